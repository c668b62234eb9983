import type { ActionName, ActionPayloads, ActionReplies } from '@mendwell/protocol';

/** The actions a backend performs: every action but the start of a conversation. */
export type BackendAction = Exclude<ActionName, 'startConversation'>;

/** The model work behind the service's actions; Gemini and the offline analyst both provide it. */
export type ModelBackend = {
  readonly name: 'gemini' | 'offline';
  /** Ends what the backend holds (worker threads); the app calls it when it closes. */
  close?(): Promise<void>;
} & {
  [A in BackendAction]: (payload: ActionPayloads[A]) => Promise<ActionReplies[A]>;
};
