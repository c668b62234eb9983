import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

// Work that would stall every other request on the main thread (speech synthesis, the offline
// analyst's reading) runs in worker threads. A worker module answers jobs with `serveJobs`.

// The workers are TypeScript like the rest of the service, so each boots by registering tsx's
// loader (resolved from here, whatever the working folder) and then imports its module. Messages
// sent meanwhile wait in the port until the worker listens.
// require.resolve finds the package's CommonJS build, which cannot register from a worker; the
// ES module build sits beside it.
const TSX_API = pathToFileURL(
  createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs'),
).href;

function bootScript(module: URL): string {
  return `import(${JSON.stringify(TSX_API)}).then(({ register }) => {
  register();
  return import(${JSON.stringify(module.href)});
});`;
}

export type JobMessage<In> = { id: number; job: In };
export type ReplyMessage<Out> = { id: number; value?: Out; failed?: true };

export type WorkerPool<In, Out> = {
  run(job: In): Promise<Out>;
  /** Fails every job still waiting or running and ends the workers. */
  close(): Promise<void>;
};

export type WorkerPoolOptions = {
  /** Most workers at once. They start as jobs need them and stay until the pool closes. */
  size: number;
  /** Time limit of one job's own work, not of its wait behind others. */
  timeoutMs: number;
  /** Names in error messages: the work ("Speech synthesis") and its worker ("Speech worker"). */
  work: string;
  worker: string;
};

type Job<In, Out> = {
  id: number;
  job: In;
  resolve: (value: Out) => void;
  reject: (error: Error) => void;
};

type Slot<In, Out> = {
  worker: Worker;
  running?: { job: Job<In, Out>; timer: NodeJS.Timeout };
};

/**
 * A pool of worker threads running `module`. Jobs wait here and go to an idle worker one at a
 * time, so the time limit counts a job's own work; one that takes too long fails alone and ends
 * its worker (a busy worker cannot be interrupted), which is made again for the jobs after it.
 * Workers do not keep the process alive.
 */
export function createWorkerPool<In, Out>(
  module: URL,
  options: WorkerPoolOptions,
): WorkerPool<In, Out> {
  const boot = bootScript(module);
  const slots: Slot<In, Out>[] = [];
  const queue: Job<In, Out>[] = [];
  let nextId = 1;
  let closed = false;

  const settle = (slot: Slot<In, Out>): Job<In, Out> | undefined => {
    if (slot.running === undefined) return undefined;
    const { job, timer } = slot.running;
    clearTimeout(timer);
    slot.running = undefined;
    return job;
  };

  const drop = (slot: Slot<In, Out>, error: Error) => {
    const at = slots.indexOf(slot);
    if (at < 0) return;
    slots.splice(at, 1);
    settle(slot)?.reject(error);
  };

  const start = (): Slot<In, Out> => {
    const worker = new Worker(boot, { eval: true });
    worker.unref();
    const slot: Slot<In, Out> = { worker };
    worker.on('message', ({ id, value, failed }: ReplyMessage<Out>) => {
      if (slot.running?.job.id !== id) return;
      const job = settle(slot) as Job<In, Out>;
      if (failed === true) job.reject(new Error(`${options.work} failed`));
      else job.resolve(value as Out);
      dispatch();
    });
    worker.on('error', () => {
      drop(slot, new Error(`${options.worker} failed`));
      dispatch();
    });
    worker.on('exit', () => {
      drop(slot, new Error(`${options.worker} stopped`));
      dispatch();
    });
    slots.push(slot);
    return slot;
  };

  function dispatch(): void {
    while (!closed && queue.length > 0) {
      const slot =
        slots.find((candidate) => candidate.running === undefined) ??
        (slots.length < options.size ? start() : undefined);
      if (slot === undefined) return;
      const job = queue.shift() as Job<In, Out>;
      const timer = setTimeout(() => {
        if (slot.running?.job !== job) return;
        drop(slot, new Error(`${options.work} timed out`));
        void slot.worker.terminate();
        dispatch();
      }, options.timeoutMs);
      slot.running = { job, timer };
      slot.worker.postMessage({ id: job.id, job: job.job } satisfies JobMessage<In>);
    }
  }

  return {
    run(job: In): Promise<Out> {
      if (closed) return Promise.reject(new Error(`${options.worker} closed`));
      return new Promise<Out>((resolve, reject) => {
        queue.push({ id: nextId, job, resolve, reject });
        nextId += 1;
        dispatch();
      });
    },
    async close() {
      closed = true;
      const error = new Error(`${options.worker} closed`);
      for (const job of queue.splice(0)) job.reject(error);
      const ending = slots.splice(0);
      for (const slot of ending) settle(slot)?.reject(error);
      await Promise.all(ending.map((slot) => slot.worker.terminate()));
    },
  };
}
