import { currentDevice } from '../workers/deviceScope';
import { createWorkerPool, WorkerPoolBusyError } from '../workers/workerPool';
import { PIECE_CHARS, speechPieces } from './speechPieces';

export type Speaker = ((text: string) => Promise<Buffer>) & { close(): Promise<void> };

export type SpeechWorkerOptions = {
  /** Time limit of one piece's synthesis. */
  timeoutMs?: number;
  /** Longest a piece waits for a worker before its text is turned away (503 BUSY). */
  queueWaitMs?: number;
  /** Most texts of one device waiting at once, beside the one it is heard on. */
  perDeviceWaiting?: number;
  /** Longest piece a text is spoken in; longer texts are cut between sentences. */
  pieceChars?: number;
};

/**
 * Speech synthesis in worker threads: mespeak takes about 3 ms a word of CPU, which on the main
 * thread would stall every other request for the length of a narration. A text is spoken a piece
 * of a sentence or two at a time, each piece a job of its own and the next sent once the last is
 * spoken, and the pieces' MP3 frames are joined (each piece is whole frames at the same rate, so
 * the joined stream plays as one, with a pause the length of a breath between pieces). Two workers,
 * one device holds at most one of them, and the devices take turns piece by piece: a short text
 * waits behind another device's long one for a piece, never for all of it.
 */
export function createSpeechWorker(options: SpeechWorkerOptions | number = {}): Speaker {
  const {
    timeoutMs = 30_000,
    queueWaitMs,
    perDeviceWaiting,
    pieceChars = PIECE_CHARS,
  } = typeof options === 'number' ? { timeoutMs: options } : options;
  const pool = createWorkerPool<{ text: string }, Uint8Array>(
    new URL('./speechWorker.ts', import.meta.url),
    {
      size: 2,
      perKeyRunning: 1,
      timeoutMs,
      queueWaitMs,
      work: 'Speech synthesis',
      worker: 'Speech worker',
    },
  );
  // Texts each device has under way; past its share, one more is turned away at once.
  const underWay = new Map<string, number>();
  const most = perDeviceWaiting === undefined ? Number.POSITIVE_INFINITY : perDeviceWaiting + 1;

  const speak = async (text: string) => {
    const device = currentDevice() ?? '';
    const now = underWay.get(device) ?? 0;
    if (now >= most) throw new WorkerPoolBusyError('Speech worker');
    underWay.set(device, now + 1);
    try {
      const frames: Buffer[] = [];
      const pieces = speechPieces(text, pieceChars);
      for (const piece of pieces.length === 0 ? [text] : pieces) {
        const mp3 = await pool.run({ text: piece }, device);
        frames.push(Buffer.from(mp3.buffer, mp3.byteOffset, mp3.byteLength));
      }
      return Buffer.concat(frames);
    } finally {
      const left = (underWay.get(device) ?? 1) - 1;
      if (left === 0) underWay.delete(device);
      else underWay.set(device, left);
    }
  };
  return Object.assign(speak, { close: () => pool.close() });
}
