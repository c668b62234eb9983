// Runs mespeak and the MP3 encoder off the service's event loop (see speechWorkerPool.ts).
import { parentPort } from 'node:worker_threads';

import { speakMp3Sync } from './mespeakSpeaker';

type Job = { id: number; text: string };

parentPort?.on('message', ({ id, text }: Job) => {
  try {
    const mp3 = speakMp3Sync(text);
    const bytes = new Uint8Array(mp3.buffer, mp3.byteOffset, mp3.byteLength).slice();
    parentPort?.postMessage({ id, mp3: bytes }, [bytes.buffer]);
  } catch {
    parentPort?.postMessage({ id, failed: true });
  }
});
