/*
 * Checks that a room saved through `keptRooms` is split between two stores and joined again on
 * load. Each test builds its own pair of in-memory stores with `setup`, saves the same `ROOM`,
 * then looks into the stores directly as well as through `load`, so a key written to the wrong
 * place shows up.
 */
import type { KeyValueStore } from '../../store/keyValueStore';
import { keptRooms } from './keptRooms';
import type { RoomKeyVault } from './roomKeyVaultTypes';

function setup() {
  const plain = new Map<string, string>();
  let vaulted: string | null = null;
  const store: KeyValueStore = {
    // A missing name must come back as null, not the Map's undefined: `load` compares with null
    // before it parses.
    getItem: async (name: string) => plain.get(name) ?? null,
    setItem: async (name: string, value: string) => void plain.set(name, value),
    removeItem: async (name: string) => void plain.delete(name),
  };
  const vault: RoomKeyVault = {
    get: async () => vaulted,
    set: async (key) => void (vaulted = key),
    clear: async () => void (vaulted = null),
  };
  // `vaulted` is handed out as a function because a plain property would stay at the null it held
  // during setup.
  return { plain, vault, rooms: keptRooms(store, vault, 'ROOM'), vaulted: () => vaulted };
}

const ROOM = { roomId: 'room-1', key: 'the-secret-key', myText: 'I cook', lockedIn: false };

describe('a kept room', () => {
  test('keeps its key in the vault only, and comes back whole', async () => {
    const kit = setup();
    await kit.rooms.save(ROOM);
    expect(kit.vaulted()).toBe('the-secret-key');
    expect([...kit.plain.values()].join()).not.toContain('the-secret-key');
    expect(await kit.rooms.load()).toEqual(ROOM);
  });

  // One half is removed after a full save, so each case leaves the other half intact.
  test.each([
    ['its key is gone', (kit: ReturnType<typeof setup>) => kit.vault.clear()],
    ['the rest is gone', async (kit: ReturnType<typeof setup>) => void kit.plain.clear()],
  ])('is no room to come back to when %s', async (_case, lose) => {
    const kit = setup();
    await kit.rooms.save(ROOM);
    await lose(kit);
    expect(await kit.rooms.load()).toBeNull();
  });

  test('is cleared from both places', async () => {
    const kit = setup();
    await kit.rooms.save(ROOM);
    await kit.rooms.clear();
    expect(kit.plain.size).toBe(0);
    expect(kit.vaulted()).toBeNull();
  });
});
