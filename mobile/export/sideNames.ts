import type { Fruit } from '@mendwell/protocol';

// "Side A", "side B", "Perspective A" as the analysis writes them. The letter must stand alone,
// so "side Alice" or "Side AB" are left as they are.
const SIDE_MENTION = /\b(?:[Ss]ide|[Pp]erspective) ([AB])(?![\p{L}\p{N}])/gu;

type Fruits = { fruitA: Pick<Fruit, 'name' | 'emoji'>; fruitB: Pick<Fruit, 'name' | 'emoji'> };

function nameSides(text: string, { fruitA, fruitB }: Fruits, spoken: boolean): string {
  return text.replace(SIDE_MENTION, (_, letter: 'A' | 'B') => {
    const fruit = letter === 'A' ? fruitA : fruitB;
    return spoken ? fruit.name : `${fruit.emoji} ${fruit.name}`;
  });
}

/**
 * A result's text with each side called by its fruit, the name the two people saw on their cards
 * (and the results screen shows): "Side A’s concern" reads "🍇 Grape’s concern".
 */
export function withSideFruits(text: string, fruits: Fruits): string {
  return nameSides(text, fruits, false);
}

/** The same for the ear: the fruit's name without its emoji, which a voice would read out oddly. */
export function withSideFruitNames(text: string, fruits: Fruits): string {
  return nameSides(text, fruits, true);
}
