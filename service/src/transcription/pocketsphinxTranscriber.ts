import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { createReadGate } from '../plugins/readGate';
import { UnreadableAudioError } from '../backends/backendErrors';
import { errors } from '../serviceError';
import { demuxerFor } from './recordingFormats';

/** The full path of an executable found on PATH, or undefined. */
export function findOnPath(name: string, path = process.env.PATH ?? ''): string | undefined {
  for (const folder of path.split(delimiter)) {
    if (folder === '') continue;
    const candidate = join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

type Run = { stdout: string };

function run(file: string, args: string[], timeoutMs: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    // execFile, never a shell: the arguments are paths this module made itself.
    execFile(
      file,
      args,
      { timeout: timeoutMs, maxBuffer: 16 * 1024 * 1024, killSignal: 'SIGKILL' },
      (error, stdout) => (error === null ? resolve({ stdout }) : reject(error)),
    );
  });
}

/** The app records at most 20 minutes; nothing past that is decoded. */
export const LONGEST_RECORDING_S = 20 * 60;
// 16 kHz mono 16-bit: 32000 bytes a second, and room for the WAV header.
const WAV_BYTES_PER_S = 32_000;
/** How long a recording waits for one of the transcriptions at once before 503 BUSY. */
export const TRANSCRIPTION_WAIT_MS = 2000;

export type PocketsphinxTools = {
  ffmpeg: string;
  pocketsphinx: string;
  timeoutMs?: number;
  /** Recordings decoded and transcribed at the same time (TRANSCRIPTIONS_AT_ONCE). */
  atOnce?: number;
  waitMs?: number;
  /** Seconds of audio decoded at most; the rest of a longer recording is left out. */
  maxSeconds?: number;
  /** Where the private temp folders are made; the system's temp folder by default. */
  tempDir?: string;
};

/**
 * Speech to text with Debian's pocketsphinx (US English model): ffmpeg turns the recording into
 * the 16 kHz mono 16-bit WAV that pocketsphinx wants. ffmpeg reads it with the one demuxer of its
 * declared type and may open no file but the recording itself, so a playlist or a concat list
 * cannot make it read the server's files. What it decodes is cut at the app's recording limit
 * and what it writes at that much WAV, so a tiny file that decodes to hours takes neither the
 * disk nor the CPU; a few run at once and the rest wait briefly, then 503 BUSY. Files live in a
 * private temp folder that is removed whatever happens.
 */
export function createPocketsphinxTranscriber(tools: PocketsphinxTools) {
  const timeoutMs = tools.timeoutMs ?? 120_000;
  const maxSeconds = tools.maxSeconds ?? LONGEST_RECORDING_S;
  const gate = createReadGate(tools.atOnce ?? 2, tools.waitMs ?? TRANSCRIPTION_WAIT_MS);
  return async (audio: Buffer, mimeType: string): Promise<string> => {
    const demuxer = demuxerFor(mimeType, audio);
    if (demuxer === undefined) throw new UnreadableAudioError();
    let release: () => void;
    try {
      release = await gate.enter();
    } catch {
      throw errors.busy();
    }
    let folder: string | undefined;
    try {
      folder = await mkdtemp(join(tools.tempDir ?? tmpdir(), 'mendwell-audio-'));
      const input = join(folder, 'input');
      const wav = join(folder, 'speech.wav');
      await writeFile(input, audio, { mode: 0o600 });
      try {
        await run(
          tools.ffmpeg,
          [
            '-nostdin',
            '-hide_banner',
            '-loglevel',
            'error',
            '-protocol_whitelist',
            'file',
            '-format_whitelist',
            demuxer,
            '-f',
            demuxer,
            '-i',
            input,
            '-map',
            '0:a:0',
            '-t',
            String(maxSeconds),
            '-fs',
            String(maxSeconds * WAV_BYTES_PER_S + 4096),
            '-ar',
            '16000',
            '-ac',
            '1',
            '-c:a',
            'pcm_s16le',
            '-f',
            'wav',
            wav,
          ],
          timeoutMs,
        );
      } catch {
        throw new UnreadableAudioError();
      }
      const { stdout } = await run(
        tools.pocketsphinx,
        ['-infile', wav, '-logfn', '/dev/null'],
        timeoutMs,
      );
      return stdout
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== '')
        .join(' ');
    } finally {
      if (folder !== undefined) await rm(folder, { recursive: true, force: true });
      release();
    }
  };
}

/** The transcriber when both tools are installed, else undefined (transcription answers 501). */
export function detectPocketsphinx(
  path?: string,
  options: Pick<PocketsphinxTools, 'atOnce' | 'waitMs' | 'maxSeconds'> = {},
) {
  const ffmpeg = findOnPath('ffmpeg', path);
  const pocketsphinx = findOnPath('pocketsphinx_continuous', path);
  if (ffmpeg === undefined || pocketsphinx === undefined) return undefined;
  return createPocketsphinxTranscriber({ ffmpeg, pocketsphinx, ...options });
}
