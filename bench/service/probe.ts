import { Worker } from 'node:worker_threads';

import { percentile } from '../harness';

export type HealthFigures = { p50: number; p99: number; max: number; failed: number };

/**
 * /health latencies while `work` runs, measured from a worker thread so that the load generator's
 * own event loop never colours them.
 */
export async function healthDuring<T>(
  url: string,
  work: () => Promise<T>,
): Promise<{ result: T; health: HealthFigures }> {
  const worker = new Worker(new URL('./healthProbe.mjs', import.meta.url), {
    workerData: { url, pauseMs: 5 },
  });
  const samples = new Promise<number[]>((resolve, reject) => {
    worker.on('message', (message: unknown) => {
      if (Array.isArray(message)) resolve(message as number[]);
    });
    worker.on('error', reject);
  });
  await new Promise<void>((resolve) => worker.once('message', () => resolve()));
  let result: T;
  try {
    result = await work();
  } finally {
    worker.postMessage('stop');
  }
  const all = await samples;
  await worker.terminate();
  const ok = all.filter((ms) => !Number.isNaN(ms)).sort((a, b) => a - b);
  const round = (ms: number) => Math.round(ms * 10) / 10;
  return {
    result,
    health: {
      p50: round(percentile(ok, 0.5)),
      p99: round(percentile(ok, 0.99)),
      max: round(ok[ok.length - 1] ?? NaN),
      failed: all.length - ok.length,
    },
  };
}
