// The web's page reader, run in a Web Worker: fetching, converting and condensing a page happen
// here, so a large page never freezes the screen. The same fetchPageContent as everywhere else, so
// the excerpts (and the requests to the service built from them) do not depend on where it ran.
import { condensePage } from './condensePage';
import { fetchPageContent } from './fetchPageContent';
import { htmlToMarkdown } from './htmlToMarkdown';
import type { PageReply, PageRequest } from './pageWorkerProtocol';

type WorkerScope = {
  onmessage: ((event: { data: PageRequest }) => void) | null;
  postMessage(message: PageReply): void;
};

const scope = globalThis as unknown as WorkerScope;
const reading = new Map<number, AbortController>();

const SAMPLE_PAGE =
  '<!doctype html><html><head><title>A page</title></head><body><nav><a href="/">Home</a></nav>' +
  '<article><h1>A heading</h1><p>A paragraph with <em>some</em> <a href="/x">words</a> &amp; more.</p>' +
  '<ul><li>One</li><li>Two</li></ul><h2>Another</h2><p>Text.</p></article></body></html>';

scope.onmessage = ({ data }) => {
  if (data.type === 'warm') {
    condensePage(htmlToMarkdown(SAMPLE_PAGE));
    return;
  }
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
