// The web's staged analysis, run in a Web Worker: its requests, their answers and the pages they
// lead to are handled here, so the next request of a run never waits for the screen to finish
// drawing the last report. The very same pipeline as on the phone; only its reports and its end
// cross to the screen's thread, as messages.
import { analyzeConflictStaged } from './analyzeConflictStaged';
import type { RunMessage, RunReply } from './analysisWorkerProtocol';
import { sendFailure } from './analysisWorkerProtocol';
import { condensePage } from './condensePage';
import { fetchPageContent } from './fetchPageContent';
import { htmlToMarkdown } from './htmlToMarkdown';
import { readPagesWith } from './readPage.web';
import { fixDeviceId } from '../api/serviceClient';

type WorkerScope = {
  onmessage: ((event: { data: RunMessage }) => void) | null;
  postMessage(message: RunReply): void;
};

const scope = globalThis as unknown as WorkerScope;
const running = new Map<number, AbortController>();

// Already off the screen's thread: a page is read here rather than in a further worker.
readPagesWith(fetchPageContent);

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
    running.get(data.id)?.abort();
    running.delete(data.id);
    return;
  }
  const { id } = data;
  const controller = new AbortController();
  running.set(id, controller);
  // The store the identifier lives in is the page's; the page read it and sent it along.
  fixDeviceId(data.deviceId);
  const tell = (reply: RunReply) => {
    if (running.has(id)) scope.postMessage(reply);
  };
  analyzeConflictStaged(
    data.topic,
    data.sideA,
    data.sideB,
    data.fruitA,
    data.fruitB,
    (label, fraction, stage) => tell({ type: 'progress', id, label, fraction, stage }),
    data.previousAnalysis,
    controller.signal,
  ).then(
    (outcome) => {
      tell({ type: 'done', id, outcome });
      running.delete(id);
    },
    (error: unknown) => {
      tell({ type: 'failed', id, failure: sendFailure(error) });
      running.delete(id);
    },
  );
};

scope.postMessage({ type: 'ready' });
