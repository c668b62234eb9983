import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

type Pending = {
  resolve: (mp3: Buffer) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
};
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

/**
 * Speech synthesis in one worker thread. mespeak takes about 3 ms a word of CPU, which on the main
 * thread would stall every other request for the length of a narration. Jobs queue in the worker;
 * one that takes too long ends the worker, which is made again for the next job.
 */
export function createSpeechWorker(timeoutMs = 30_000): Speaker {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error) => {
    for (const [id, job] of pending) {
      clearTimeout(job.timer);
      job.reject(error);
      pending.delete(id);
    }
  };

  const start = (): Worker => {
    const created = new Worker(WORKER_BOOT, { eval: true });
    created.unref();
    created.on('message', ({ id, mp3, failed }: Reply) => {
      const job = pending.get(id);
      if (job === undefined) return;
      pending.delete(id);
      clearTimeout(job.timer);
      if (failed === true || mp3 === undefined) job.reject(new Error('Speech synthesis failed'));
      else job.resolve(Buffer.from(mp3.buffer, mp3.byteOffset, mp3.byteLength));
    });
    created.on('error', () => failAll(new Error('Speech worker failed')));
    created.on('exit', () => {
      if (worker === created) worker = undefined;
      failAll(new Error('Speech worker stopped'));
    });
    return created;
  };

  const speak = (text: string) =>
    new Promise<Buffer>((resolve, reject) => {
      worker ??= start();
      const id = nextId;
      nextId += 1;
      const current = worker;
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new Error('Speech synthesis timed out'));
        void current.terminate();
      }, timeoutMs);
      pending.set(id, { resolve, reject, timer });
      current.postMessage({ id, text });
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
