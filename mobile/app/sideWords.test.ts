import { GRAPE, PEAR } from './shell/shellTestKit';
import { sideTextForReading, withFruitNames } from './sideWords';

test.each([
  ['a first run', 'Lanes save lives', 'Lanes save lives'],
  [
    'a follow-up that added nothing',
    'Lanes save lives\n\nAdditional context: ',
    'Lanes save lives',
  ],
  [
    'a follow-up with details',
    'Lanes save lives\n\nAdditional context:  Kids ride here ',
    'Lanes save lives\nAdded: Kids ride here',
  ],
  [
    'two follow-ups, the first empty',
    'Lanes\n\nAdditional context: \n\nAdditional context: Kids',
    'Lanes\nAdded: Kids',
  ],
])('%s reads as what was written', (_, stored, shown) => {
  expect(sideTextForReading(stored)).toBe(shown);
});

test.each([
  [
    'Side A asks: “lanes”; side B asks: “parking”.',
    '🍇 Grape asks: “lanes”; 🍐 Pear asks: “parking”.',
  ],
  ['Side A’s concern is for safety.', '🍇 Grape’s concern is for safety.'],
  ['Perspective B holds this view.', '🍐 Pear holds this view.'],
  [
    'Both sides want a safe street; inside Aleppo.',
    'Both sides want a safe street; inside Aleppo.',
  ],
])('%s', (text, named) => {
  expect(withFruitNames(text, GRAPE, PEAR)).toBe(named);
});

test('without the fruits a text is left as it was', () => {
  expect(withFruitNames('Side A asks', null, null)).toBe('Side A asks');
});
