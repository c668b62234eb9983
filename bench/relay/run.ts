// The two-phone relay under waiting rooms: 1,000 rooms whose guests each hold a wait open on one
// instance, its memory, CPU and /health beside the same instance idle (the baseline, measured in
// this run); then how long a waiting phone takes to hear of the other's write, with rooms in
// memory and in Redis (writes through one instance, waits held on another), beside the plain
// round trip of the same write.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';

import { RELAY_PATHS, RELAY_VERSION, type RoomView } from '@mendwell/protocol';
import { startRedis } from '@mendwell/service/src/testing/engines';

import { now, percentile, printTable, sleep } from '../harness';
import { NO_LIMITS, startInstance, type Instance } from '../service/processes';
import { healthDuring, type HealthFigures } from '../service/probe';

const ROOMS = Number(process.env.BENCH_RELAY_ROOMS ?? 1000);
const WAKES = Number(process.env.BENCH_RELAY_WAKES ?? 300);
const HOLD_SECONDS = Number(process.env.BENCH_SECONDS ?? 3);

// Every wait needs its own connection; the default agent would queue them.
const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

function post<T>(url: string, path: string, deviceId: string, body: object): Promise<T> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}${path}`,
      {
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(text),
          'X-Device-Id': deviceId,
        },
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (data += chunk));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(JSON.parse(data) as T)
            : reject(new Error(`${path} ${res.statusCode} ${data}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const sealed = () => randomBytes(300).toString('base64url');

type Room = { roomId: string; host: string; guest: string; revision: number };

/** Rooms made on `makeOn` and joined there by their guests, a few at a time. */
async function makeRooms(makeOn: string, count: number, tag: string): Promise<Room[]> {
  const rooms: Room[] = [];
  for (let start = 0; start < count; start += 50) {
    const batch = Array.from({ length: Math.min(50, count - start) }, async (_, index) => {
      const n = start + index;
      const roomId = randomBytes(16).toString('base64url');
      const host = `${tag}-host-${n}`;
      const guest = `${tag}-guest-${n}`;
      await post(makeOn, RELAY_PATHS.create, host, {
        version: RELAY_VERSION,
        roomId,
        opening: sealed(),
      });
      const view = await post<RoomView>(makeOn, RELAY_PATHS.join, guest, {
        version: RELAY_VERSION,
        roomId,
      });
      return { roomId, host, guest, revision: view.revision };
    });
    rooms.push(...(await Promise.all(batch)));
  }
  return rooms;
}

function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

type Load = { health: HealthFigures; rssMb: number; cpuPercent: number };

/** /health, memory and CPU of the instance over the hold, while `holding` waits stay open. */
async function measure(instance: Instance): Promise<Load> {
  const cpuBefore = cpuSeconds(instance.pid);
  const started = now();
  const { health } = await healthDuring(instance.url, () => sleep(HOLD_SECONDS * 1000));
  const cpuPercent = ((cpuSeconds(instance.pid) - cpuBefore) / ((now() - started) / 1000)) * 100;
  return { health, rssMb: instance.memory().rssMb, cpuPercent: Math.round(cpuPercent * 10) / 10 };
}

async function waitingRooms(): Promise<void> {
  const instance = await startInstance(NO_LIMITS);
  try {
    // Warm the routes once, so the idle figures are of a served instance, not a cold one.
    await makeRooms(instance.url, 20, 'warm');
    const idle = await measure(instance);
    const rooms = await makeRooms(instance.url, ROOMS, 'held');
    const waits = rooms.map((room) =>
      post<RoomView>(instance.url, RELAY_PATHS.wait, room.guest, {
        roomId: room.roomId,
        after: room.revision,
      }),
    );
    // Every wait has reached the instance before the measuring starts.
    await sleep(500);
    const held = await measure(instance);
    // Each room's host writes; every held wait answers.
    await Promise.all(
      rooms.map((room) =>
        post(instance.url, RELAY_PATHS.side, room.host, { roomId: room.roomId, side: sealed() }),
      ),
    );
    const answered = await Promise.all(waits);
    console.log(
      `\n${ROOMS} rooms, each guest holding a wait open on one instance (memory rooms), ${HOLD_SECONDS} s each`,
    );
    printTable(
      ['', 'RSS MB', 'CPU %', '/health p50 ms', '/health p99 ms', 'failed'],
      [
        [
          'idle (baseline)',
          idle.rssMb,
          idle.cpuPercent,
          idle.health.p50,
          idle.health.p99,
          idle.health.failed,
        ],
        [
          `${ROOMS} waits held`,
          held.rssMb,
          held.cpuPercent,
          held.health.p50,
          held.health.p99,
          held.health.failed,
        ],
      ],
    );
    console.log(
      `/health p99 held ÷ idle: ${(held.health.p99 / idle.health.p99).toFixed(2)}; memory per waiting room: ${(((held.rssMb - idle.rssMb) * 1024) / ROOMS).toFixed(1)} KB; waits woken by the write: ${answered.filter((view) => view.hostIn).length}/${ROOMS}`,
    );
  } finally {
    await instance.stop();
  }
}

/** Delay from a host's write being sent to its guest's wait answering, and the write's round trip. */
async function wakeDelays(writeOn: string, waitOn: string, tag: string) {
  const rooms = await makeRooms(writeOn, WAKES, tag);
  const wake: number[] = [];
  const write: number[] = [];
  for (const room of rooms) {
    const waiting = post<RoomView>(waitOn, RELAY_PATHS.wait, room.guest, {
      roomId: room.roomId,
      after: room.revision,
    });
    // The wait is on the instance before the write is sent.
    await sleep(5);
    const sent = now();
    const written = post(writeOn, RELAY_PATHS.side, room.host, {
      roomId: room.roomId,
      side: sealed(),
    }).then(() => write.push(now() - sent));
    await waiting;
    wake.push(now() - sent);
    await written;
  }
  const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
  const round = (ms: number) => Math.round(ms * 100) / 100;
  return {
    wakeP50: round(percentile(sorted(wake), 0.5)),
    wakeP99: round(percentile(sorted(wake), 0.99)),
    writeP50: round(percentile(sorted(write), 0.5)),
    writeP99: round(percentile(sorted(write), 0.99)),
  };
}

async function wakeUps(): Promise<void> {
  const rows: (string | number)[][] = [];
  const memory = await startInstance(NO_LIMITS);
  try {
    const figures = await wakeDelays(memory.url, memory.url, 'mem');
    rows.push([
      'memory, one instance',
      figures.writeP50,
      figures.writeP99,
      figures.wakeP50,
      figures.wakeP99,
      (figures.wakeP99 / figures.writeP99).toFixed(2),
    ]);
  } finally {
    await memory.stop();
  }
  const redis = await startRedis();
  const [one, two] = await Promise.all(
    [0, 1].map(() => startInstance({ ...NO_LIMITS, REDIS_URL: redis.url })),
  );
  try {
    const figures = await wakeDelays(one.url, two.url, 'redis');
    rows.push([
      'Redis, write on one instance, wait on another',
      figures.writeP50,
      figures.writeP99,
      figures.wakeP50,
      figures.wakeP99,
      (figures.wakeP99 / figures.writeP99).toFixed(2),
    ]);
  } finally {
    await Promise.all([one.stop(), two.stop()]);
    await redis.close();
  }
  console.log(`\nWake-up: ${WAKES} rooms in turn, a guest waiting while its host writes its side`);
  printTable(
    [
      '',
      'write p50 ms',
      'write p99 ms (baseline)',
      'wake p50 ms',
      'wake p99 ms',
      'wake p99 ÷ write p99',
    ],
    rows,
  );
}

await waitingRooms();
await wakeUps();
agent.destroy();
