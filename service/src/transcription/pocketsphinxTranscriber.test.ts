import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, test } from 'vitest';

import { createOfflineAnalyst } from '../backends/offlineAnalyst';
import { setupApp, type TestApp } from '../testing/testApp';
import { detectPocketsphinx, findOnPath } from './pocketsphinxTranscriber';

function transcribe({ post }: TestApp, audioData: string, mimeType = 'audio/m4a') {
  return post({ action: 'transcribeAndExtract', payload: { audioData, mimeType } });
}

const canSpeak = findOnPath('flite') !== undefined && detectPocketsphinx() !== undefined;

describe('offline transcription', () => {
  test('without the tools on PATH → 501 saying it needs the Gemini backend', async () => {
    expect(detectPocketsphinx('/nonexistent')).toBeUndefined();
    const app = setupApp(
      {},
      { backend: createOfflineAnalyst({ transcribe: detectPocketsphinx('/nonexistent') }) },
    );
    const reply = await transcribe(app, 'AAAA');
    expect(reply.statusCode).toBe(501);
    expect(reply.json()).toEqual({
      error: 'TRANSCRIPTION_UNAVAILABLE',
      message: 'Transcription needs the Gemini backend on this server.',
    });
  });

  test.skipIf(detectPocketsphinx() === undefined)(
    'audio that cannot be decoded → 422',
    async () => {
      const app = setupApp();
      const reply = await transcribe(app, Buffer.from('not audio at all').toString('base64'));
      expect(reply.statusCode).toBe(422);
      expect(reply.json()).toMatchObject({ error: 'UNREADABLE_AUDIO' });
    },
  );

  // Test speech from Debian's flite, recorded the way each client records: M4A AAC on the phone,
  // MP4 AAC or WebM Opus from the web build's MediaRecorder.
  test.skipIf(!canSpeak).each([
    ['audio/m4a', 'm4a', ['-c:a', 'aac', '-b:a', '64k']],
    ['audio/mp4', 'mp4', ['-c:a', 'aac', '-b:a', '64k']],
    ['audio/webm;codecs=opus', 'webm', ['-c:a', 'libopus', '-b:a', '32k']],
  ])(
    'a spoken %s recording becomes a topic and two viewpoints marked low',
    async (mimeType, extension, codec) => {
      const folder = mkdtempSync(join(tmpdir(), 'mendwell-speech-'));
      const wav = join(folder, 'talk.wav');
      const recording = join(folder, `talk.${extension}`);
      execFileSync('flite', [
        '-voice',
        'slt',
        '-t',
        'I think we should keep the garden for vegetables. But flowers make the garden beautiful for everyone.',
        '-o',
        wav,
      ]);
      execFileSync('ffmpeg', ['-loglevel', 'error', '-i', wav, ...codec, recording]);
      const app = setupApp();
      const reply = await transcribe(app, readFileSync(recording).toString('base64'), mimeType);
      expect(reply.statusCode).toBe(200);
      const extracted = reply.json() as Record<string, string>;
      expect(Object.keys(extracted).sort()).toEqual([
        'confidence',
        'topic',
        'viewpointA',
        'viewpointB',
      ]);
      expect(extracted.confidence).toBe('low');
      expect(`${extracted.viewpointA} ${extracted.viewpointB}`).toMatch(/garden/);
      expect(extracted.viewpointA).not.toBe('');
      expect(extracted.viewpointB).not.toBe('');
    },
    60_000,
  );
});
