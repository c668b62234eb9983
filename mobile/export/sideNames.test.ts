import { withSideFruitNames, withSideFruits } from './sideNames';

const FRUITS = { fruitA: { name: 'Grape', emoji: '🍇' }, fruitB: { name: 'Pear', emoji: '🍐' } };

test.each([
  ['Side A is mostly about time.', '🍇 Grape (Side A) is mostly about time.'],
  ['side B’s concern', '🍐 Pear’s (side B) concern'],
  ["Side A's view", "🍇 Grape's (Side A) view"],
  ['Perspective B asks', '🍐 Pear (Perspective B) asks'],
  ['Side AB and side Alice stay', 'Side AB and side Alice stay'],
  ['Both sides agree.', 'Both sides agree.'],
])('%j reads %j', (text, shown) => {
  expect(withSideFruits(text, FRUITS)).toBe(shown);
});

test('read aloud, a side is named by its fruit without the emoji', () => {
  expect(withSideFruitNames('Side A and side B’s worry.', FRUITS)).toBe(
    'Grape (Side A) and Pear’s (side B) worry.',
  );
});
