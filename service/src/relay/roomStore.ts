import { EventEmitter } from 'node:events';

import type { Seat } from '@mendwell/protocol';

/**
 * A room as the relay keeps it: the two seats' device pseudonyms and what the phones sealed.
 * Nothing here can be read without the room key, which the relay never sees.
 */
export type RoomRecord = {
  id: string;
  version: number;
  createdAt: number;
  host: string;
  guest?: string;
  opening: string;
  /** The current round: its sides, progress and result are the ones below. */
  round: number;
  hostSide?: string;
  guestSide?: string;
  progress?: string;
  result?: string;
  hostLeft: boolean;
  guestLeft: boolean;
  /** Grows with every change; waiters compare it with the one they saw. */
  revision: number;
};

export type OnceField = 'hostSide' | 'guestSide' | 'result';

/** What belongs to one round, dropped when it ends. */
export const ROUND_FIELDS = ['hostSide', 'guestSide', 'progress', 'result'] as const;

export type RoomTimes = {
  /** A room with no change for this long is deleted. */
  idleMs: number;
  /** A room is deleted this long after it was made, however busy. */
  maxMs: number;
};

export const ROOM_TIMES: RoomTimes = { idleMs: 30 * 60_000, maxMs: 2 * 60 * 60_000 };

/** Where rooms live: this process's memory, or Redis shared by every instance. */
export type RoomStore = {
  /** False when a room of that id exists already. */
  create(room: Pick<RoomRecord, 'id' | 'version' | 'host' | 'opening'>): Promise<boolean>;
  read(id: string): Promise<RoomRecord | undefined>;
  /** Takes the empty guest seat for `device`: false when another device holds it. */
  claimGuest(room: RoomRecord, device: string): Promise<boolean>;
  /** Writes a field that is written once: false when it holds something already. */
  writeOnce(room: RoomRecord, field: OnceField, value: string): Promise<boolean>;
  writeProgress(room: RoomRecord, value: string): Promise<void>;
  markLeft(room: RoomRecord, seat: Seat): Promise<void>;
  /**
   * Ends the room's current round once the guest has its result: its sealed texts are dropped
   * and the next round begins empty, for a follow-up. Nothing when the round moved on already.
   */
  nextRound(room: RoomRecord): Promise<void>;
  remove(id: string): Promise<void>;
  /** Calls `listener` after every change of the room, whichever instance made it. */
  watch(id: string, listener: () => void): () => void;
  close(): Promise<void>;
};

/** Time left to a room touched now: its idle time, never past its last moment. */
export function roomTtlMs(createdAt: number, times: RoomTimes, now = Date.now()): number {
  return Math.min(times.idleMs, createdAt + times.maxMs - now);
}

/** The rooms of one process, for `npm start` and a single instance. */
export function createMemoryRoomStore(times: RoomTimes = ROOM_TIMES): RoomStore {
  const rooms = new Map<string, { record: RoomRecord; timer: NodeJS.Timeout }>();
  const changes = new EventEmitter();
  changes.setMaxListeners(0);

  const expireIn = (id: string, ms: number) => {
    const timer = setTimeout(() => void remove(id), Math.max(0, ms));
    timer.unref();
    return timer;
  };
  const change = (room: RoomRecord, edit: (record: RoomRecord) => void) => {
    const held = rooms.get(room.id);
    if (held === undefined) return;
    edit(held.record);
    held.record.revision += 1;
    clearTimeout(held.timer);
    held.timer = expireIn(room.id, roomTtlMs(held.record.createdAt, times));
    changes.emit(room.id);
  };
  const remove = async (id: string) => {
    const held = rooms.get(id);
    if (held === undefined) return;
    clearTimeout(held.timer);
    rooms.delete(id);
    changes.emit(id);
  };

  return {
    async create(room) {
      if (rooms.has(room.id)) return false;
      const record: RoomRecord = {
        ...room,
        createdAt: Date.now(),
        round: 1,
        hostLeft: false,
        guestLeft: false,
        revision: 1,
      };
      rooms.set(room.id, { record, timer: expireIn(room.id, roomTtlMs(record.createdAt, times)) });
      return true;
    },
    async read(id) {
      const held = rooms.get(id);
      return held === undefined ? undefined : { ...held.record };
    },
    async claimGuest(room, device) {
      const held = rooms.get(room.id);
      if (held === undefined) return false;
      if (held.record.guest !== undefined) return held.record.guest === device;
      change(room, (record) => (record.guest = device));
      return true;
    },
    async writeOnce(room, field, value) {
      const held = rooms.get(room.id);
      if (held === undefined || held.record[field] !== undefined) return false;
      change(room, (record) => (record[field] = value));
      return true;
    },
    async writeProgress(room, value) {
      change(room, (record) => (record.progress = value));
    },
    async markLeft(room, seat) {
      change(room, (record) => (record[seat === 'host' ? 'hostLeft' : 'guestLeft'] = true));
    },
    async nextRound(room) {
      if (rooms.get(room.id)?.record.round !== room.round) return;
      change(room, (record) => {
        for (const field of ROUND_FIELDS) delete record[field];
        record.round += 1;
      });
    },
    remove,
    watch(id, listener) {
      changes.on(id, listener);
      return () => void changes.off(id, listener);
    },
    async close() {
      for (const held of rooms.values()) clearTimeout(held.timer);
      rooms.clear();
    },
  };
}
