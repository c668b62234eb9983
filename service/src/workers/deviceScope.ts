import { AsyncLocalStorage } from 'node:async_hooks';

// The device a request comes from, carried along its asynchronous calls, so that a worker pool
// deep inside a backend can share its workers between devices without every backend passing
// the id through its own signatures.
const scope = new AsyncLocalStorage<string>();

/** Runs `work` on behalf of `deviceId`; pools reached from it count their jobs to that device. */
export function asDevice<T>(deviceId: string, work: () => T): T {
  return scope.run(deviceId, work);
}

/** The device the current request comes from; undefined outside of one (tests, start-up). */
export function currentDevice(): string | undefined {
  return scope.getStore();
}
