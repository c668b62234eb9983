import { useSyncExternalStore } from 'react';

import { runStagedAnalysis } from '../../analysis/runStagedAnalysis';
import { getRandomFruitPair } from '../../analysis/fruits';
import { createRelayClient } from '../../pairing/relayClient';
import { createTwoPhones, type FollowUpAlone, type TwoPhones } from '../../pairing/twoPhones';
import { ANALYSIS_SERVICE_URL } from '../../settings';
import { getDeviceId } from '../../store/deviceId';
import type { ConversationRecord } from '../../store/history';
import { saveConversation } from '../../store/history';
import { keyValueStore } from '../../store/keyValueStore';
import { keptRooms } from './keptRooms';
import { roomKeyVault } from './roomKeyVault';
import { invitationBase } from './shareLink';
import { KEPT_ROOM_KEY, twoPhonesSlice } from './twoPhonesSlice';

let made: TwoPhones | null = null;
/** Where a finished conversation goes: set by the screen to the shell's own results. */
export const resultSink: { current: (record: ConversationRecord) => void } = {
  current: () => undefined,
};
/** Where a follow-up whose room is gone goes: set by the screen to the shell's own follow-up. */
export const aloneSink: { current: (gone: FollowUpAlone) => void } = {
  current: () => undefined,
};

/** The one two-phone conversation of the app, made when its screen is first drawn. */
export function twoPhones(): TwoPhones {
  made ??= createTwoPhones({
    relay: createRelayClient(ANALYSIS_SERVICE_URL, getDeviceId),
    analyze: runStagedAnalysis,
    saveConversation,
    randomFruitPair: () => getRandomFruitPair(),
    webBase: invitationBase,
    onResult: (record) => {
      twoPhonesSlice.rememberRoom(made?.actions.canFollowUp(record.id) === true ? record.id : null);
      resultSink.current(record);
    },
    onFollowUpAlone: (gone) => {
      twoPhonesSlice.rememberRoom(null);
      aloneSink.current(gone);
    },
    kept: keptRooms(keyValueStore, roomKeyVault, KEPT_ROOM_KEY),
  });
  return made;
}

export function useTwoPhones() {
  const store = twoPhones();
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  return { state, actions: store.actions };
}
