// The two-phone relay over real loopback HTTP (a wait is a held request), on each instance's
// memory and on a real Redis shared by two instances, one of them behind HAProxy.
import { createCipheriv, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Redis } from 'ioredis';
import { RELAY_ERRORS, RELAY_PATHS, RELAY_VERSION, type RoomView } from '@mendwell/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import type { BuildOptions } from '../app';
import { freePort, skipWithout, startHaproxy, startRedis } from '../testing/engines';
import { setupApp } from '../testing/testApp';
import { RELAY_KEY_PREFIX } from './redisRoomStore';
import { roomTtlMs } from './roomStore';

const DEPLOY = fileURLToPath(new URL('../../../deploy/', import.meta.url));
const skipRedis = skipWithout('redis', 'haproxy');

let redis: Awaited<ReturnType<typeof startRedis>> | undefined;
beforeAll(async () => {
  if (!skipRedis) redis = await startRedis();
}, 30_000);
afterAll(() => redis?.close());

const KEY = randomBytes(32);
const WORDS = { host: 'I always do the dishes', guest: 'You never take the bins out' };

/** What a phone would send: sealed under a key the relay never sees (a stand-in cipher here). */
function sealed(value: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', KEY, nonce);
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return Buffer.concat([nonce, body]).toString('base64url');
}

const newRoomId = () => randomBytes(16).toString('base64url');

type Reply = { status: number; body: Record<string, unknown> };

/** One phone: its device id, talking to one address. */
function phone(url: string, deviceId: string) {
  const call = async (path: string, body: object): Promise<Reply> => {
    const response = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Device-Id': deviceId },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const ok = async (path: string, body: object) => {
    const reply = await call(path, body);
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    return reply.body as RoomView;
  };
  return {
    call,
    create: (opening = sealed('topic: chores'), roomId = newRoomId()) =>
      ok(RELAY_PATHS.create, { version: RELAY_VERSION, roomId, opening }),
    join: (roomId: string) => ok(RELAY_PATHS.join, { version: RELAY_VERSION, roomId }),
    side: (roomId: string, side: string) => ok(RELAY_PATHS.side, { roomId, side }),
    post: (roomId: string, kind: 'progress' | 'result', value: string) =>
      ok(RELAY_PATHS.post, { roomId, kind, sealed: value }),
    wait: (roomId: string, after: number) => ok(RELAY_PATHS.wait, { roomId, after }),
    leave: (roomId: string) => ok(RELAY_PATHS.leave, { roomId }),
  };
}

type Engine = 'memory' | 'redis';

/** Two instances: on Redis they share it; on memory both phones use the first one. */
async function setup(engine: Engine, options: BuildOptions['relay'] = {}) {
  const env: Record<string, string> =
    engine === 'redis' && redis !== undefined
      ? { REDIS_URL: redis.url, LOG_LEVEL: 'info' }
      : { LOG_LEVEL: 'info' };
  const instances = [0, 1].map(() => setupApp(env, { relay: { holdMs: 20_000, ...options } }));
  const urls = await Promise.all(instances.map((instance) => instance.listen()));
  const [first, second] = engine === 'redis' ? urls : [urls[0], urls[0]];
  if (engine === 'redis') await flush();
  return {
    instances,
    urls: [first, second],
    host: phone(first, 'host-device'),
    guest: phone(second, 'guest-device'),
    logs: () => instances.flatMap((instance) => instance.logs).join('\n'),
  };
}

async function flush() {
  const client = new Redis(redis?.url ?? '');
  await client.flushall();
  await client.quit();
}

async function redisDump(): Promise<string[]> {
  const client = new Redis(redis?.url ?? '');
  const keys = await client.keys('*');
  const values = keys.length === 0 ? [] : await client.mget(...keys);
  await client.quit();
  return keys.map((key, index) => `${key}=${values[index] ?? ''}`);
}

const engines: Engine[] = skipRedis ? ['memory'] : ['memory', 'redis'];

describe.each(engines)('the relay on %s', (engine) => {
  test("a room's whole life: sides handed out only once both are in, the result ends its round", async () => {
    const { host, guest, logs } = await setup(engine);
    const made = await host.create();
    expect(made).toMatchObject({ seat: 'host', guestJoined: false, hostIn: false });
    const roomId = made.roomId;

    const joined = await guest.join(roomId);
    expect(joined).toMatchObject({ seat: 'guest', guestJoined: true, opening: made.opening });
    // Joining again from the same phone (a reload) finds the same seat.
    expect((await guest.join(roomId)).seat).toBe('guest');

    const hostSide = sealed(WORDS.host);
    const guestSide = sealed(WORDS.guest);
    const hostIn = await host.side(roomId, hostSide);
    expect(hostIn).toMatchObject({ hostIn: true, guestIn: false });
    expect(hostIn.sides).toBeUndefined();
    const seenByGuest = await guest.wait(roomId, joined.revision);
    expect(seenByGuest).toMatchObject({ hostIn: true });
    expect(seenByGuest.sides).toBeUndefined();

    const hostWaits = host.wait(roomId, hostIn.revision);
    const both = await guest.side(roomId, guestSide);
    expect(both.sides).toEqual({ host: hostSide, guest: guestSide });
    expect((await hostWaits).sides).toEqual({ host: hostSide, guest: guestSide });

    const progress = sealed('stage 2 of 6');
    const guestWaits = guest.wait(roomId, both.revision);
    const posted = await host.post(roomId, 'progress', progress);
    expect((await guestWaits).progress).toBe(progress);

    const result = sealed('both of you want a fair split');
    await host.post(roomId, 'result', result);
    expect((await guest.wait(roomId, posted.revision)).result).toBe(result);
    // The guest has the result: the round's sealed texts are gone, the room waits for a follow-up.
    const after = await host.join(roomId);
    expect(after).toMatchObject({ round: 2, hostIn: false, guestIn: false });
    for (const field of ['sides', 'progress', 'result'] as const) {
      expect(after[field]).toBeUndefined();
    }
    if (engine === 'redis') {
      const kept = (await redisDump()).join('\n');
      for (const text of [hostSide, guestSide, progress, result]) expect(kept).not.toContain(text);
    }
    // Both phones leave: the room is gone, for both.
    await host.leave(roomId);
    await guest.leave(roomId);
    for (const who of [host, guest]) {
      const gone = await who.call(RELAY_PATHS.wait, { roomId, after: 0 });
      expect(gone).toEqual({ status: 404, body: RELAY_ERRORS.gone });
    }
    if (engine === 'redis') {
      // Only the rate limits' counters stay (keyed hashes and numbers).
      const left = await redisDump();
      expect(left.filter((line) => !line.startsWith('mendwell:limits:'))).toEqual([]);
    }
    const logged = logs();
    for (const text of [hostSide, guestSide, progress, result, made.opening, roomId]) {
      expect(logged).not.toContain(text);
    }
  });

  test('a follow-up is a new round: each side written once in it, handed out once both are in', async () => {
    const { host, guest, logs } = await setup(engine);
    const { roomId, opening } = await host.create();
    await guest.join(roomId);
    const firstRound = [sealed('round one host'), sealed('round one guest')];
    await host.side(roomId, firstRound[0]);
    await guest.side(roomId, firstRound[1]);
    const firstResult = sealed('round one result');
    const posted = await host.post(roomId, 'result', firstResult);

    // The host's follow-up before the guest has the result: the round has not begun.
    const early = { roomId, round: 2, side: sealed('too early') };
    expect(await host.call(RELAY_PATHS.side, early)).toEqual({
      status: 409,
      body: RELAY_ERRORS.notReady,
    });
    const seen = await guest.wait(roomId, posted.revision - 1);
    expect(seen).toMatchObject({ round: 1, result: firstResult });
    // Waited from two places at once, the guest's sight of the result ends the round once.
    await Promise.all([guest.join(roomId), guest.join(roomId)]);
    const second = await guest.join(roomId);
    expect(second).toMatchObject({ round: 2, hostIn: false, guestIn: false });
    expect(second.result).toBeUndefined();

    const contexts = { host: sealed('host context'), guest: sealed('guest context') };
    // Round 1 is over: nothing more is written into it.
    expect(await host.call(RELAY_PATHS.side, { roomId, round: 1, side: sealed('late') })).toEqual({
      status: 409,
      body: RELAY_ERRORS.locked,
    });
    const hostIn = await host.call(RELAY_PATHS.side, { roomId, round: 2, side: contexts.host });
    expect(hostIn.body).toMatchObject({ round: 2, hostIn: true, guestIn: false });
    expect(hostIn.body.sides).toBeUndefined();
    expect(await host.call(RELAY_PATHS.side, { roomId, round: 2, side: sealed('again') })).toEqual({
      status: 409,
      body: RELAY_ERRORS.locked,
    });
    const guestSees = await guest.wait(roomId, second.revision);
    expect(guestSees).toMatchObject({ round: 2, hostIn: true });
    expect(guestSees.sides).toBeUndefined();

    const both = await guest.call(RELAY_PATHS.side, { roomId, round: 2, side: contexts.guest });
    expect(both.body.sides).toEqual(contexts);
    // A stale run of the round before posts nothing into this one.
    const stale = { roomId, round: 1, kind: 'result', sealed: sealed('stale') };
    expect((await host.call(RELAY_PATHS.post, stale)).body).toEqual(RELAY_ERRORS.locked);
    const secondResult = sealed('round two result');
    const done = await host.call(RELAY_PATHS.post, {
      roomId,
      round: 2,
      kind: 'result',
      sealed: secondResult,
    });
    expect(done.status).toBe(200);
    const guestResult = await guest.wait(roomId, (both.body as RoomView).revision);
    expect(guestResult).toMatchObject({ round: 2, result: secondResult, sides: contexts });
    expect((await host.join(roomId)).round).toBe(3);

    const logged = logs();
    for (const text of [...firstRound, firstResult, contexts.host, contexts.guest, secondResult]) {
      expect(logged).not.toContain(text);
    }
    expect(logged).not.toContain(opening);
    if (engine === 'redis') {
      const kept = (await redisDump()).join('\n');
      for (const text of [contexts.host, contexts.guest, secondResult]) {
        expect(kept).not.toContain(text);
      }
    }
  });

  test('a side is written once, and only by its own seat', async () => {
    const { host, guest, urls } = await setup(engine);
    const { roomId } = await host.create();
    await guest.join(roomId);
    const first = sealed('first');
    await host.side(roomId, first);
    expect(await host.call(RELAY_PATHS.side, { roomId, side: sealed('second') })).toEqual({
      status: 409,
      body: RELAY_ERRORS.locked,
    });
    const stranger = phone(urls[1], 'stranger');
    expect(await stranger.call(RELAY_PATHS.side, { roomId, side: sealed('x') })).toEqual({
      status: 403,
      body: RELAY_ERRORS.notInRoom,
    });
    // Only the host posts, and only once both sides are in.
    expect(
      (await host.call(RELAY_PATHS.post, { roomId, kind: 'result', sealed: first })).body,
    ).toEqual(RELAY_ERRORS.notReady);
    await guest.side(roomId, sealed('guest'));
    expect(
      (await guest.call(RELAY_PATHS.post, { roomId, kind: 'result', sealed: first })).status,
    ).toBe(403);
    const view = await guest.wait(roomId, 0);
    expect(view.sides?.host).toBe(first);
  });

  test('of many devices racing for the second seat exactly one wins; the rest are told it is full', async () => {
    const { host, urls } = await setup(engine);
    const { roomId } = await host.create();
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, index) =>
        phone(urls[index % 2], `racer-${index}`).call(RELAY_PATHS.join, {
          version: RELAY_VERSION,
          roomId,
        }),
      ),
    );
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1);
    const refused = replies.filter((reply) => reply.status !== 200);
    expect(refused).toHaveLength(23);
    for (const reply of refused) expect(reply).toEqual({ status: 409, body: RELAY_ERRORS.full });
  });

  test('a room id in use cannot be taken by another room', async () => {
    const { host, guest } = await setup(engine);
    const { roomId } = await host.create();
    const again = { version: RELAY_VERSION, roomId, opening: sealed('mine now') };
    expect(await guest.call(RELAY_PATHS.create, again)).toEqual({
      status: 409,
      body: RELAY_ERRORS.full,
    });
    expect((await host.join(roomId)).seat).toBe('host');
  });

  test('another app version is refused, at making and at joining', async () => {
    const { host, guest } = await setup(engine);
    const opening = sealed('o');
    const roomId = newRoomId();
    expect(
      await host.call(RELAY_PATHS.create, { version: RELAY_VERSION + 1, roomId, opening }),
    ).toEqual({
      status: 409,
      body: RELAY_ERRORS.version,
    });
    await host.create(opening, roomId);
    expect(await guest.call(RELAY_PATHS.join, { version: RELAY_VERSION + 1, roomId })).toEqual({
      status: 409,
      body: RELAY_ERRORS.version,
    });
  });

  test('a room left untouched expires; a room the host leaves tells the guest', async () => {
    const { host, guest } = await setup(engine, { times: { idleMs: 400, maxMs: 60_000 } });
    const idle = await host.create();
    await eventually(
      async () =>
        (await guest.call(RELAY_PATHS.join, { version: RELAY_VERSION, roomId: idle.roomId }))
          .status,
      404,
    );
    const { roomId } = await host.create();
    const joined = await guest.join(roomId);
    const guestWaits = guest.wait(roomId, joined.revision);
    await host.leave(roomId);
    expect((await guestWaits).hostLeft).toBe(true);
    await guest.leave(roomId);
    expect((await guest.call(RELAY_PATHS.wait, { roomId, after: 0 })).status).toBe(404);
  });

  test('a wait held without change answers with the same revision; one device holds only a few', async () => {
    const { host } = await setup(engine, { holdMs: 300, waitsPerDevice: 2 });
    const made = await host.create();
    const waits = [0, 1, 2].map(() =>
      host.call(RELAY_PATHS.wait, { roomId: made.roomId, after: made.revision }),
    );
    const replies = await Promise.all(waits);
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 200, 429]);
    expect(replies.find((reply) => reply.status === 200)?.body.revision).toBe(made.revision);
  });
});

test.each([
  [0, { idleMs: 1000, maxMs: 5000 }, 1000],
  [4500, { idleMs: 1000, maxMs: 5000 }, 500],
  [6000, { idleMs: 1000, maxMs: 5000 }, -1000],
])(
  'a room touched %i ms after its making lives on for its idle time, never past its last moment',
  (after, times, left) => {
    expect(roomTtlMs(0, times, after)).toBe(left);
  },
);

describe.skipIf(skipRedis)('the relay on Redis across instances', () => {
  test('made through HAProxy, joined and woken on whichever instance; Redis holds only sealed texts meanwhile', async () => {
    const { urls, logs } = await setup('redis');
    const port = await freePort();
    const haproxy = await startHaproxy(join(DEPLOY, 'haproxy.cfg'), port, {
      MENDWELL_LISTEN: `127.0.0.1:${port}`,
      MENDWELL_INSTANCE_1: urls[0].replace('http://', ''),
      MENDWELL_INSTANCE_2: urls[1].replace('http://', ''),
      MENDWELL_INSTANCE_3: urls[1].replace('http://', ''),
    });
    try {
      await eventually(async () => (await fetch(`${haproxy.url}/health`)).status, 200);
      const host = phone(haproxy.url, 'host-device');
      const guestOnOne = phone(urls[0], 'guest-device');
      const guestOnTwo = phone(urls[1], 'guest-device');
      const made = await host.create();
      const joined = await guestOnTwo.join(made.roomId);
      const wakes = [guestOnOne, guestOnTwo].map((guest) =>
        guest.wait(made.roomId, joined.revision),
      );
      const hostSide = sealed(WORDS.host);
      await host.side(made.roomId, hostSide);
      // A wake-up, not the end of the hold: each wait comes back with the new revision.
      for (const woken of await Promise.all(wakes)) {
        expect(woken.revision).toBeGreaterThan(joined.revision);
        expect(woken.hostIn).toBe(true);
      }
      const dump = await redisDump();
      expect(
        dump.every(
          (line) => line.startsWith(RELAY_KEY_PREFIX) || line.startsWith('mendwell:limits:'),
        ),
      ).toBe(true);
      expect(dump.join('\n')).toContain(hostSide);
      expect(dump.join('\n')).not.toMatch(/dishes|bins|host-device|guest-device/);
      await guestOnOne.side(made.roomId, sealed(WORDS.guest));
      await host.post(made.roomId, 'result', sealed('a fair split'));
      expect((await guestOnOne.wait(made.roomId, 0)).result).toBeDefined();
      // The round is over: of the room only its seats, counters and sealed opening wait for a
      // follow-up; both phones leaving takes the rest.
      const between = (await redisDump()).filter((line) => line.startsWith(RELAY_KEY_PREFIX));
      expect(
        between.map((line) => line.split('=')[0]?.split(':').slice(4).join(':')).sort(),
      ).toEqual(['', 'guest', 'rev', 'round']);
      await host.leave(made.roomId);
      await guestOnOne.leave(made.roomId);
      expect((await redisDump()).filter((line) => line.startsWith(RELAY_KEY_PREFIX))).toEqual([]);
      expect(logs()).not.toContain(hostSide);
    } finally {
      await haproxy.close();
    }
  }, 30_000);

  test('Redis away: the relay says two phones are unavailable for now, and the rest serves', async () => {
    const { host, urls } = await setup('redis');
    await redis?.stop();
    try {
      const refused = await host.call(RELAY_PATHS.create, {
        version: RELAY_VERSION,
        roomId: newRoomId(),
        opening: sealed('o'),
      });
      expect(refused).toEqual({ status: 503, body: RELAY_ERRORS.unavailable });
      expect((await fetch(`${urls[0]}/health`)).status).toBe(200);
    } finally {
      await redis?.start();
    }
  }, 30_000);
});

/** Polls `read` until it gives `expected` (a state reached in its own time, like an expiry). */
async function eventually(read: () => Promise<unknown>, expected: unknown): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = await read().catch((error: unknown) => error);
    if (JSON.stringify(value) === JSON.stringify(expected)) return;
    if (Date.now() > deadline) expect(value).toEqual(expected);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
