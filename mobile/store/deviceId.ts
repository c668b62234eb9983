import { keyValueStore } from './keyValueStore';
import { randomUuid } from './randomUuid';

export const DEVICE_ID_KEY = 'MENDWELL_DEVICE_ID';

// Calls run one after another: two overlapping first calls would otherwise each find nothing
// stored and each create an identifier, and the device would speak under two names.
let queue: Promise<unknown> = Promise.resolve();

const usable = (stored: string | null | undefined): stored is string =>
  typeof stored === 'string' && stored !== '';

async function readOrCreate(): Promise<string> {
  const stored = await keyValueStore.getItem(DEVICE_ID_KEY);
  if (usable(stored)) return stored;
  // An identifier made at once by deviceIdNow since the read above is the one to keep.
  const madeMeanwhile = keyValueStore.now?.getItem(DEVICE_ID_KEY);
  if (usable(madeMeanwhile)) return madeMeanwhile;
  const created = randomUuid();
  await keyValueStore.setItem(DEVICE_ID_KEY, created);
  return created;
}

/** The device identifier, read from the store on every call; created on first use. */
export function getDeviceId(): Promise<string> {
  const run = queue.then(readOrCreate);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * The device identifier at once, created and stored if there is none yet, where the store can
 * answer without waiting (the web); undefined elsewhere, where getDeviceId is the way.
 */
export function deviceIdNow(): string | undefined {
  const store = keyValueStore.now;
  if (store === undefined) return undefined;
  try {
    const stored = store.getItem(DEVICE_ID_KEY);
    if (usable(stored)) return stored;
    const created = randomUuid();
    store.setItem(DEVICE_ID_KEY, created);
    return created;
  } catch {
    // Storage refused (a private window's quota, a blocked origin): getDeviceId reports it.
    return undefined;
  }
}
