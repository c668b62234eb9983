import type { Fruit } from './types';

export const FRUITS: readonly Fruit[] = [
  { name: 'Apple', emoji: '🍎' },
  { name: 'Banana', emoji: '🍌' },
  { name: 'Cherry', emoji: '🍒' },
  { name: 'Grape', emoji: '🍇' },
  { name: 'Lemon', emoji: '🍋' },
  { name: 'Mango', emoji: '🥭' },
  { name: 'Orange', emoji: '🍊' },
  { name: 'Peach', emoji: '🍑' },
  { name: 'Pear', emoji: '🍐' },
  { name: 'Strawberry', emoji: '🍓' },
];

/**
 * Two distinct fruits, the first for side A and the second for side B. A Fisher–Yates shuffle
 * makes every ordered pair equally likely, which a sort with a random comparator does not.
 */
export function getRandomFruitPair(random: () => number = Math.random): [Fruit, Fruit] {
  const deck = FRUITS.map((fruit) => ({ ...fruit }));
  for (let i = deck.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [deck[i], deck[j]] = [deck[j], deck[i]];
  }
  return [deck[0], deck[1]];
}

/** A side's label: the fruit's name, one blank, its emoji. */
export function fruitLabel(fruit: Fruit): string {
  return `${fruit.name} ${fruit.emoji}`;
}
