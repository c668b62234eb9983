/*
 * Fills the list of past conversations and puts a stored one back on the results screen. Both
 * actions await their storage read before a single patch, so the screen changes together with its
 * data, and a failed read rejects and leaves the state untouched.
 */
import type {
  ConversationRecord,
  getPastConversations,
  isConversationReported,
} from '../../../store/history';
import type { ShellStore } from './shellStore';

export type HistorySlice = {
  actions: {
    openHistory(): Promise<void>;
    loadConversation(record: ConversationRecord): Promise<void>;
  };
};

/** The past conversations and the reopening of one of them. */
export function createHistorySlice(
  store: ShellStore,
  deps: {
    getPastConversations: typeof getPastConversations;
    isConversationReported: typeof isConversationReported;
  },
): HistorySlice {
  return {
    actions: {
      async openHistory() {
        const pastConversations = await deps.getPastConversations();
        store.set({ pastConversations, screen: 'HISTORY' });
      },

      async loadConversation(record) {
        const reported = await deps.isConversationReported(record.id);
        // `fromHistory` makes a later step back return to the list instead of home; a finished run
        // sets it to false again.
        store.set({
          topic: record.topic,
          opinionA: record.opinionA,
          opinionB: record.opinionB,
          fruitA: record.fruitA,
          fruitB: record.fruitB,
          result: record.result,
          conversationId: record.id,
          reported,
          fromHistory: true,
          screen: 'RESULTS',
        });
      },
    },
  };
}
