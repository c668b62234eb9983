import type { Fruit } from '@mendwell/protocol';
import { FRUIT_FIELDS, missingField } from '@mendwell/protocol';

import { keyValueStore } from './keyValueStore';

export const DRAFT_KEY = 'MENDWELL_DRAFT';

/**
 * What was typed for a conversation that has not been analysed yet: kept on the device, so that a
 * reload, a closed app or a back action on the sides screen loses nothing.
 */
export type Draft = {
  topic: string;
  opinionA: string;
  opinionB: string;
  fruitA: Fruit | null;
  fruitB: Fruit | null;
};

export type DraftStore = {
  load(): Promise<Draft | null>;
  save(draft: Draft): Promise<void>;
  clear(): Promise<void>;
};

function isFruit(value: unknown): value is Fruit {
  return missingField(FRUIT_FIELDS, value) === undefined;
}

/** A stored text read back; anything unreadable counts as no draft. */
export function parseDraft(text: string | null): Draft | null {
  if (text === null) return null;
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { topic, opinionA, opinionB, fruitA, fruitB } = value;
  if (typeof topic !== 'string' || typeof opinionA !== 'string' || typeof opinionB !== 'string') {
    return null;
  }
  return {
    topic,
    opinionA,
    opinionB,
    fruitA: isFruit(fruitA) ? fruitA : null,
    fruitB: isFruit(fruitB) ? fruitB : null,
  };
}

export const draftStore: DraftStore = {
  async load() {
    try {
      return parseDraft(await keyValueStore.getItem(DRAFT_KEY));
    } catch (error) {
      console.warn('Could not read the draft:', error);
      return null;
    }
  },
  save: (draft) => keyValueStore.setItem(DRAFT_KEY, JSON.stringify(draft)),
  clear: () => keyValueStore.removeItem(DRAFT_KEY),
};
