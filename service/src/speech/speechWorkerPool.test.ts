import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, expect, test } from 'vitest';

import { findOnPath } from '../transcription/pocketsphinxTranscriber';
import { asDevice } from '../workers/deviceScope';
import { WorkerPoolBusyError } from '../workers/workerPool';
import { createSpeechWorker, type Speaker } from './speechWorkerPool';

const speakers: Speaker[] = [];
afterEach(async () => {
  await Promise.all(speakers.splice(0).map((speaker) => speaker.close()));
});

function isMp3(bytes: Buffer): boolean {
  return bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0;
}

test('jobs sent together all come back as MP3, each its own', async () => {
  const speak = createSpeechWorker();
  speakers.push(speak);
  const [short, long] = await Promise.all([
    speak('Yes.'),
    speak('This sentence is a good deal longer than the other one.'),
  ]);
  expect(isMp3(short) && isMp3(long)).toBe(true);
  expect(long.length).toBeGreaterThan(short.length);
});

test('a job over the time limit fails, and closing fails what is still waiting', async () => {
  const slow = createSpeechWorker(1);
  speakers.push(slow);
  await expect(slow('A narration that cannot be spoken in one millisecond.')).rejects.toThrow(
    'Speech synthesis timed out',
  );
  const speak = createSpeechWorker();
  const waiting = speak('Never spoken.').catch((error: Error) => error);
  await speak.close();
  expect(((await waiting) as Error).message).toBe('Speech worker closed');
});

test('a job over the time limit fails alone: the one waiting behind it is still spoken', async () => {
  // The limit lies well between the two jobs: the long one (3000 words spoken as one piece, nearly a minute of work
  // here) takes ten times longer even on a much faster machine, and is cut off at the limit, so
  // its size costs the test nothing; the short one, with the boot of a fresh worker, takes about
  // a second.
  const speak = createSpeechWorker({ timeoutMs: 5000, pieceChars: Number.POSITIVE_INFINITY });
  speakers.push(speak);
  const long = speak('The quick brown fox jumps over the lazy dog again. '.repeat(300));
  const short = speak('Yes.');
  await expect(long).rejects.toThrow('Speech synthesis timed out');
  expect(isMp3(await short)).toBe(true);
}, 30_000);

const LONG = 'Protected lanes bring customers to local shops and keep children safe. '.repeat(20);

test('a short text is spoken before two other devices finish any of their long ones', async () => {
  const speak = createSpeechWorker();
  speakers.push(speak);
  const done: string[] = [];
  const send = (device: string, text: string) =>
    asDevice(device, () => speak(text)).then(() => done.push(device));
  const long = ['long-a', 'long-b', 'long-a', 'long-b'].map((device) => send(device, LONG));
  // Both workers are busy with the long texts' first pieces by now.
  await new Promise((resolve) => setTimeout(resolve, 300));
  await Promise.all([...long, send('short', 'Both of you want busy shops.')]);
  expect(done[0]).toBe('short');
  expect(done.slice(1).sort()).toEqual(['long-a', 'long-a', 'long-b', 'long-b']);
}, 60_000);

test('a device past its share of texts under way is turned away at once; another is not', async () => {
  const speak = createSpeechWorker({ perDeviceWaiting: 1 });
  speakers.push(speak);
  const kept = [0, 1].map(() => asDevice('busy', () => speak(LONG)));
  await expect(asDevice('busy', () => speak('One more.'))).rejects.toBeInstanceOf(
    WorkerPoolBusyError,
  );
  expect(isMp3(await asDevice('other', () => speak('Yes.')))).toBe(true);
  await Promise.all(kept);
}, 60_000);

test.skipIf(findOnPath('ffmpeg') === undefined)(
  'a long text spoken in pieces is one MP3 stream, as long as the text spoken whole',
  async () => {
    const pieces = createSpeechWorker();
    const whole = createSpeechWorker({ pieceChars: Number.POSITIVE_INFINITY });
    speakers.push(pieces, whole);
    const text = LONG.slice(0, 1000);
    const folder = mkdtempSync(join(tmpdir(), 'mendwell-speech-'));
    const seconds = (mp3: Buffer, name: string) => {
      const file = join(folder, `${name}.mp3`);
      writeFileSync(file, mp3);
      // Decoded to the end: a broken frame between pieces would fail here.
      const pcm = execFileSync(
        'ffmpeg',
        [
          '-nostdin',
          '-v',
          'error',
          '-xerror',
          '-i',
          file,
          '-f',
          's16le',
          '-ac',
          '1',
          '-ar',
          '22050',
          '-',
        ],
        { maxBuffer: 64 * 1024 * 1024 },
      );
      return pcm.length / 2 / 22050;
    };
    const inPieces = seconds(await pieces(text), 'pieces');
    const inOne = seconds(await whole(text), 'whole');
    expect(inPieces).toBeGreaterThan(inOne * 0.95);
    expect(inPieces).toBeLessThan(inOne * 1.15);
  },
  60_000,
);
