import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from 'vitest';

import { createPocketsphinxTranscriber, findOnPath } from './pocketsphinxTranscriber';

const tools = {
  flite: findOnPath('flite'),
  ffmpeg: findOnPath('ffmpeg'),
  pocketsphinx: findOnPath('pocketsphinx_continuous'),
};
const TOPICS = ['garden', 'kitchen', 'holiday', 'money'];

/** A recording of about 3.5 minutes: a block of just under a minute about each topic in turn. */
function conversation(folder: string): Buffer {
  const blocks = TOPICS.map((topic) => {
    const wav = join(folder, `${topic}.wav`);
    const sentence = `We talked about the ${topic} again today and I still think the ${topic} matters most to both of us. `;
    execFileSync(tools.flite as string, ['-voice', 'slt', '-t', sentence.repeat(10), '-o', wav]);
    return wav;
  });
  const recording = join(folder, 'talk.m4a');
  execFileSync(tools.ffmpeg as string, [
    '-nostdin',
    '-loglevel',
    'error',
    ...blocks.flatMap((wav) => ['-i', wav]),
    '-filter_complex',
    `${blocks.map((_, index) => `[${index}]`).join('')}concat=n=${blocks.length}:v=0:a=1`,
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    recording,
  ]);
  return readFileSync(recording);
}

test.skipIf(Object.values(tools).includes(undefined))(
  'a long recording is read in pieces, side by side, and its text comes back in order',
  async () => {
    const folder = mkdtempSync(join(tmpdir(), 'mendwell-long-'));
    // The real recogniser, behind a script that notes each piece it is given.
    const calls = join(folder, 'calls');
    const recogniser = join(folder, 'pocketsphinx');
    writeFileSync(calls, '');
    writeFileSync(
      recogniser,
      `#!/bin/sh\necho "$2" >> ${calls}\nexec ${tools.pocketsphinx as string} "$@"\n`,
    );
    chmodSync(recogniser, 0o755);
    const temp = mkdtempSync(join(tmpdir(), 'mendwell-long-temp-'));
    const transcribe = createPocketsphinxTranscriber({
      ffmpeg: tools.ffmpeg as string,
      pocketsphinx: recogniser,
      tempDir: temp,
      processes: 4,
    });

    const text = await transcribe(conversation(folder), 'audio/m4a');

    const pieces = readFileSync(calls, 'utf8').trim().split('\n');
    expect(pieces.length).toBeGreaterThanOrEqual(3);
    const firsts = TOPICS.map((topic) => text.indexOf(topic));
    expect(firsts.every((at) => at >= 0)).toBe(true);
    expect([...firsts].sort((a, b) => a - b)).toEqual(firsts);
    // Each topic's words lie together: none comes back after the next topic has begun.
    TOPICS.slice(0, -1).forEach((topic, index) => {
      expect(text.lastIndexOf(topic)).toBeLessThan(firsts[index + 1]);
    });
    expect(readdirSync(temp)).toEqual([]);
  },
  240_000,
);
