import { afterEach, expect, test } from 'vitest';

import { createWorkerPool, type WorkerPool } from './workerPool';

type Job = { ms: number; fail?: boolean };

const pools: WorkerPool<Job, number>[] = [];
afterEach(async () => {
  await Promise.all(pools.splice(0).map((pool) => pool.close()));
});

function setup(size: number, timeoutMs = 30_000) {
  const pool = createWorkerPool<Job, number>(new URL('./fixtures/testWorker.ts', import.meta.url), {
    size,
    timeoutMs,
    work: 'Test work',
    worker: 'Test worker',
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
