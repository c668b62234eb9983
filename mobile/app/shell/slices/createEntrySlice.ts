import type { ExtractedConversation } from '@mendwell/protocol';

import type { Side } from '../../theme';
import type { ShowAlert } from '../alerts';
import type { ShellState } from '../shellState';
import { isBlank } from '../shellState';
import type { DraftSlice } from './createDraftSlice';
import type { ShellStore } from './shellStore';

export type EntrySlice = {
  actions: {
    startNewConversation(): void;
    setTopic(topic: string): void;
    handleTopicSubmit(): void;
    loadSampleTopic(title: string, viewpointA: string, viewpointB: string): void;
    /** A recorded conversation's extraction: its texts as received, a new pair, then "INPUT". */
    onConversationExtracted(extraction: ExtractedConversation): void;
    setEditingSide(side: Side | null): void;
    /** Saves a side's text from its dialog: the opinion on "INPUT", the context on "FOLLOWUP". */
    saveSideText(side: Side, text: string): void;
  };
};

/** The topic and the two sides of a new conversation, however they come in. */
export function createEntrySlice(
  store: ShellStore,
  deps: {
    showAlert: ShowAlert;
    drawFruits: () => Pick<ShellState, 'fruitA' | 'fruitB'>;
    drafts: Pick<DraftSlice, 'dropDraft' | 'forgetTyping'>;
  },
): EntrySlice {
  const { get, set } = store;
  return {
    actions: {
      startNewConversation() {
        // Starting afresh gives up the kept texts; they were offered on home.
        deps.drafts.dropDraft();
        set({
          topic: '',
          opinionA: '',
          opinionB: '',
          result: null,
          fruitA: null,
          fruitB: null,
          completedStages: [],
          followUpBaseA: '',
          followUpBaseB: '',
          screen: 'TOPIC',
        });
      },

      setTopic(topic) {
        set({ topic });
      },

      handleTopicSubmit() {
        if (isBlank(get().topic)) return;
        set({ ...deps.drawFruits(), screen: 'INPUT' });
      },

      loadSampleTopic(title, viewpointA, viewpointB) {
        set({
          topic: title,
          opinionA: viewpointA,
          opinionB: viewpointB,
          ...deps.drawFruits(),
          screen: 'INPUT',
        });
      },

      onConversationExtracted(extraction) {
        set({
          topic: extraction.topic,
          opinionA: extraction.viewpointA,
          opinionB: extraction.viewpointB,
          ...deps.drawFruits(),
          screen: 'INPUT',
        });
        // A doubtful extraction reaches here only through "Review" in its own dialog: one dialog
        // is enough to say what happened.
        if (extraction.confidence === 'low') return;
        deps.showAlert(
          'Conversation Extracted! ✨',
          `Topic: ${extraction.topic}\n\nReview and edit the viewpoints if needed.`,
          [{ text: 'Review', style: 'cancel' }],
        );
      },

      setEditingSide(editingSide) {
        set({ editingSide });
      },

      saveSideText(side, text) {
        const s = get();
        deps.drafts.forgetTyping(side);
        if (s.screen === 'FOLLOWUP') {
          set(side === 'A' ? { contextA: text } : { contextB: text });
          return;
        }
        const changed = text !== (side === 'A' ? s.opinionA : s.opinionB);
        set({
          ...(side === 'A' ? { opinionA: text } : { opinionB: text }),
          // Back on "INPUT" after a failed follow-up, the screen shows the joined texts. Editing
          // one ends follow-up mode, so "ALL RIGHT" sends what the screen shows, never the old
          // texts.
          ...(changed && s.followUpBaseA + s.followUpBaseB !== ''
            ? { followUpBaseA: '', followUpBaseB: '' }
            : {}),
        });
      },
    },
  };
}
