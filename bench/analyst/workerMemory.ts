// What one analyst worker adds to this process: booted as the service's pool boots it (tsx's
// loader, then the worker module), it serves five rounds of the benchmark's conversations one job
// at a time. An argument caps its young generation, in MB. Prints one line of JSON.
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

import { here, prepared, statusMb } from './payloads';

type HeapInfo = { total_heap_size: number; used_heap_size: number };
type Stage = { narration: string };

const TSX_API = pathToFileURL(
  createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs'),
).href;
const WORKER_MODULE = pathToFileURL(
  resolve(here, '../../service/src/backends/offlineAnalyst/analystWorker.ts'),
).href;
const youngMb = process.argv[2] ? Number(process.argv[2]) : undefined;

// The payloads are made first: reading the pages is the app's work, not the worker's.
const conversations = prepared();
const before = statusMb('VmRSS');
const worker = new Worker(
  `import(${JSON.stringify(TSX_API)}).then(({ register }) => { register(); return import(${JSON.stringify(WORKER_MODULE)}); });`,
  {
    eval: true,
    resourceLimits: youngMb === undefined ? undefined : { maxYoungGenerationSizeMb: youngMb },
  },
);
let nextId = 0;
const ask = <T>(action: string, payload: unknown) =>
  new Promise<T>((done, fail) => {
    const id = (nextId += 1);
    const listen = (reply: { id: number; value?: T; failed?: true }) => {
      if (reply.id !== id) return;
      worker.off('message', listen);
      if (reply.failed) fail(new Error(`${action} failed`));
      else done(reply.value as T);
    };
    worker.on('message', listen);
    worker.postMessage({ id, job: { action, payload } });
  });

for (let round = 0; round < 5; round += 1) {
  for (const { sides, evidenceA, evidenceB } of conversations) {
    const initial = await ask<Stage>('initial', sides);
    const queries = await ask<object>('queries', sides);
    const conflict = await ask<Stage>('conflict', { ...sides, ...queries, evidenceA, evidenceB });
    const { query } = await ask<{ query: string }>('supportQuery', sides);
    const support = await ask<Stage>('support', {
      ...sides,
      supportQuery: query,
      evidence: evidenceA,
    });
    await ask('final', {
      ...sides,
      initialNarration: initial.narration,
      conflictNarration: conflict.narration,
      supportNarration: support.narration,
    });
  }
}
const grownMb = statusMb('VmRSS') - before;
// Worker#getHeapStatistics is newer than the Node typings here.
const heap = await (
  worker as unknown as { getHeapStatistics(): Promise<HeapInfo> }
).getHeapStatistics();
await worker.terminate();
const mb = (bytes: number) => bytes / 1048576;
console.log(
  JSON.stringify({ grownMb, heapMb: mb(heap.total_heap_size), usedMb: mb(heap.used_heap_size) }),
);
