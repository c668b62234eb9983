// The service under abuse, each case against a fresh instance in its own process: /health latency
// while the abuse runs (measured from a worker thread), beside the same instance's undisturbed
// /health just before, and the instance's memory as the kernel counts it.
import { connect, type Socket } from 'node:net';

import { printTable, sleep } from '../harness';
import { autocannon } from './cannon';
import { healthDuring, type HealthFigures } from './probe';
import { NO_LIMITS, startInstance, token, type Instance } from './processes';
import { post, tally } from './requests';

const MiB = 1024 * 1024;

async function inPool<T>(count: number, parallel: number, job: () => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) {
        next += 1;
        results.push(await job());
      }
    }),
  );
  return results;
}

/** An "initial" body of `bytes` bytes holding `keys` made-up keys: parsing it is the cost. */
function manyKeys(keys: number, bytes: number): Buffer {
  const head = '{"action":"initial","payload":{"topic":"t","opinionA":"a","opinionB":"b"';
  const per = Math.floor((bytes - head.length - 2) / keys);
  const value = 'v'.repeat(Math.max(0, per - 14));
  const parts = [head];
  for (let i = 0; i < keys; i += 1) parts.push(`,"k${i.toString(36).padStart(8, '0')}":"${value}"`);
  parts.push('}}');
  return Buffer.from(parts.join(''));
}

/** Words that never repeat, as a text of about `bytes` bytes. */
function uniqueWords(bytes: number, seed: number): string {
  const words: string[] = [];
  let length = 0;
  for (let i = 0; length < bytes; i += 1) {
    let n = i * 7 + seed;
    let word = '';
    do {
      word += String.fromCharCode(97 + (n % 26));
      n = Math.floor(n / 26);
    } while (n > 0);
    words.push(`w${word}`);
    length += word.length + 2;
  }
  return words.join(' ');
}

export type Row = {
  name: string;
  health: HealthFigures;
  calm: HealthFigures;
  memory: string;
  outcome: string;
};

/**
 * One case on a fresh instance: its undisturbed /health first, then /health while `abuse` runs.
 * `prepare` sets up what is to be in place (and not measured) before the abuse begins.
 */
async function scenario<T>(
  name: string,
  env: Record<string, string>,
  abuse: (instance: Instance, prepared: T) => Promise<string>,
  prepare: (instance: Instance) => Promise<T> = async () => undefined as T,
): Promise<Row> {
  const instance = await startInstance(env);
  try {
    await sleep(300);
    const { health: calm } = await healthDuring(instance.url, () => sleep(1500));
    const before = instance.memory().rssMb;
    const prepared = await prepare(instance);
    const { result: outcome, health } = await healthDuring(instance.url, () =>
      abuse(instance, prepared),
    );
    const after = instance.memory();
    return {
      name,
      health,
      calm,
      memory: `${before} → peak ${after.peakMb}, after ${after.rssMb}`,
      outcome,
    };
  } finally {
    await instance.stop();
  }
}

/**
 * One device with a session token (which any made-up device id gets) sending bodies the service
 * must refuse: 2 MB of 184k keys, 96 at a time, then the same bodies one after another, which its
 * budget should stop well before the last.
 */
export async function tokenHolder(): Promise<Row> {
  const keys = Array.from({ length: 184_000 }, (_, i) => `,"k${i.toString(36)}":0`).join('');
  const body = Buffer.from(
    `{"action":"initial","payload":{"topic":"t","opinionA":"a","opinionB":"b"${keys}}}`,
  );
  return scenario(
    'a token-holder: 2 MB bodies of 184k keys, 96 at once, then 200 in a row',
    {},
    async ({ url }) => {
      const sessionToken = await token(url, 'holder');
      const headers = { 'x-device-id': 'holder', 'x-session-token': sessionToken };
      const burst = await Promise.all(
        Array.from({ length: 96 }, async () => (await post(url, body, headers, 120_000)).status),
      );
      const serial: string[] = [];
      for (let index = 0; index < 200; index += 1) {
        serial.push((await post(url, body, headers, 120_000)).status);
      }
      const first429 = serial.indexOf('429');
      return `at once: ${tally(burst)}; in a row: ${tally(serial)}${first429 < 0 ? ', never 429' : `, first 429 at ${first429 + 1}`}`;
    },
  );
}

export async function underAbuse(seconds: number): Promise<void> {
  const rows: Row[] = [await tokenHolder()];

  // Made-up device ids and bodies near the audio limit, parsing of which is the cost.
  const large = manyKeys(1_300_000, 22.5 * MiB);
  rows.push(
    await scenario(
      '48 × 22.5 MB "initial" bodies, 16 at a time, one device',
      {},
      async ({ url }) => {
        const outcomes = await inPool(
          48,
          16,
          async () => (await post(url, large, { 'x-device-id': 'abuser' }, 120_000)).status,
        );
        // Refused unread: 429. Any other outcome means the body was let in to be read.
        const read = outcomes.filter((outcome) => outcome !== '429').length;
        return `${tally(outcomes)}; ${read} let in to be read (the device's transcription limit: 10)`;
      },
    ),
  );

  // Valid requests that make the offline analyst work hard: sides at their bound.
  rows.push(
    await scenario('4 × 100 KB unique-words "initial" at once', {}, async ({ url }) => {
      const sessionToken = await token(url, 'wordy');
      const bodies = [0, 1, 2, 3].map((seed) =>
        Buffer.from(
          JSON.stringify({
            action: 'initial',
            payload: {
              topic: 'Words',
              opinionA: uniqueWords(49_000, seed * 2),
              opinionB: uniqueWords(49_000, seed * 2 + 1),
            },
          }),
        ),
      );
      const started = Date.now();
      const statuses = await Promise.all(
        bodies.map((body) =>
          post(url, body, { 'x-device-id': 'wordy', 'x-session-token': sessionToken }, 120_000),
        ),
      );
      return `${tally(statuses.map((answer) => answer.status))} in ${((Date.now() - started) / 1000).toFixed(1)} s`;
    }),
  );

  rows.push(
    await scenario(
      '5000 idle keep-alive connections',
      {},
      async ({ memory }, { sockets, before }: { sockets: Socket[]; before: number }) => {
        await sleep(2000);
        const open = sockets.filter((socket) => !socket.destroyed).length;
        const grown = memory().rssMb - before;
        for (const socket of sockets) socket.destroy();
        return `${open} open, +${grown} MB for them`;
      },
      async ({ url, memory }) => {
        const { port } = new URL(url);
        const sockets: Socket[] = [];
        const before = memory().rssMb;
        // In batches, so that the listen queue never overflows into connection retries.
        for (let batch = 0; batch < 25; batch += 1) {
          await Promise.all(
            Array.from(
              { length: 200 },
              () =>
                new Promise<void>((resolve) => {
                  const socket = connect(Number(port), '127.0.0.1', () => {
                    socket.write('GET /health HTTP/1.1\r\nHost: bench\r\n\r\n');
                  });
                  socket.once('data', () => resolve());
                  socket.on('error', () => resolve());
                  sockets.push(socket);
                }),
            ),
          );
        }
        return { sockets, before };
      },
    ),
  );

  rows.push(
    await scenario('100 clients of whole conversations', NO_LIMITS, async ({ url, memory }) => {
      const deviceId = 'talker';
      const sessionToken = await token(url, deviceId);
      const headers = {
        'content-type': 'application/json',
        'x-device-id': deviceId,
        'x-session-token': sessionToken,
      };
      const sides = {
        topic: 'Should our town build protected bike lanes?',
        opinionA: 'Protected bike lanes prevent injuries and bring customers to local shops.',
        opinionB: 'Bike lanes take away parking and slow down deliveries to shops.',
      };
      const actions: [string, unknown][] = [
        ['startConversation', undefined],
        ['initial', sides],
        ['queries', sides],
        [
          'conflict',
          {
            ...sides,
            queryA: 'bike lanes injuries',
            queryB: 'bike lanes parking',
            evidenceA: 'Injuries fell by a third where lanes were built.',
            evidenceB: 'Shops reported slower deliveries during construction.',
          },
        ],
        ['supportQuery', sides],
        [
          'support',
          { ...sides, supportQuery: 'safe streets shops', evidence: 'Both want busy shops.' },
        ],
        [
          'final',
          {
            ...sides,
            initialNarration: 'Side A stresses safety.',
            conflictNarration: 'Evidence is mixed.',
            supportNarration: 'Both want busy shops.',
          },
        ],
      ];
      const samples: number[] = [];
      const sampler = setInterval(() => samples.push(memory().rssMb), 1000);
      const result = await autocannon({
        url,
        connections: 100,
        duration: seconds * 3,
        requests: actions.map(([action, payload]) => ({
          method: 'POST',
          path: '/',
          headers,
          body: JSON.stringify(payload === undefined ? { action } : { action, payload }),
        })),
      });
      clearInterval(sampler);
      return `${Math.round(result.requests.average)} req/s, ${result.non2xx} non-2xx, ${result.errors} errors; RSS each second: ${samples.join(' ')} MB`;
    }),
  );

  printAbuse(rows);
}

export function printAbuse(rows: Row[]): void {
  console.log('\nUnder abuse (a fresh instance for each case, offline analyst, default settings)');
  printTable(
    ['case', '/health p50 ms', 'p99 ms', 'max ms', 'undisturbed p99 ms', 'RSS MB', 'outcome'],
    rows.map((row) => [
      row.name,
      row.health.p50,
      row.health.p99,
      row.health.max,
      row.calm.p99,
      row.memory,
      row.outcome,
    ]),
  );
}
