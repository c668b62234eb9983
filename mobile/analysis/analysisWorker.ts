// The web's staged analysis, run in a Web Worker: its requests, their answers and the pages they
// lead to are handled here, so the next request of a run never waits for the screen to finish
// drawing the last report. The very same pipeline as on the phone; only its reports and its end
// cross to the screen's thread, as messages.
import { analyzeConflictStaged } from './analyzeConflictStaged';
import type { RunMessage, RunReply } from './analysisWorkerProtocol';
import { sendFailure } from './analysisWorkerProtocol';
import { fetchPageContent } from './fetchPageContent';
import { warmConverter } from './warmConverter';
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

scope.onmessage = ({ data }) => {
  if (data.type === 'warm') {
    warmConverter();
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
