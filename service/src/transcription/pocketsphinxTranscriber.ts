import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export class UnreadableAudioError extends Error {
  constructor() {
    super('The recording could not be decoded');
    this.name = 'UnreadableAudioError';
  }
}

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

export type PocketsphinxTools = { ffmpeg: string; pocketsphinx: string; timeoutMs?: number };

/**
 * Speech to text with Debian's pocketsphinx (US English model): ffmpeg turns any recording into
 * the 16 kHz mono 16-bit WAV that pocketsphinx wants. Files live in a private temp folder that is
 * removed whatever happens.
 */
export function createPocketsphinxTranscriber(tools: PocketsphinxTools) {
  const timeoutMs = tools.timeoutMs ?? 120_000;
  return async (audio: Buffer): Promise<string> => {
    const folder = await mkdtemp(join(tmpdir(), 'mendwell-audio-'));
    try {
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
            '-i',
            input,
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
      await rm(folder, { recursive: true, force: true });
    }
  };
}

/** The transcriber when both tools are installed, else undefined (transcription answers 501). */
export function detectPocketsphinx(path?: string) {
  const ffmpeg = findOnPath('ffmpeg', path);
  const pocketsphinx = findOnPath('pocketsphinx_continuous', path);
  if (ffmpeg === undefined || pocketsphinx === undefined) return undefined;
  return createPocketsphinxTranscriber({ ffmpeg, pocketsphinx });
}
