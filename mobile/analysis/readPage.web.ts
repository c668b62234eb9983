import type { PageReply, PageRequest } from './pageWorkerProtocol';

// Metro bundles the worker entry as its own script and gives its address here; the converter and
// its parsers live only in that script, never in the app's own bundle.
declare const require: { unstable_resolveWorker(path: string): string };

type Waiting = { resolve(text: string): void };
type Reader = (url: string, signal?: AbortSignal) => Promise<string>;

// Set where the run itself is already off the screen's thread (the analysis worker).
let readHere: Reader | null = null;

/** Pages are read by `reader` on this thread from now on, with no page worker started. */
export function readPagesWith(reader: Reader): void {
  readHere = reader;
}

let worker: Worker | null = null;
let nextId = 0;
const waiting = new Map<number, Waiting>();

function post(message: PageRequest) {
  worker?.postMessage(message);
}

/** Answers every read still waiting with "", as fetchPageContent answers any failure. */
function failAll(reason: unknown) {
  console.error('The page reader stopped:', reason);
  for (const entry of waiting.values()) entry.resolve('');
  waiting.clear();
  worker?.terminate();
  worker = null;
}

function pageWorker(): Worker {
  if (worker === null) {
    worker = new Worker(require.unstable_resolveWorker('./pageWorker'));
    worker.onmessage = ({ data }: MessageEvent<PageReply>) => {
      const entry = waiting.get(data.id);
      waiting.delete(data.id);
      entry?.resolve(data.text);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // A reader with no read left waiting (all of them cancelled) that fails is no failure of a
      // read: the next page starts one afresh.
      if (waiting.size === 0) {
        worker?.terminate();
        worker = null;
        return;
      }
      failAll(event.message);
    };
  }
  return worker;
}

/**
 * The excerpt of the page behind `url` (see fetchPageContent), read in a Web Worker so that the
 * conversion of a large page never holds the screen's thread. Cancelling through `signal` stops
 * the worker's fetch of that page at once. Never rejects: any failure gives "".
 */
export function readPage(url: string, signal?: AbortSignal): Promise<string> {
  if (signal?.aborted) return Promise.resolve('');
  if (readHere !== null) return readHere(url, signal);
  // A browser without workers reads the page on its one thread, with the very same module (fetched
  // only then, as a script of its own).
  if (typeof Worker !== 'function')
    return import('./fetchPageContent').then((module) => module.fetchPageContent(url, signal));
  return new Promise((resolve) => {
    const id = (nextId += 1);
    const done = (text: string) => {
      signal?.removeEventListener('abort', cancel);
      resolve(text);
    };
    const cancel = () => {
      if (!waiting.delete(id)) return;
      post({ type: 'cancel', id });
      done('');
    };
    waiting.set(id, { resolve: done });
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      pageWorker().postMessage({ type: 'read', id, url } satisfies PageRequest);
    } catch (error) {
      failAll(error);
    }
  });
}
