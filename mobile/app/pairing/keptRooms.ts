import type { KeptRoom, KeptRooms } from '../../pairing/twoPhones';
import type { KeyValueStore } from '../../store/keyValueStore';
import type { RoomKeyVault } from './roomKeyVaultTypes';

/**
 * What a phone keeps of its live room, with the room's key apart from the rest (the room id, the
 * text being written): the key goes to the platform's safest place for a secret, the rest to the
 * app's storage. Either missing, there is no room to come back to.
 */
export function keptRooms(store: KeyValueStore, vault: RoomKeyVault, name: string): KeptRooms {
  return {
    async load() {
      const [text, key] = await Promise.all([store.getItem(name), vault.get()]);
      if (text === null || key === null) return null;
      const { key: _stale, ...rest } = JSON.parse(text) as Partial<KeptRoom>;
      return { ...(rest as Omit<KeptRoom, 'key'>), key };
    },
    async save({ key, ...rest }) {
      await vault.set(key);
      await store.setItem(name, JSON.stringify(rest));
    },
    async clear() {
      await Promise.all([store.removeItem(name), vault.clear()]);
    },
  };
}
