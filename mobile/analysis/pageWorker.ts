// The web's page reader, run in a Web Worker: fetching, converting and condensing a page happen
// here, so a large page never freezes the screen. The same fetchPageContent as everywhere else, so
// the excerpts (and the requests to the service built from them) do not depend on where it ran.
import { fetchPageContent } from './fetchPageContent';
import type { PageReply, PageRequest } from './pageWorkerProtocol';

type WorkerScope = {
  onmessage: ((event: { data: PageRequest }) => void) | null;
  postMessage(message: PageReply): void;
};

const scope = globalThis as unknown as WorkerScope;
const reading = new Map<number, AbortController>();

scope.onmessage = ({ data }) => {
  if (data.type === 'cancel') {
    reading.get(data.id)?.abort();
    reading.delete(data.id);
    return;
  }
  const controller = new AbortController();
  reading.set(data.id, controller);
  void fetchPageContent(data.url, controller.signal).then((text) => {
    if (!reading.delete(data.id)) return;
    scope.postMessage({ id: data.id, text });
  });
};
