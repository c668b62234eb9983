// Runs mespeak and the MP3 encoder off the service's event loop (see speechWorkerPool.ts).
import { serveJobs } from '../workers/serveJobs';
import { speakMp3Sync } from './mespeakSpeaker';

serveJobs(
  ({ text }: { text: string }) => {
    const mp3 = speakMp3Sync(text);
    return new Uint8Array(mp3.buffer, mp3.byteOffset, mp3.byteLength).slice();
  },
  (bytes) => [bytes.buffer],
);
