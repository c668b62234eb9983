import type { Fruit } from '@mendwell/protocol';

// "Side A", "side B’s", "Perspective A" as the analysis writes them. The letter must stand alone,
// so "side Alice" or "Side AB" are left as they are.
const SIDE_MENTION = /\b(Side|side|Perspective|perspective) ([AB])(['’]s)?(?![\p{L}\p{N}])/gu;

type Fruits = { fruitA: Pick<Fruit, 'name' | 'emoji'>; fruitB: Pick<Fruit, 'name' | 'emoji'> };

function nameSides(text: string, { fruitA, fruitB }: Fruits, spoken: boolean): string {
  return text.replace(SIDE_MENTION, (_, word: string, letter: 'A' | 'B', possessive?: string) => {
    const fruit = letter === 'A' ? fruitA : fruitB;
    const name = spoken ? fruit.name : `${fruit.emoji} ${fruit.name}`;
    return `${name}${possessive ?? ''} (${word} ${letter})`;
  });
}

/**
 * A result's text with each side named by its fruit first, as the cards show it: "Side A’s
 * concern" reads "🍇 Grape’s (Side A) concern", so each person finds their own side at a glance.
 */
export function withSideFruits(text: string, fruits: Fruits): string {
  return nameSides(text, fruits, false);
}

/** The same for the ear: the fruit's name without its emoji, which a voice would read out oddly. */
export function withSideFruitNames(text: string, fruits: Fruits): string {
  return nameSides(text, fruits, true);
}
