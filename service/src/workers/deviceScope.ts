import { AsyncLocalStorage } from 'node:async_hooks';

// The device a request comes from, and whether its client is still there, carried along its
// asynchronous calls: a worker pool deep inside a backend shares its workers between devices, and
// drops the waiting jobs of clients that went away, without every backend passing these along.
type Scope = { deviceId: string; gone?: AbortSignal };
const scope = new AsyncLocalStorage<Scope>();

/**
 * Runs `work` on behalf of `deviceId`; pools reached from it count their jobs to that device and
 * drop a job still waiting once `gone` aborts.
 */
export function asDevice<T>(deviceId: string, work: () => T, gone?: AbortSignal): T {
  return scope.run({ deviceId, gone }, work);
}

/** The device the current request comes from; undefined outside of one (tests, start-up). */
export function currentDevice(): string | undefined {
  return scope.getStore()?.deviceId;
}

/** Aborts when the current request's client has gone away. */
export function currentGone(): AbortSignal | undefined {
  return scope.getStore()?.gone;
}
