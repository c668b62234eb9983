/*
 * Runs the draft slice on a shell store with a draft store that records what it is told. The tests
 * change state through store.set, which triggers the slice's own saving, then read the newest
 * entry of saved.
 */
import type { Draft, DraftStore } from '../../../store/draft';
import { INITIAL_STATE } from '../shellState';
import { createDraftSlice } from './createDraftSlice';
import { createShellStore } from './shellStore';

const GRAPE = { name: 'Grape', emoji: '🍇' };
const PEAR = { name: 'Pear', emoji: '🍐' };

/**
 * In saved, null marks a clear, so saves and clears share one ordered list. The stored argument is
 * what load finds at start.
 */
function setup(stored: Draft | null = null) {
  const saved: (Draft | null)[] = [];
  const drafts: DraftStore = {
    load: async () => stored,
    save: async (draft) => void saved.push(draft),
    clear: async () => void saved.push(null),
  };
  const store = createShellStore(INITIAL_STATE);
  const slice = createDraftSlice(store, {
    drafts,
    drawFruits: () => ({ fruitA: GRAPE, fruitB: PEAR }),
  });
  return { store, slice, saved };
}

describe('the draft slice', () => {
  test('a letter typed in a dialog is kept at once, and dropped with the dialog on a new screen', () => {
    const { store, slice, saved } = setup();
    store.set({ screen: 'INPUT', topic: 'Dishes', fruitA: GRAPE, fruitB: PEAR });
    slice.actions.noteTyping('A', 'I cook');
    expect(saved.at(-1)).toMatchObject({ topic: 'Dishes', opinionA: 'I cook' });
    // The typed text never reached opinionA in the store, so once the screen changes the draft
    // falls back to ''.
    store.set({ screen: 'TOPIC' });
    expect(saved.at(-1)).toMatchObject({ topic: 'Dishes', opinionA: '' });
  });

  test('a kept draft is offered on home and resumed on the sides screen with its own fruits', async () => {
    const draft = {
      topic: 'Dishes',
      opinionA: 'I cook',
      opinionB: '',
      fruitA: PEAR,
      fruitB: GRAPE,
    };
    const { store, slice } = setup(draft);
    // The draft arrives in a promise callback. Without this wait it would still be null, and
    // resumeDraft would return at once.
    await Promise.resolve();
    await Promise.resolve();
    expect(store.get().draft).toEqual(draft);
    slice.actions.resumeDraft();
    // drawFruits would give GRAPE for side A, so PEAR proves the draft's own pair was used.
    expect(store.get()).toMatchObject({ screen: 'INPUT', opinionA: 'I cook', fruitA: PEAR });
  });

  test('a follow-up keeps no draft: its texts belong to the conversation it follows', () => {
    const { store, saved } = setup();
    // A non-empty base text ends the saving before the draft store is reached; even a clear would
    // show up as null.
    store.set({ screen: 'INPUT', topic: 'Dishes', followUpBaseA: 'Before', followUpBaseB: 'B' });
    expect(saved).toEqual([]);
  });
});
