/*
 * Checks the fruit table, its labels and the random pairs drawn from it.
 */
import { FRUITS, fruitLabel, getRandomFruitPair } from './fruits';

describe('fruits', () => {
  test('the ten avatars in their order', () => {
    expect(FRUITS.map((f) => `${f.name} ${f.emoji}`)).toEqual([
      'Apple 🍎',
      'Banana 🍌',
      'Cherry 🍒',
      'Grape 🍇',
      'Lemon 🍋',
      'Mango 🥭',
      'Orange 🍊',
      'Peach 🍑',
      'Pear 🍐',
      'Strawberry 🍓',
    ]);
  });

  test('labels are the name, one blank and the emoji', () => {
    expect(fruitLabel({ name: 'Grape', emoji: '🍇' })).toBe('Grape 🍇');
    expect(fruitLabel({ name: 'Pear', emoji: '🍐' })).toBe('Pear 🍐');
  });

  test('a pair is always two distinct fruits, and every ordered pair can occur', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 5000; i += 1) {
      const [a, b] = getRandomFruitPair();
      expect(a.name).not.toBe(b.name);
      seen.add(`${a.name}/${b.name}`);
    }
    // Ten fruits give 10 × 9 = 90 ordered pairs; the chance that 5000 even draws miss one is below
    // 1 in 10^20.
    expect(seen.size).toBe(90);
  });

  test('the pair is a copy: changing it leaves the table alone', () => {
    // With 0 each step swaps with the first card, so the pair is Banana and Cherry, and `a` is a
    // copy of Banana.
    const [a] = getRandomFruitPair(() => 0);
    a.name = 'Changed';
    expect(FRUITS.some((f) => f.name === 'Changed')).toBe(false);
  });
});
