import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { type ResourceLimits, Worker } from 'node:worker_threads';

import { KindedError } from '../failure';

import { currentDevice, currentGone } from './deviceScope';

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

/** A job was turned away: its device already has its share waiting, or no worker came free in time. */
export class WorkerPoolBusyError extends KindedError {
  constructor(worker: string) {
    super('busy', `${worker} busy`, 'WorkerPoolBusyError');
  }
}

/** A job was dropped before it ran: the client it was for went away meanwhile. */
export class WorkerJobDroppedError extends KindedError {
  constructor(worker: string) {
    super('jobDropped', `${worker}: job dropped, its client went away`, 'WorkerJobDroppedError');
  }
}

export type WorkerPool<In, Out> = {
  /** Runs a job for `key` (the device it is done for; by default the current request's). */
  run(job: In, key?: string): Promise<Out>;
  /** Jobs waiting for a worker; for tests and the log. */
  readonly waiting: number;
  /** Fails every job still waiting or running and ends the workers. */
  close(): Promise<void>;
};

export type WorkerPoolOptions = {
  /** Most workers at once. They start as jobs need them and stay until the pool closes. */
  size: number;
  /** Time limit of one job's own work, not of its wait behind others. */
  timeoutMs: number;
  /** Longest a job waits for a worker; then it fails with WorkerPoolBusyError. Unbounded if unset. */
  queueWaitMs?: number;
  /** Most jobs of one key waiting at once; one more fails at once with WorkerPoolBusyError. */
  perKeyWaiting?: number;
  /** Most workers one key may hold at once, so that others always find one. Unbounded if unset. */
  perKeyRunning?: number;
  /** Names in error messages: the work ("Speech synthesis") and its worker ("Speech worker"). */
  work: string;
  worker: string;
  /** V8's limits for each worker (its young generation, say), as Node's Worker takes them. */
  resourceLimits?: ResourceLimits;
};

type Job<In, Out> = {
  id: number;
  job: In;
  key: string;
  timer?: NodeJS.Timeout;
  /** Stops listening for the client going away (once the job runs or is dropped). */
  unwatch?: () => void;
  resolve: (value: Out) => void;
  reject: (error: Error) => void;
};

type Slot<In, Out> = {
  worker: Worker;
  running?: { job: Job<In, Out>; timer: NodeJS.Timeout };
};

// Jobs of no known device (a test calling a backend directly) share one key.
const NO_KEY = '';

/**
 * A pool of worker threads running `module`. Jobs wait here and go to an idle worker one at a
 * time, so the time limit counts a job's own work. Each key (a device) waits in its own line and
 * the lines take turns, so one device sending many heavy jobs delays another's by at most the
 * jobs already running; a line holds at most `perKeyWaiting` jobs, and a job that waits longer
 * than `queueWaitMs` is turned away, which bounds what waits in all. A job that takes too long fails alone and ends
 * its worker (a busy worker cannot be interrupted), which is made again for the jobs after it.
 * Workers do not keep the process alive.
 */
export function createWorkerPool<In, Out>(
  module: URL,
  options: WorkerPoolOptions,
): WorkerPool<In, Out> {
  const boot = bootScript(module);
  const slots: Slot<In, Out>[] = [];
  // Each key's waiting jobs in arrival order.
  const lines = new Map<string, Job<In, Out>[]>();
  // When each key last had a job started, while it has jobs waiting or running: the key started
  // longest ago (or never) goes next, so a device that keeps many jobs coming has its turn after
  // every other device that waits.
  const lastStarted = new Map<string, number>();
  let starts = 0;
  let waiting = 0;
  let nextId = 1;

  const running = (key: string) => slots.filter((slot) => slot.running?.job.key === key).length;

  const take = (): Job<In, Out> | undefined => {
    let chosen: string | undefined;
    for (const key of lines.keys()) {
      if (options.perKeyRunning !== undefined && running(key) >= options.perKeyRunning) continue;
      if (chosen === undefined || (lastStarted.get(key) ?? -1) < (lastStarted.get(chosen) ?? -1)) {
        chosen = key;
      }
    }
    if (chosen === undefined) return undefined;
    const line = lines.get(chosen) as Job<In, Out>[];
    const job = line.shift() as Job<In, Out>;
    if (line.length === 0) lines.delete(chosen);
    starts += 1;
    lastStarted.set(chosen, starts);
    waiting -= 1;
    clearTimeout(job.timer);
    job.unwatch?.();
    return job;
  };

  /** Forgets the turn of a key with nothing waiting or running. */
  const forget = (key: string) => {
    if (!lines.has(key) && running(key) === 0) lastStarted.delete(key);
  };

  const unqueue = (job: Job<In, Out>): boolean => {
    const line = lines.get(job.key);
    const at = line?.indexOf(job) ?? -1;
    if (line === undefined || at < 0) return false;
    line.splice(at, 1);
    if (line.length === 0) lines.delete(job.key);
    waiting -= 1;
    job.unwatch?.();
    forget(job.key);
    return true;
  };
  let closed = false;

  const settle = (slot: Slot<In, Out>): Job<In, Out> | undefined => {
    if (slot.running === undefined) return undefined;
    const { job, timer } = slot.running;
    clearTimeout(timer);
    slot.running = undefined;
    forget(job.key);
    return job;
  };

  const drop = (slot: Slot<In, Out>, error: Error) => {
    const at = slots.indexOf(slot);
    if (at < 0) return;
    slots.splice(at, 1);
    settle(slot)?.reject(error);
  };

  const start = (): Slot<In, Out> => {
    const worker = new Worker(boot, { eval: true, resourceLimits: options.resourceLimits });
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
    while (!closed && waiting > 0) {
      const slot =
        slots.find((candidate) => candidate.running === undefined) ??
        (slots.length < options.size ? start() : undefined);
      if (slot === undefined) return;
      const job = take();
      // Every waiting job's key already holds its share of the workers.
      if (job === undefined) return;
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
    run(job: In, key: string = currentDevice() ?? NO_KEY): Promise<Out> {
      if (closed) return Promise.reject(new Error(`${options.worker} closed`));
      const line = lines.get(key) ?? [];
      const gone = currentGone();
      if (gone?.aborted === true) return Promise.reject(new WorkerJobDroppedError(options.worker));
      if (options.perKeyWaiting !== undefined && line.length >= options.perKeyWaiting) {
        return Promise.reject(new WorkerPoolBusyError(options.worker));
      }
      return new Promise<Out>((resolve, reject) => {
        const entry: Job<In, Out> = { id: nextId, job, key, resolve, reject };
        nextId += 1;
        line.push(entry);
        if (!lines.has(key)) lines.set(key, line);
        waiting += 1;
        dispatch();
        if (lines.get(key)?.includes(entry) !== true) return;
        // Still waiting after dispatch: it waits no longer than the limit, and not at all once
        // its client has gone (it would hold its device's share for nobody).
        if (options.queueWaitMs !== undefined) {
          entry.timer = setTimeout(() => {
            if (unqueue(entry)) reject(new WorkerPoolBusyError(options.worker));
          }, options.queueWaitMs);
        }
        if (gone !== undefined) {
          const drop = () => {
            clearTimeout(entry.timer);
            if (unqueue(entry)) reject(new WorkerJobDroppedError(options.worker));
          };
          gone.addEventListener('abort', drop, { once: true });
          entry.unwatch = () => gone.removeEventListener('abort', drop);
        }
      });
    },
    get waiting() {
      return waiting;
    },
    async close() {
      closed = true;
      const error = new Error(`${options.worker} closed`);
      for (const line of lines.values()) {
        for (const job of line) {
          clearTimeout(job.timer);
          job.unwatch?.();
          job.reject(error);
        }
      }
      lines.clear();
      lastStarted.clear();
      waiting = 0;
      const ending = slots.splice(0);
      for (const slot of ending) settle(slot)?.reject(error);
      await Promise.all(ending.map((slot) => slot.worker.terminate()));
    },
  };
}
