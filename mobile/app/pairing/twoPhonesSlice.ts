// The small front of the two-phone conversation that loads with home: whether its screen is on,
// and why it was opened. The sealing, the relay client and the screens load with that screen.
import { useSyncExternalStore } from 'react';

import { keyValueStore } from '../../store/keyValueStore';

/** Where a phone keeps the room it sits in, so that a reload comes back to it. */
export const KEPT_ROOM_KEY = 'MENDWELL_TWO_PHONES_ROOM';

/** Why the screen is on: the choice, an invitation link that opened the app, or a kept room. */
export type TwoPhonesStart =
  | { kind: 'choose' }
  | { kind: 'link'; link: string }
  | { kind: 'resume' }
  /** "Follow Up" on the results of a two-phone conversation: the next round in its room. */
  | { kind: 'followUp' };

let start: TwoPhonesStart | null = null;
// The conversation last finished in a room on this phone: its "Follow Up" goes on in that room.
let roomConversation: string | null = null;
const listeners = new Set<() => void>();

function change(next: TwoPhonesStart | null) {
  start = next;
  for (const listener of listeners) listener();
}

export const twoPhonesSlice = {
  current: () => start,
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
  show: (why: TwoPhonesStart) => change(why),
  hide: () => change(null),
  /** The conversation of this id was just finished in a room that may go on; null: none. */
  rememberRoom(conversationId: string | null) {
    roomConversation = conversationId;
  },
  followsUpInRoom: (conversationId: string | null) =>
    conversationId !== null && conversationId === roomConversation,
  /** On start: a room this phone sat in comes back on screen. */
  async resumeIfKept(): Promise<void> {
    const kept = await keyValueStore.getItem(KEPT_ROOM_KEY).catch(() => null);
    if (kept !== null && start === null) change({ kind: 'resume' });
  },
};

export function useTwoPhonesStart(): TwoPhonesStart | null {
  return useSyncExternalStore(
    twoPhonesSlice.subscribe,
    twoPhonesSlice.current,
    twoPhonesSlice.current,
  );
}
