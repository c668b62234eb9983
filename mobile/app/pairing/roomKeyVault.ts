import * as SecureStore from 'expo-secure-store';

import type { RoomKeyVault } from './roomKeyVaultTypes';

// The room's key opens every text of the conversation, so on the phone it is kept in the
// system's keychain (iOS) or keystore (Android), never in the app's plain storage.
const KEY_NAME = 'MENDWELL_TWO_PHONES_ROOM_KEY';

export const roomKeyVault: RoomKeyVault = {
  get: () => SecureStore.getItemAsync(KEY_NAME),
  set: (key) => SecureStore.setItemAsync(KEY_NAME, key),
  clear: () => SecureStore.deleteItemAsync(KEY_NAME),
};
