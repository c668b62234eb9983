import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

type Reply = { id: number; mp3?: Uint8Array; failed?: boolean };

// The worker is TypeScript like the rest of the service, so it boots by registering tsx's loader
// (resolved from here, whatever the working folder) and then imports its module. Messages sent
// meanwhile wait in the port until the worker listens.
// require.resolve finds the package's CommonJS build, which cannot register from a worker; the
// ES module build sits beside it.
const TSX_API = pathToFileURL(
  createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs'),
).href;
const WORKER_MODULE = new URL('./speechWorker.ts', import.meta.url).href;
const WORKER_BOOT = `import(${JSON.stringify(TSX_API)}).then(({ register }) => {
  register();
  return import(${JSON.stringify(WORKER_MODULE)});
});`;

export type Speaker = ((text: string) => Promise<Buffer>) & { close(): Promise<void> };

type Job = {
  id: number;
  text: string;
  resolve: (mp3: Buffer) => void;
  reject: (error: Error) => void;
};

/**
 * Speech synthesis in one worker thread. mespeak takes about 3 ms a word of CPU, which on the main
 * thread would stall every other request for the length of a narration. Jobs wait here and go to
 * the worker one at a time, so the time limit counts a job's own synthesis, not its wait behind
 * others; one that takes too long fails alone and ends the worker, which is made again for the
 * jobs after it.
 */
export function createSpeechWorker(timeoutMs = 30_000): Speaker {
  let worker: Worker | undefined;
  let nextId = 1;
  const queue: Job[] = [];
  let running: { job: Job; timer: NodeJS.Timeout } | undefined;

  const finish = (): Job | undefined => {
    if (running === undefined) return undefined;
    const { job, timer } = running;
    clearTimeout(timer);
    running = undefined;
    return job;
  };

  const failAll = (error: Error) => {
    finish()?.reject(error);
    for (const job of queue.splice(0)) job.reject(error);
  };

  const start = (): Worker => {
    const created = new Worker(WORKER_BOOT, { eval: true });
    created.unref();
    created.on('message', ({ id, mp3, failed }: Reply) => {
      if (running?.job.id !== id) return;
      const job = finish() as Job;
      if (failed === true || mp3 === undefined) job.reject(new Error('Speech synthesis failed'));
      else job.resolve(Buffer.from(mp3.buffer, mp3.byteOffset, mp3.byteLength));
      next();
    });
    created.on('error', () => {
      if (worker === created) worker = undefined;
      finish()?.reject(new Error('Speech worker failed'));
      next();
    });
    created.on('exit', () => {
      if (worker !== created) return;
      worker = undefined;
      finish()?.reject(new Error('Speech worker stopped'));
      next();
    });
    return created;
  };

  function next(): void {
    if (running !== undefined) return;
    const job = queue.shift();
    if (job === undefined) return;
    worker ??= start();
    const current = worker;
    const timer = setTimeout(() => {
      if (running?.job !== job) return;
      finish();
      job.reject(new Error('Speech synthesis timed out'));
      // The worker is busy with this job and cannot be interrupted; a fresh one takes the rest.
      worker = undefined;
      void current.terminate();
      next();
    }, timeoutMs);
    running = { job, timer };
    current.postMessage({ id: job.id, text: job.text });
  }

  const speak = (text: string) =>
    new Promise<Buffer>((resolve, reject) => {
      const id = nextId;
      nextId += 1;
      queue.push({ id, text, resolve, reject });
      next();
    });

  return Object.assign(speak, {
    async close() {
      const current = worker;
      worker = undefined;
      failAll(new Error('Speech worker closed'));
      if (current !== undefined) await current.terminate();
    },
  });
}
