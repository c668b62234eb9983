/*
 * Checks the offline transcriber both through the app's transcribeAndExtract action and by calling
 * it directly. The first group runs the real tools on generated speech, and tests whose tools are
 * not on PATH are skipped. The second keeps the real ffmpeg but swaps the recogniser for a shell
 * script that logs its calls and answers file sizes, so cutting, turn-taking, limits and cleanup
 * can be checked by number. Each of its direct tests gives the transcriber its own temp folder,
 * which has to be empty again once the call settles.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, test } from 'vitest';

import { createOfflineAnalyst } from '../backends/offlineAnalyst';
import { setupApp, type TestApp } from '../testing/testApp';
import { UnreadableAudioError } from '../backends/backendErrors';
import { ServiceError } from '../serviceError';
import { asDevice } from '../workers/deviceScope';
import { RECORDING_TOO_LONG_MESSAGE } from '@mendwell/protocol';
import {
  createPocketsphinxTranscriber,
  detectPocketsphinx,
  findOnPath,
  LONGEST_RECORDING_S,
} from './pocketsphinxTranscriber';

/**
 * Goes through the whole service, so audioData is base64 text. Several tests below shadow this
 * name with a transcriber of their own, which takes the raw Buffer instead.
 */
function transcribe({ post }: TestApp, audioData: string, mimeType = 'audio/m4a') {
  return post({ action: 'transcribeAndExtract', payload: { audioData, mimeType } });
}

/**
 * flite makes the speech; detectPocketsphinx covers both ffmpeg and the recogniser, so one missing
 * tool skips the spoken tests.
 */
const canSpeak = findOnPath('flite') !== undefined && detectPocketsphinx() !== undefined;

describe('offline transcription', () => {
  test('without the tools on PATH → 501 saying it needs the Gemini backend', async () => {
    // The argument replaces PATH with a single folder that does not exist, so the result is the
    // same on machines that have the tools.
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
      // Declared as audio/m4a by default, these bytes hold "audi" at offset 4 where "ftyp" must
      // stand, so demuxerFor refuses them and ffmpeg is not started.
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
      // The codec options come after -i and so apply to the output; the file extension picks the
      // container.
      execFileSync('ffmpeg', ['-loglevel', 'error', '-i', wav, ...codec, recording]);
      const app = setupApp();
      // The mimeType goes in with its parameters: demuxerFor drops what follows the semicolon, so
      // "audio/webm;codecs=opus" is read as audio/webm.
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
      // Recognised speech is not word for word the same as what was spoken, so only one word, said
      // in both sentences, is looked for in either viewpoint.
      expect(`${extracted.viewpointA} ${extracted.viewpointB}`).toMatch(/garden/);
      expect(extracted.viewpointA).not.toBe('');
      expect(extracted.viewpointB).not.toBe('');
    },
    60_000,
  );
});

/**
 * Looked up apart from the recogniser, because the group below brings its own script for that.
 */
const ffmpeg = findOnPath('ffmpeg');

/**
 * The real ffmpeg with a stand-in for pocketsphinx that answers the size of the WAV it was given
 * (and waits `sleepS` first), so what ffmpeg read and wrote can be seen.
 */
function sizeReporter(sleepS = 0) {
  // The script and its log stay out of `temp`, so whatever a test finds in there was left by the
  // transcriber.
  const folder = mkdtempSync(join(tmpdir(), 'mendwell-stt-'));
  const script = join(folder, 'pocketsphinx');
  const log = join(folder, 'calls');
  // Created empty so that calls() can read it even when the script never ran.
  writeFileSync(log, '');
  // The transcriber passes `-infile <piece>` first, so "$2" is the path of the piece.
  writeFileSync(
    script,
    // A long sleep is the one that gets killed: it is the script itself, leaving no child behind.
    sleepS >= 10
      ? `#!/bin/sh\necho "$2" >> ${log}\nexec sleep ${sleepS}\n`
      : `#!/bin/sh\necho "$2" >> ${log}\nsleep ${sleepS}\nstat -c %s "$2"\n`,
  );
  chmodSync(script, 0o755);
  const temp = mkdtempSync(join(tmpdir(), 'mendwell-stt-temp-'));
  // Reads the log anew each time and gives one piece path per run, or an empty list when there was
  // none.
  const calls = () =>
    readFileSync(log, 'utf8')
      .split('\n')
      .filter((line) => line !== '');
  return { pocketsphinx: script, temp, calls };
}

/**
 * With -nostdin ffmpeg cannot ask about overwriting, so -y is needed: long.wav and short.wav are
 * each made by more than one test in the same folder.
 */
function ffmpegMake(args: string[], file: string): Buffer {
  execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', ...args, file]);
  return readFileSync(file);
}

describe.skipIf(ffmpeg === undefined)('what ffmpeg may read and write', () => {
  const folder = mkdtempSync(join(tmpdir(), 'mendwell-ffmpeg-'));
  // A file on the server that a playlist names.
  const secret = join(folder, 'secret.mp3');
  // Real, decodable audio, so a playlist that was followed would yield sound rather than fail on a
  // broken target.
  ffmpegMake(['-f', 'lavfi', '-i', 'sine=d=2'], secret);
  const playlist = Buffer.from(
    `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\nfile://${secret}\n#EXT-X-ENDLIST\n`,
  );

  // The first case already fails the signature check. The other two carry the right opening bytes
  // ("fLaC" at 0; "RIFF" at 0 and "WAVE" at 8), so they get as far as ffmpeg, which is held to the
  // flac or wav demuxer and fails on the playlist text.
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
    // Holds on both paths: a failed signature check comes before the temp folder is made, and a
    // failed decode removes it in `finally`.
    expect(readdirSync(temp)).toEqual([]);
  });

  test.skipIf(detectPocketsphinx() === undefined)(
    'through the service, the playlist is answered 422 with nothing of the file',
    async () => {
      const app = setupApp();
      const reply = await transcribe(app, playlist.toString('base64'), 'audio/mpeg');
      expect(reply.statusCode).toBe(422);
      // The whole body is compared, so an added field with a path or ffmpeg output would fail
      // here.
      expect(reply.json()).toEqual({
        error: 'UNREADABLE_AUDIO',
        message: 'The recording could not be decoded.',
      });
    },
  );

  test('content that is not of its declared type is refused before ffmpeg runs', async () => {
    // A valid recording whose only fault is the type it is sent as: an MP3 has no "ftyp" at offset
    // 4.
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
    // Shows the input really is tiny for its length: 36000 s at 32000 bytes a second would be
    // 1,152,000,000 bytes decoded.
    expect(flac.length).toBeLessThan(100_000);
    const { pocketsphinx, temp } = sizeReporter();
    // Four processes get this past the planned-time check: twenty one-minute pieces make five
    // rounds of 60 × 0.7 = 42 s, 210 s against the default 300 s. Two processes would plan 420 s
    // and be refused.
    const transcribe = createPocketsphinxTranscriber({
      ffmpeg: ffmpeg as string,
      pocketsphinx,
      tempDir: temp,
      processes: 4,
    });
    // Each piece answers its own size: together, what ffmpeg wrote.
    const sizes = (await transcribe(flac, 'audio/flac')).split(' ').map(Number);
    // No piece is longer than 80 s, so 1200 s gives at least fifteen.
    expect(sizes.length).toBeGreaterThan(10);
    const written = sizes.reduce((sum, size) => sum + size, 0);
    // 1200 × 32000 = 38,400,000 bytes. Being exact, it also shows that the cuts neither lose nor
    // repeat a sample.
    expect(written).toBe(LONGEST_RECORDING_S * 32_000);
    // The temp folder is gone afterwards.
    expect(readdirSync(temp)).toEqual([]);
  }, 60_000);

  // Three minutes and twenty seconds of tone: no pauses, so cut at each minute, the last piece
  // running on to the end.
  const long = () =>
    ffmpegMake(['-f', 'lavfi', '-i', 'sine=d=200', '-ac', '1'], join(folder, 'long.wav'));
  // One second is a single piece.
  const short = () => ffmpegMake(['-f', 'lavfi', '-i', 'sine=d=1'], join(folder, 'short.wav'));

  test('devices take turns piece by piece: a short recording does not wait for a long one', async () => {
    const { pocketsphinx, temp } = sizeReporter(0.3);
    const transcribe = createPocketsphinxTranscriber({
      ffmpeg: ffmpeg as string,
      pocketsphinx,
      tempDir: temp,
      processes: 1,
    });
    // Both files are made before anything is sent, so making the second does not hold up its turn.
    const [longWav, shortWav] = [long(), short()];
    const done: string[] = [];
    // asDevice sets the device that the transcriber reads as its queue key; without two different
    // keys there would be no turns to take.
    const send = (device: string, audio: Buffer) =>
      asDevice(device, () => transcribe(audio, 'audio/wav')).then((text) => {
        done.push(device);
        return text;
      });
    const longText = send('talkative', longWav);
    const shortText = send('brief', shortWav);
    await Promise.all([longText, shortText]);
    // With one slot, "talkative" needs four turns (decoding and three pieces) and "brief" two, so
    // alternating lets the later sender finish first.
    expect(done).toEqual(['brief', 'talkative']);
    expect((await longText).split(' ')).toHaveLength(3);
    expect(readdirSync(temp)).toEqual([]);
  }, 60_000);

  test('a recording that cannot be read within the time limit is refused before any piece is read', async () => {
    const { pocketsphinx, temp, calls } = sizeReporter();
    // The pieces are 60, 60 and 80 s. At 0.7 on two processes the third starts after 42 s and adds
    // 56, so 98 s are planned against a limit of 20.
    const transcriber = createPocketsphinxTranscriber({
      ffmpeg: ffmpeg as string,
      pocketsphinx,
      tempDir: temp,
      processes: 2,
      timeLimitMs: 20_000,
    });
    const app = setupApp({}, { backend: createOfflineAnalyst({ transcribe: transcriber }) });
    const reply = await transcribe(app, long().toString('base64'), 'audio/wav');
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({
      error: 'RECORDING_TOO_LONG',
      message: RECORDING_TOO_LONG_MESSAGE,
    });
    // ffmpeg had to run to learn the length, but the recogniser was not started.
    expect(calls()).toEqual([]);
    expect(readdirSync(temp)).toEqual([]);
  }, 30_000);

  test('a recording still under way at its time limit gets 503 BUSY, its processes end, files are cleaned', async () => {
    // The script sleeps far beyond the 1.5 s limit, while one second of audio plans only 0.7 s, so
    // the recording is accepted and then runs out of time.
    const { pocketsphinx, temp } = sizeReporter(30);
    const transcribe = createPocketsphinxTranscriber({
      ffmpeg: ffmpeg as string,
      pocketsphinx,
      tempDir: temp,
      processes: 1,
      timeLimitMs: 1500,
    });
    // Turns the rejection into a value so its parts can be checked; a transcript returned by
    // mistake would fail the instance check.
    const refused = await transcribe(short(), 'audio/wav').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ServiceError);
    expect((refused as ServiceError).statusCode).toBe(503);
    expect((refused as ServiceError).body).toEqual({ error: 'BUSY' });
    // A slot still held here would block later recordings, as there is only one.
    expect(transcribe.slots.running).toBe(0);
    expect(readdirSync(temp)).toEqual([]);
  }, 30_000);
});
