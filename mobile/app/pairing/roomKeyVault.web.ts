import { keyValueStore } from '../../store/keyValueStore';
import type { RoomKeyVault } from './roomKeyVaultTypes';

// A browser has no keychain. The key stays in the page's own storage, beside the history that
// already holds both texts in the clear, only while its room lives: a reload must find its seat.
const KEY_NAME = 'MENDWELL_TWO_PHONES_ROOM_KEY';

export const roomKeyVault: RoomKeyVault = {
  get: () => keyValueStore.getItem(KEY_NAME),
  set: (key) => keyValueStore.setItem(KEY_NAME, key),
  clear: () => keyValueStore.removeItem(KEY_NAME),
};
