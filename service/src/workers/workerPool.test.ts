import { afterEach, expect, test } from 'vitest';

import { asDevice } from './deviceScope';
import {
  createWorkerPool,
  WorkerJobDroppedError,
  WorkerPoolBusyError,
  type WorkerPool,
  type WorkerPoolOptions,
} from './workerPool';

type Job = { ms: number; fail?: boolean };

const pools: WorkerPool<Job, number>[] = [];
afterEach(async () => {
  await Promise.all(pools.splice(0).map((pool) => pool.close()));
});

function setup(size: number, timeoutMs = 30_000, sharing: Partial<WorkerPoolOptions> = {}) {
  const pool = createWorkerPool<Job, number>(new URL('./fixtures/testWorker.ts', import.meta.url), {
    size,
    timeoutMs,
    work: 'Test work',
    worker: 'Test worker',
    ...sharing,
  });
  pools.push(pool);
  return pool;
}

test('jobs sent together are shared among the workers, up to the pool size', async () => {
  const pool = setup(2);
  const threads = await Promise.all([1, 2, 3, 4].map(() => pool.run({ ms: 200 })));
  expect(new Set(threads).size).toBe(2);
});

test('a job that throws fails alone, without its message, and the worker goes on', async () => {
  const pool = setup(1);
  const failing = pool.run({ ms: 0, fail: true });
  const next = pool.run({ ms: 0 });
  await expect(failing).rejects.toThrow(/^Test work failed$/);
  expect(await next).toEqual(expect.any(Number));
});

test('closing fails the jobs running and waiting, and any sent after', async () => {
  const pool = setup(1);
  const running = pool.run({ ms: 2000 }).catch((error: Error) => error.message);
  const waiting = pool.run({ ms: 0 }).catch((error: Error) => error.message);
  await pool.close();
  expect([await running, await waiting]).toEqual(['Test worker closed', 'Test worker closed']);
  await expect(pool.run({ ms: 0 })).rejects.toThrow('Test worker closed');
});

/** Runs the jobs, each for its device, and resolves to the devices in the order their jobs ended. */
async function finishingOrder(pool: WorkerPool<Job, number>, jobs: [string, number][]) {
  const order: string[] = [];
  await Promise.all(
    jobs.map(([device, ms]) => pool.run({ ms }, device).then(() => order.push(device))),
  );
  return order;
}

test('devices take turns: one job of another device goes right after the one running', async () => {
  const pool = setup(1);
  const order = await finishingOrder(pool, [
    ['heavy', 150],
    ['heavy', 150],
    ['heavy', 150],
    ['heavy', 150],
    ['honest', 0],
  ]);
  expect(order).toEqual(['heavy', 'honest', 'heavy', 'heavy', 'heavy']);
});

test('the device comes from the request the job is run for', async () => {
  const pool = setup(1);
  const order: string[] = [];
  const send = (device: string, ms: number) =>
    asDevice(device, () => pool.run({ ms })).then(() => order.push(device));
  await Promise.all([
    send('heavy', 150),
    send('heavy', 150),
    send('heavy', 150),
    send('honest', 0),
  ]);
  expect(order).toEqual(['heavy', 'honest', 'heavy', 'heavy']);
});

test('a device past its share of waiting jobs is turned away at once; another is not', async () => {
  const pool = setup(1, 30_000, { perKeyWaiting: 2 });
  const kept = [0, 1, 2].map(() => pool.run({ ms: 100 }, 'heavy'));
  await expect(pool.run({ ms: 0 }, 'heavy')).rejects.toBeInstanceOf(WorkerPoolBusyError);
  expect(await pool.run({ ms: 0 }, 'honest')).toEqual(expect.any(Number));
  await Promise.all(kept);
});

test('a job that waits past the wait limit is turned away, and the pool goes on', async () => {
  const pool = setup(1, 30_000, { queueWaitMs: 100 });
  const long = pool.run({ ms: 600 }, 'heavy');
  await expect(pool.run({ ms: 0 }, 'honest')).rejects.toBeInstanceOf(WorkerPoolBusyError);
  await long;
  expect(pool.waiting).toBe(0);
  expect(await pool.run({ ms: 0 }, 'honest')).toEqual(expect.any(Number));
});

test('a device holds at most its share of the workers, so another finds one free', async () => {
  const pool = setup(2, 30_000, { perKeyRunning: 1 });
  const order = await finishingOrder(pool, [
    ['heavy', 1000],
    ['heavy', 1000],
    ['honest', 0],
  ]);
  expect(order).toEqual(['honest', 'heavy', 'heavy']);
});

test("a waiting job is dropped when its client goes away, and frees its device's share", async () => {
  const pool = setup(1, 30_000, { perKeyWaiting: 1 });
  const running = pool.run({ ms: 400 }, 'phone');
  const gone = new AbortController();
  const waiting = asDevice('phone', () => pool.run({ ms: 0 }), gone.signal);
  gone.abort();
  await expect(waiting).rejects.toBeInstanceOf(WorkerJobDroppedError);
  expect(pool.waiting).toBe(0);
  // The share it held is free for the device's next job; one sent for a gone client never waits.
  const next = pool.run({ ms: 0 }, 'phone');
  await expect(asDevice('phone', () => pool.run({ ms: 0 }), gone.signal)).rejects.toBeInstanceOf(
    WorkerJobDroppedError,
  );
  await Promise.all([running, next]);
});
