import type { Fruit } from '@mendwell/protocol';

import { FOLLOW_UP_JOINER } from './shell/shellState';

/**
 * A side's stored text as a person reads it: a follow-up keeps each side's earlier text joined to
 * its added details, and a follow-up with nothing added leaves the joining words with nothing
 * after them. Only what was written is shown, each addition on its own line.
 */
export function sideTextForReading(text: string): string {
  const [first = '', ...added] = text.split(FOLLOW_UP_JOINER);
  const details = added.map((part) => part.trim()).filter((part) => part !== '');
  return [first.trim(), ...details.map((part) => `Added: ${part}`)]
    .filter((part) => part !== '')
    .join('\n');
}

/** A fruit as the cards show it, so each person finds their side at a glance. */
export function fruitLabel(fruit: Fruit | null | undefined): string {
  return fruit === null || fruit === undefined ? '' : `${fruit.emoji} ${fruit.name}`;
}

/**
 * An analysis text that speaks of "side A" and "side B" (or "perspective A"), with each side
 * called by its fruit, the name the two people saw on their cards. Without the fruits the text
 * comes back as it was.
 */
export function withFruitNames(text: string, fruitA: Fruit | null, fruitB: Fruit | null): string {
  return text.replace(/\b(?:[Ss]ide|[Pp]erspective) ([AB])\b/g, (whole, letter: string) => {
    const fruit = letter === 'A' ? fruitA : fruitB;
    return fruit === null || fruit === undefined ? whole : fruitLabel(fruit);
  });
}
