import { keyValueStore } from './keyValueStore';
import { randomUuid } from './randomUuid';

export const DEVICE_ID_KEY = 'MENDWELL_DEVICE_ID';

// Calls run one after another: two overlapping first calls would otherwise each find nothing
// stored and each create an identifier, and the device would speak under two names.
let queue: Promise<unknown> = Promise.resolve();

async function readOrCreate(): Promise<string> {
  const stored = await keyValueStore.getItem(DEVICE_ID_KEY);
  if (typeof stored === 'string' && stored !== '') return stored;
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
