import { afterEach, expect, test } from 'vitest';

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
  // The limit lies well between the two jobs: the long one (3000 words, nearly a minute of work
  // here) takes ten times longer even on a much faster machine, and is cut off at the limit, so
  // its size costs the test nothing; the short one, with the boot of a fresh worker, takes about
  // a second.
  const speak = createSpeechWorker(5000);
  speakers.push(speak);
  const long = speak('The quick brown fox jumps over the lazy dog again. '.repeat(300));
  const short = speak('Yes.');
  await expect(long).rejects.toThrow('Speech synthesis timed out');
  expect(isMp3(await short)).toBe(true);
}, 30_000);
