import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, test } from 'vitest';

import { createOfflineAnalyst } from '../backends/offlineAnalyst';
import { setupApp, type TestApp } from '../testing/testApp';
import { UnreadableAudioError } from '../backends/backendErrors';
import { ServiceError } from '../serviceError';
import {
  createPocketsphinxTranscriber,
  detectPocketsphinx,
  findOnPath,
  LONGEST_RECORDING_S,
} from './pocketsphinxTranscriber';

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

const ffmpeg = findOnPath('ffmpeg');

/**
 * The real ffmpeg with a stand-in for pocketsphinx that answers the size of the WAV it was given
 * (and waits `sleepS` first), so what ffmpeg read and wrote can be seen.
 */
function sizeReporter(sleepS = 0) {
  const folder = mkdtempSync(join(tmpdir(), 'mendwell-stt-'));
  const script = join(folder, 'pocketsphinx');
  writeFileSync(script, `#!/bin/sh\nsleep ${sleepS}\nstat -c %s "$2"\n`);
  chmodSync(script, 0o755);
  const temp = mkdtempSync(join(tmpdir(), 'mendwell-stt-temp-'));
  return { pocketsphinx: script, temp };
}

function ffmpegMake(args: string[], file: string): Buffer {
  execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', ...args, file]);
  return readFileSync(file);
}

describe.skipIf(ffmpeg === undefined)('what ffmpeg may read and write', () => {
  const folder = mkdtempSync(join(tmpdir(), 'mendwell-ffmpeg-'));
  // A file on the server that a playlist names.
  const secret = join(folder, 'secret.mp3');
  ffmpegMake(['-f', 'lavfi', '-i', 'sine=d=2'], secret);
  const playlist = Buffer.from(
    `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\nfile://${secret}\n#EXT-X-ENDLIST\n`,
  );

  test.each([
    ['as a recording of its own type', 'audio/m4a', playlist],
    [
      'behind the first bytes of a FLAC',
      'audio/flac',
      Buffer.concat([Buffer.from('fLaC'), playlist]),
    ],
    [
      'behind the first bytes of a WAV',
      'audio/wav',
      Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVE'), playlist]),
    ],
  ])('a playlist naming a server file, sent %s, is refused', async (_name, mimeType, content) => {
    const { pocketsphinx, temp } = sizeReporter();
    const transcribe = createPocketsphinxTranscriber({
      ffmpeg: ffmpeg as string,
      pocketsphinx,
      tempDir: temp,
    });
    await expect(transcribe(content, mimeType)).rejects.toBeInstanceOf(UnreadableAudioError);
    expect(readdirSync(temp)).toEqual([]);
  });

  test.skipIf(detectPocketsphinx() === undefined)(
    'through the service, the playlist is answered 422 with nothing of the file',
    async () => {
      const app = setupApp();
      const reply = await transcribe(app, playlist.toString('base64'), 'audio/mpeg');
      expect(reply.statusCode).toBe(422);
      expect(reply.json()).toEqual({
        error: 'UNREADABLE_AUDIO',
        message: 'The recording could not be decoded.',
      });
    },
  );

  test('content that is not of its declared type is refused before ffmpeg runs', async () => {
    const mp3 = readFileSync(secret);
    const { pocketsphinx, temp } = sizeReporter();
    const transcribe = createPocketsphinxTranscriber({
      ffmpeg: '/nonexistent',
      pocketsphinx,
      tempDir: temp,
    });
    await expect(transcribe(mp3, 'audio/m4a')).rejects.toBeInstanceOf(UnreadableAudioError);
  });

  test('a small file that decodes to ten hours writes at most the 20 minutes the app records', async () => {
    const flac = ffmpegMake(
      [
        '-f',
        'lavfi',
        '-i',
        'anullsrc=r=8000:cl=mono',
        '-t',
        '36000',
        '-c:a',
        'flac',
        '-frame_size',
        '65535',
      ],
      join(folder, 'ten-hours.flac'),
    );
    expect(flac.length).toBeLessThan(100_000);
    const { pocketsphinx, temp } = sizeReporter();
    const transcribe = createPocketsphinxTranscriber({
      ffmpeg: ffmpeg as string,
      pocketsphinx,
      tempDir: temp,
    });
    const written = Number(await transcribe(flac, 'audio/flac'));
    expect(written).toBeGreaterThan(LONGEST_RECORDING_S * 32_000 * 0.99);
    expect(written).toBeLessThanOrEqual(LONGEST_RECORDING_S * 32_000 + 4096);
    // The temp folder is gone afterwards.
    expect(readdirSync(temp)).toEqual([]);
  }, 60_000);

  test('past the transcriptions at once, one waits briefly and then gets 503 BUSY; files are cleaned', async () => {
    const wav = ffmpegMake(['-f', 'lavfi', '-i', 'sine=d=1'], join(folder, 'one.wav'));
    const { pocketsphinx, temp } = sizeReporter(1);
    const transcribe = createPocketsphinxTranscriber({
      ffmpeg: ffmpeg as string,
      pocketsphinx,
      tempDir: temp,
      atOnce: 1,
      waitMs: 100,
    });
    const first = transcribe(wav, 'audio/wav');
    const second = transcribe(wav, 'audio/wav').catch((error: unknown) => error);
    const refused = await second;
    expect(refused).toBeInstanceOf(ServiceError);
    expect((refused as ServiceError).statusCode).toBe(503);
    expect((refused as ServiceError).body).toEqual({ error: 'BUSY' });
    expect(Number(await first)).toBeGreaterThan(30_000);
    expect(readdirSync(temp)).toEqual([]);
    // Its place is free again.
    expect(Number(await transcribe(wav, 'audio/wav'))).toBeGreaterThan(30_000);
  }, 30_000);
});
