import { createWorkerPool } from '../workers/workerPool';

export type Speaker = ((text: string) => Promise<Buffer>) & { close(): Promise<void> };

export type SpeechWorkerOptions = {
  /** Time limit of one synthesis. */
  timeoutMs?: number;
  /** Longest a text waits for a worker before it is turned away (503 BUSY). */
  queueWaitMs?: number;
  /** Most texts of one device waiting at once. */
  perDeviceWaiting?: number;
};

/**
 * Speech synthesis in worker threads: mespeak takes about 3 ms a word of CPU, which on the main
 * thread would stall every other request for the length of a narration. Two workers, and one
 * device holds at most one of them, so a short narration never waits behind more than one long
 * text of another device; devices take turns at the queue.
 */
export function createSpeechWorker(options: SpeechWorkerOptions | number = {}): Speaker {
  const {
    timeoutMs = 30_000,
    queueWaitMs,
    perDeviceWaiting,
  } = typeof options === 'number' ? { timeoutMs: options } : options;
  const pool = createWorkerPool<{ text: string }, Uint8Array>(
    new URL('./speechWorker.ts', import.meta.url),
    {
      size: 2,
      perKeyRunning: 1,
      timeoutMs,
      queueWaitMs,
      perKeyWaiting: perDeviceWaiting,
      work: 'Speech synthesis',
      worker: 'Speech worker',
    },
  );
  const speak = async (text: string) => {
    const mp3 = await pool.run({ text });
    return Buffer.from(mp3.buffer, mp3.byteOffset, mp3.byteLength);
  };
  return Object.assign(speak, { close: () => pool.close() });
}
