import { withSideFruitNames, withSideFruits } from './sideNames';

const FRUITS = { fruitA: { name: 'Grape', emoji: '🍇' }, fruitB: { name: 'Pear', emoji: '🍐' } };

test.each([
  ['Side A is mostly about time.', '🍇 Grape is mostly about time.'],
  ['side B’s concern', '🍐 Pear’s concern'],
  ["Side A's view", "🍇 Grape's view"],
  ['Perspective B asks', '🍐 Pear asks'],
  ['Side AB and side Alice stay', 'Side AB and side Alice stay'],
  ['Both sides agree.', 'Both sides agree.'],
])('%j reads %j', (text, shown) => {
  expect(withSideFruits(text, FRUITS)).toBe(shown);
});

test('read aloud, a side is named by its fruit without the emoji', () => {
  expect(withSideFruitNames('Side A and side B’s worry.', FRUITS)).toBe('Grape and Pear’s worry.');
});
