import { KindedError } from '../failure';

/** A task waited until its time was up, or the slots were closed under it. */
export class SlotsBusyError extends KindedError {
  constructor() {
    super('busy', 'No slot came free in time', 'SlotsBusyError');
  }
}

/** A waiting task was dropped because the one it was for gave up on it. */
export class SlotTaskDroppedError extends KindedError {
  constructor() {
    super('jobDropped', 'Task dropped, its client went away', 'SlotTaskDroppedError');
  }
}

export type SlotTask<T> = (signal: AbortSignal) => Promise<T>;

export type SlotRunOptions = {
  /** Drops the task while it waits; passed on to it once it runs, which should then stop. */
  signal?: AbortSignal;
  /** The moment (ms since the epoch) after which a task still waiting is turned away. */
  waitUntil?: number;
};

export type FairSlots = {
  /** Runs `task` for `key` once a slot is free and the key's turn has come. */
  run<T>(key: string, task: SlotTask<T>, options?: SlotRunOptions): Promise<T>;
  /** Tasks waiting, and tasks running; for tests and the log. */
  readonly waiting: number;
  readonly running: number;
  /** Turns away what waits and aborts what runs. */
  close(): void;
};

type Entry = {
  key: string;
  start: () => void;
  fail: (error: Error) => void;
};

/**
 * At most `size` tasks at once, however many keys (devices) send them. Each key waits in its own
 * line, in the order it sent, and the lines take turns: the key whose task started longest ago
 * (or never) goes next, so a device with twenty pieces of work queued delays another's first
 * piece by no more than the pieces already running. Nothing is refused for the length of a line:
 * a task waits until its `waitUntil`, its client goes away, or the slots close. It is the
 * scheduler for work done in child processes, where a worker pool's threads do not fit.
 */
export function createFairSlots(size: number): FairSlots {
  const lines = new Map<string, Entry[]>();
  const lastStarted = new Map<string, number>();
  const active = new Set<AbortController>();
  const runningByKey = new Map<string, number>();
  let starts = 0;
  let waiting = 0;
  let closed = false;

  const take = (): Entry | undefined => {
    let chosen: string | undefined;
    for (const key of lines.keys()) {
      if (chosen === undefined || (lastStarted.get(key) ?? -1) < (lastStarted.get(chosen) ?? -1)) {
        chosen = key;
      }
    }
    if (chosen === undefined) return undefined;
    const line = lines.get(chosen) as Entry[];
    const entry = line.shift() as Entry;
    if (line.length === 0) lines.delete(chosen);
    starts += 1;
    lastStarted.set(chosen, starts);
    waiting -= 1;
    return entry;
  };

  const unqueue = (entry: Entry): boolean => {
    const line = lines.get(entry.key);
    const at = line?.indexOf(entry) ?? -1;
    if (line === undefined || at < 0) return false;
    line.splice(at, 1);
    if (line.length === 0) lines.delete(entry.key);
    waiting -= 1;
    return true;
  };

  const dispatch = () => {
    while (!closed && active.size < size) {
      const entry = take();
      if (entry === undefined) break;
      entry.start();
    }
    // A key with nothing waiting or running forgets its turn, so the map holds only keys in play.
    for (const key of lastStarted.keys()) {
      if (!lines.has(key) && !runningByKey.has(key)) lastStarted.delete(key);
    }
  };

  return {
    run<T>(key: string, task: SlotTask<T>, options: SlotRunOptions = {}): Promise<T> {
      const { signal, waitUntil } = options;
      if (closed) return Promise.reject(new SlotsBusyError());
      if (signal?.aborted === true) return Promise.reject(new SlotTaskDroppedError());
      return new Promise<T>((resolve, reject) => {
        let timer: NodeJS.Timeout | undefined;
        const onAbort = () => {
          if (unqueue(entry)) {
            clearTimeout(timer);
            reject(new SlotTaskDroppedError());
          }
        };
        const entry: Entry = {
          key,
          start: () => {
            clearTimeout(timer);
            signal?.removeEventListener('abort', onAbort);
            const control = new AbortController();
            const pass = () => control.abort(signal?.reason);
            signal?.addEventListener('abort', pass, { once: true });
            active.add(control);
            runningByKey.set(key, (runningByKey.get(key) ?? 0) + 1);
            let result: Promise<T>;
            try {
              result = task(control.signal);
            } catch (error) {
              result = Promise.reject(error);
            }
            void result.then(resolve, reject).finally(() => {
              signal?.removeEventListener('abort', pass);
              active.delete(control);
              const left = (runningByKey.get(key) ?? 1) - 1;
              if (left === 0) runningByKey.delete(key);
              else runningByKey.set(key, left);
              dispatch();
            });
          },
          fail: (error) => {
            clearTimeout(timer);
            signal?.removeEventListener('abort', onAbort);
            reject(error);
          },
        };
        const line = lines.get(key) ?? [];
        line.push(entry);
        lines.set(key, line);
        waiting += 1;
        signal?.addEventListener('abort', onAbort, { once: true });
        if (waitUntil !== undefined) {
          timer = setTimeout(
            () => {
              if (unqueue(entry)) {
                signal?.removeEventListener('abort', onAbort);
                reject(new SlotsBusyError());
              }
            },
            Math.max(0, waitUntil - Date.now()),
          );
        }
        dispatch();
      });
    },
    get waiting() {
      return waiting;
    },
    get running() {
      return active.size;
    },
    close() {
      closed = true;
      for (const line of lines.values()) for (const entry of line) entry.fail(new SlotsBusyError());
      lines.clear();
      lastStarted.clear();
      waiting = 0;
      for (const control of active) control.abort(new SlotsBusyError());
    },
  };
}
