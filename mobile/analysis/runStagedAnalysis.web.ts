import { getDeviceId, deviceIdNow } from '../store/deviceId';
import { analyzeConflictStaged, AnalysisCancelledError } from './analyzeConflictStaged';
import type { RunMessage, RunReply, RunRequest } from './analysisWorkerProtocol';
import { receiveFailure } from './analysisWorkerProtocol';
import type { AnalysisOutcome, ProgressCallback } from './types';

// Metro bundles the worker entry as its own script and gives its address here.
declare const require: { unstable_resolveWorker(path: string): string };

// In the browser the run's requests are made in a worker: on the page's one thread each answer
// waited for whatever drawing was under way (the last report's, the motion of the progress view)
// before the next request could leave, and a run took several times as long as its requests.

type Waiting = {
  onProgress: ProgressCallback;
  resolve(outcome: AnalysisOutcome): void;
  reject(error: unknown): void;
};

let worker: Worker | null = null;
/** Whether the worker's script has run: one that never started leaves its runs to this thread. */
let ready = false;
let nextId = 0;
const waiting = new Map<number, Waiting>();
/** Runs handed to the worker and not yet answered, to run again here should it fail to start. */
const handedOver = new Map<number, () => void>();

function onReply({ data }: MessageEvent<RunReply>) {
  if (data.type === 'ready') {
    ready = true;
    handedOver.clear();
    return;
  }
  const entry = waiting.get(data.id);
  if (entry === undefined) return;
  if (data.type === 'progress') {
    try {
      entry.onProgress(data.label, data.fraction, data.stage);
    } catch (error) {
      // A broken progress view must not end the analysis it is showing.
      console.error('Progress report failed:', error);
    }
    return;
  }
  waiting.delete(data.id);
  if (data.type === 'done') entry.resolve(data.outcome);
  else entry.reject(receiveFailure(data.failure));
}

/** The worker could not be started or stopped on its own: what it held runs on this thread. */
function onBroken(event: ErrorEvent | Event) {
  event.preventDefault();
  const reason = 'message' in event ? event.message : 'the worker failed';
  worker?.terminate();
  worker = null;
  const retry = [...handedOver.values()];
  handedOver.clear();
  if (ready) {
    // Mid-run there is no telling what was sent: those runs end as failures, never run twice.
    ready = false;
    console.error('The analysis worker stopped:', reason);
    for (const [id, entry] of waiting) {
      waiting.delete(id);
      entry.reject(new Error(`The analysis stopped: ${reason}`));
    }
    return;
  }
  for (const run of retry) run();
}

function runWorker(): Worker | null {
  if (typeof Worker !== 'function') return null;
  if (worker === null) {
    try {
      worker = new Worker(require.unstable_resolveWorker('./analysisWorker'));
    } catch (error) {
      console.error('The analysis worker could not start:', error);
      return null;
    }
    worker.onmessage = onReply;
    worker.onerror = onBroken;
  }
  return worker;
}

/**
 * Starts the analysis worker ahead of the first run: its script loads and its page converter runs
 * once while the sides are written. Offline its script cannot load; the first run starts it.
 */
export function prepareRun(): void {
  if (worker !== null || (typeof navigator !== 'undefined' && navigator.onLine === false)) return;
  runWorker()?.postMessage({ type: 'warm' } satisfies RunMessage);
}

/** The staged analysis (see analyzeConflictStaged), its requests made off the screen's thread. */
export async function runStagedAnalysis(
  ...args: Parameters<typeof analyzeConflictStaged>
): Promise<AnalysisOutcome> {
  const [topic, sideA, sideB, fruitA, fruitB, onProgress, previousAnalysis, signal] = args;
  const here = () => analyzeConflictStaged(...args);
  if (signal?.aborted) throw new AnalysisCancelledError();
  const deviceId = deviceIdNow() ?? (await getDeviceId());
  if (signal?.aborted) throw new AnalysisCancelledError();
  const thread = runWorker();
  if (thread === null) return here();
  const id = (nextId += 1);
  const request: RunRequest = {
    type: 'run',
    id,
    deviceId,
    topic,
    sideA,
    sideB,
    fruitA,
    fruitB,
    previousAnalysis,
  };
  return new Promise<AnalysisOutcome>((resolve, reject) => {
    const cancel = () => {
      waiting.delete(id);
      handedOver.delete(id);
      worker?.postMessage({ type: 'cancel', id } satisfies RunMessage);
      reject(new AnalysisCancelledError());
    };
    const settle =
      <T>(then: (value: T) => void) =>
      (value: T) => {
        signal?.removeEventListener('abort', cancel);
        then(value);
      };
    waiting.set(id, { onProgress, resolve: settle(resolve), reject: settle(reject) });
    if (!ready)
      handedOver.set(id, () => {
        waiting.delete(id);
        here().then(settle(resolve), settle(reject));
      });
    signal?.addEventListener('abort', cancel, { once: true });
    thread.postMessage(request satisfies RunMessage);
  });
}
