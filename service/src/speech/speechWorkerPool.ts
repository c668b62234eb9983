import { createWorkerPool } from '../workers/workerPool';

export type Speaker = ((text: string) => Promise<Buffer>) & { close(): Promise<void> };

/**
 * Speech synthesis in one worker thread: mespeak takes about 3 ms a word of CPU, which on the main
 * thread would stall every other request for the length of a narration.
 */
export function createSpeechWorker(timeoutMs = 30_000): Speaker {
  const pool = createWorkerPool<{ text: string }, Uint8Array>(
    new URL('./speechWorker.ts', import.meta.url),
    { size: 1, timeoutMs, work: 'Speech synthesis', worker: 'Speech worker' },
  );
  const speak = async (text: string) => {
    const mp3 = await pool.run({ text });
    return Buffer.from(mp3.buffer, mp3.byteOffset, mp3.byteLength);
  };
  return Object.assign(speak, { close: () => pool.close() });
}
