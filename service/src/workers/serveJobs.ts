import { parentPort, type TransferListItem } from 'node:worker_threads';

import type { JobMessage, ReplyMessage } from './workerPool';

/**
 * Answers the jobs of a worker pool (see workerPool.ts) inside its worker, one at a time. A job
 * that throws is answered as failed, without its message: nothing of a user's text leaves here
 * but the answer itself.
 */
export function serveJobs<In, Out>(
  handle: (job: In) => Out,
  transfer: (value: Out) => TransferListItem[] = () => [],
): void {
  parentPort?.on('message', ({ id, job }: JobMessage<In>) => {
    let value: Out;
    try {
      value = handle(job);
    } catch {
      parentPort?.postMessage({ id, failed: true } satisfies ReplyMessage<Out>);
      return;
    }
    parentPort?.postMessage({ id, value } satisfies ReplyMessage<Out>, transfer(value));
  });
}
