import type { Draft, DraftStore } from '../../../store/draft';
import type { Side } from '../../theme';
import type { ShellState } from '../shellState';
import { isBlank } from '../shellState';
import type { ShellStore } from './shellStore';

export type DraftSlice = {
  actions: {
    /** Home's offer of the kept texts: back on the sides screen with them. */
    resumeDraft(): void;
    /** Text typed in a side's dialog and not saved yet; kept in the draft only. */
    noteTyping(side: Side, text: string): void;
  };
  /** Gives up the kept texts: a run finished with them, or a new conversation began. */
  dropDraft(): void;
  /** A side's dialog saved its text, so what was typed there is no longer pending. */
  forgetTyping(side: Side): void;
};

/**
 * The texts of a conversation not analysed yet, kept as they are typed so that a reload or a back
 * action loses nothing; offered back on home.
 */
export function createDraftSlice(
  store: ShellStore,
  deps: { drafts?: DraftStore; drawFruits: () => Pick<ShellState, 'fruitA' | 'fruitB'> },
): DraftSlice {
  const { drafts } = deps;
  // Unsaved text of the side dialogs, dropped when the screen changes.
  let typed: Partial<Record<Side, string>> = {};
  let keptDraft = '';

  /** The draft the state holds: null when nothing is typed, undefined where none is kept. */
  function draftOf(s: ShellState): Draft | null | undefined {
    // Only a new conversation's texts: a follow-up's joined texts are stored with its original.
    if (!['TOPIC', 'INPUT', 'ANALYZING'].includes(s.screen)) return undefined;
    if (s.followUpBaseA !== '' || s.followUpBaseB !== '') return undefined;
    const draft = {
      topic: s.topic,
      opinionA: typed.A ?? s.opinionA,
      opinionB: typed.B ?? s.opinionB,
      fruitA: s.fruitA,
      fruitB: s.fruitB,
    };
    return isBlank(draft.topic) && isBlank(draft.opinionA) && isBlank(draft.opinionB)
      ? null
      : draft;
  }

  function keepDraft() {
    if (drafts === undefined) return;
    const draft = draftOf(store.get());
    if (draft === undefined) return;
    const text = JSON.stringify(draft);
    if (text === keptDraft) return;
    keptDraft = text;
    store.amend({ draft });
    const stored = draft === null ? drafts.clear() : drafts.save(draft);
    stored.catch((error: unknown) => console.warn('Could not keep the draft:', error));
  }

  store.afterEach((before) => {
    if (store.get().screen !== before.screen) typed = {};
    keepDraft();
  });

  void drafts?.load().then((draft) => {
    // Offered on home only, and only if nothing was typed in the meantime.
    const s = store.get();
    if (draft === null || s.draft !== null || s.screen !== 'HOME') return;
    keptDraft = JSON.stringify(draft);
    store.set({ draft });
  });

  return {
    actions: {
      resumeDraft() {
        const { draft, screen } = store.get();
        if (draft === null || screen !== 'HOME') return;
        const fruits: Pick<ShellState, 'fruitA' | 'fruitB'> =
          draft.fruitA !== null && draft.fruitB !== null
            ? { fruitA: draft.fruitA, fruitB: draft.fruitB }
            : deps.drawFruits();
        store.set({
          topic: draft.topic,
          opinionA: draft.opinionA,
          opinionB: draft.opinionB,
          result: null,
          completedStages: [],
          followUpBaseA: '',
          followUpBaseB: '',
          ...fruits,
          screen: isBlank(draft.topic) ? 'TOPIC' : 'INPUT',
        });
      },

      noteTyping(side, text) {
        typed = { ...typed, [side]: text };
        keepDraft();
      },
    },

    dropDraft() {
      keptDraft = '';
      typed = {};
      store.amend({ draft: null });
      drafts?.clear().catch((error: unknown) => console.warn('Could not drop the draft:', error));
    },

    forgetTyping(side) {
      typed = { ...typed, [side]: undefined };
    },
  };
}
