import { EventEmitter } from 'node:events';

import { Redis } from 'ioredis';

import type { OutageLog } from '../outage';
import {
  ROOM_TIMES,
  ROUND_FIELDS,
  roomTtlMs,
  type RoomRecord,
  type RoomStore,
  type RoomTimes,
} from './roomStore';

/** Every key of the relay starts with this (the rate limits keep theirs apart). */
export const RELAY_KEY_PREFIX = 'mendwell:relay:';
/** The one channel on which every instance hears which room changed (its id, nothing more). */
export const RELAY_CHANNEL = `${RELAY_KEY_PREFIX}changed`;

const FIELDS = [
  'guest',
  'hostSide',
  'guestSide',
  'progress',
  'result',
  'hostLeft',
  'guestLeft',
  'rev',
  'round',
] as const;
type Field = (typeof FIELDS)[number];

const roomKey = (id: string) => `${RELAY_KEY_PREFIX}room:${id}`;
const fieldKey = (id: string, field: Field) => `${roomKey(id)}:${field}`;
const allKeys = (id: string) => [roomKey(id), ...FIELDS.map((field) => fieldKey(id, field))];

type Head = Pick<RoomRecord, 'version' | 'createdAt' | 'host' | 'opening'>;

// Ends a round only while it is still the current one, so that two answers racing to end it
// move the room on once: its sealed texts go, the round counts on, every key is renewed.
const NEXT_ROUND = `
local current = tonumber(redis.call('GET', KEYS[1]) or '1')
if current ~= tonumber(ARGV[1]) then return 0 end
redis.call('DEL', KEYS[3], KEYS[4], KEYS[5], KEYS[6])
redis.call('SET', KEYS[1], current + 1, 'PX', ARGV[2])
redis.call('INCR', KEYS[2])
for i = 7, #KEYS do redis.call('PEXPIRE', KEYS[i], ARGV[2]) end
redis.call('PUBLISH', ARGV[3], ARGV[4])
return 1
`;

// As the rate limits: a request never waits long on Redis, and fails at once while it is away.
const CONNECTION = {
  connectTimeout: 1000,
  commandTimeout: 1000,
  maxRetriesPerRequest: 0,
  retryStrategy: (attempt: number) => Math.min(100 * attempt, 1000),
};

/**
 * Rooms in Redis, shared by every instance. The room and each field written once are made with
 * SET NX PX, so of two instances racing for a seat exactly one wins; every change bumps the
 * room's revision, renews the expiry of all its keys and is published on one channel, which
 * wakes the waiters of every instance. A publish can be lost, so waiters always read the stored
 * room again rather than trusting a message, and a wait ends on its own after its hold.
 */
export function createRedisRoomStore(
  url: string,
  outage: Pick<OutageLog, 'failed' | 'recovered'>,
  times: RoomTimes = ROOM_TIMES,
): RoomStore & { connected(): Promise<void> } {
  const redis = new Redis(url, { ...CONNECTION, enableOfflineQueue: false });
  // Subscribing waits for the connection, and is made again after every reconnection.
  const subscriber = new Redis(url, { ...CONNECTION, enableOfflineQueue: true });
  const changes = new EventEmitter();
  changes.setMaxListeners(0);
  for (const connection of [redis, subscriber]) {
    connection.on('error', (error: NodeJS.ErrnoException) => outage.failed(error.code));
  }
  redis.on('ready', () => outage.recovered());
  void subscriber.subscribe(RELAY_CHANNEL).catch(() => undefined);
  subscriber.on('message', (_channel: string, id: string) => changes.emit(id));

  /** Bumps the revision, renews every key's expiry and tells every instance. */
  const changed = async (room: RoomRecord) => {
    const ttl = roomTtlMs(room.createdAt, times);
    if (ttl <= 0) {
      await remove(room.id);
      return;
    }
    const batch = redis.multi().incr(fieldKey(room.id, 'rev'));
    for (const key of allKeys(room.id)) batch.pexpire(key, ttl);
    await batch.publish(RELAY_CHANNEL, room.id).exec();
  };
  const setOnce = async (room: RoomRecord, field: Field, value: string) => {
    const ttl = roomTtlMs(room.createdAt, times);
    if (ttl <= 0) return false;
    const done = await redis.set(fieldKey(room.id, field), value, 'PX', ttl, 'NX');
    if (done === null) return false;
    await changed(room);
    return true;
  };
  const remove = async (id: string) => {
    await redis
      .multi()
      .del(...allKeys(id))
      .publish(RELAY_CHANNEL, id)
      .exec();
  };

  return {
    async create(room) {
      const head: Head = {
        version: room.version,
        createdAt: Date.now(),
        host: room.host,
        opening: room.opening,
      };
      const ttl = roomTtlMs(head.createdAt, times);
      const made = await redis.set(roomKey(room.id), JSON.stringify(head), 'PX', ttl, 'NX');
      if (made === null) return false;
      await redis.set(fieldKey(room.id, 'rev'), '1', 'PX', ttl);
      return true;
    },
    async read(id) {
      const [head, ...values] = await redis.mget(...allKeys(id));
      if (head === null) return undefined;
      const parsed = JSON.parse(head) as Head;
      const field = (name: Field) => values[FIELDS.indexOf(name)] ?? undefined;
      return {
        id,
        ...parsed,
        guest: field('guest'),
        hostSide: field('hostSide'),
        guestSide: field('guestSide'),
        progress: field('progress'),
        result: field('result'),
        hostLeft: field('hostLeft') !== undefined,
        guestLeft: field('guestLeft') !== undefined,
        revision: Number(field('rev') ?? 0),
        round: Number(field('round') ?? 1),
      };
    },
    async claimGuest(room, device) {
      if (await setOnce(room, 'guest', device)) return true;
      return (await redis.get(fieldKey(room.id, 'guest'))) === device;
    },
    writeOnce: (room, field, value) => setOnce(room, field, value),
    async writeProgress(room, value) {
      const ttl = roomTtlMs(room.createdAt, times);
      if (ttl <= 0) return remove(room.id);
      await redis.set(fieldKey(room.id, 'progress'), value, 'PX', ttl);
      await changed(room);
    },
    async markLeft(room, seat) {
      await setOnce(room, seat === 'host' ? 'hostLeft' : 'guestLeft', '1');
    },
    async nextRound(room) {
      const ttl = roomTtlMs(room.createdAt, times);
      if (ttl <= 0) return remove(room.id);
      const keys = [
        fieldKey(room.id, 'round'),
        fieldKey(room.id, 'rev'),
        ...ROUND_FIELDS.map((field) => fieldKey(room.id, field)),
        ...allKeys(room.id),
      ];
      await redis.eval(NEXT_ROUND, keys.length, ...keys, room.round, ttl, RELAY_CHANNEL, room.id);
    },
    remove,
    watch(id, listener) {
      changes.on(id, listener);
      return () => void changes.off(id, listener);
    },
    connected: () =>
      redis.status === 'ready'
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            const done = () => {
              clearTimeout(timer);
              redis.off('ready', done);
              resolve();
            };
            const timer = setTimeout(done, CONNECTION.connectTimeout);
            redis.once('ready', done);
          }),
    async close() {
      redis.disconnect();
      subscriber.disconnect();
    },
  };
}
