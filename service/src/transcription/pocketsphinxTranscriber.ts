import { execFile } from 'node:child_process';
import { accessSync, constants, createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { availableParallelism, setPriority, tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { UnreadableAudioError } from '../backends/backendErrors';
import { errors } from '../serviceError';
import { currentDevice, currentGone } from '../workers/deviceScope';
import { createFairSlots, type FairSlots, SlotTaskDroppedError } from '../workers/fairSlots';
import { demuxerFor } from './recordingFormats';
import { parseSilences, plannedSeconds, planSegments, type Segment } from './segments';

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

/** How a tool's run ended, when it did not end well. */
class ToolError extends Error {
  constructor(readonly how: 'failed' | 'timedOut' | 'stopped') {
    super(`Tool ${how}`);
    this.name = 'ToolError';
  }
}

type Run = { stdout: string; stderr: string };

function run(file: string, args: string[], timeoutMs: number, signal: AbortSignal): Promise<Run> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new ToolError('stopped'));
      return;
    }
    // execFile, never a shell: the arguments are paths this module made itself.
    const child = execFile(
      file,
      args,
      {
        timeout: Math.max(1, timeoutMs),
        maxBuffer: 16 * 1024 * 1024,
        killSignal: 'SIGKILL',
        signal,
      },
      (error, stdout, stderr) => {
        if (error === null) resolve({ stdout, stderr });
        else if (signal.aborted) reject(new ToolError('stopped'));
        else if ((error as { killed?: boolean }).killed === true) reject(new ToolError('timedOut'));
        else reject(new ToolError('failed'));
      },
    );
    // The recognisers take every core there is: below the service's own priority, so the event
    // loop (health checks, small requests) stays quick while they run.
    try {
      if (child.pid !== undefined) setPriority(child.pid, 10);
    } catch {
      // the process has already gone
    }
  });
}

/** The app records at most 20 minutes; nothing past that is decoded. */
export const LONGEST_RECORDING_S = 20 * 60;
/** The longest a recording may take, waiting and transcribed, by default. */
export const TRANSCRIPTION_TIME_LIMIT_MS = 5 * 60_000;
// 16 kHz mono 16-bit: 32000 bytes a second.
const PCM_BYTES_PER_S = 32_000;
// Seconds of one process's work per second of speech before any has been measured; the
// recogniser takes about two thirds of that on a busy machine, so a first guess refuses less.
const FIRST_GUESS_SECONDS_PER_SECOND = 0.7;

export type PocketsphinxTools = {
  ffmpeg: string;
  pocketsphinx: string;
  /** Time limit of one process, below the recording's own. */
  timeoutMs?: number;
  /** ffmpeg and recogniser processes at once, shared by every recording (TRANSCRIPTION_PROCESSES). */
  processes?: number;
  /** The longest one recording may take, waiting included (TRANSCRIPTION_TIME_LIMIT). */
  timeLimitMs?: number;
  /** Seconds of audio decoded at most; the rest of a longer recording is left out. */
  maxSeconds?: number;
  /** Where the private temp folders are made; the system's temp folder by default. */
  tempDir?: string;
};

export type Transcriber = ((audio: Buffer, mimeType: string) => Promise<string>) & {
  /** The processes' queue; for tests and the log. */
  readonly slots: FairSlots;
};

/**
 * Speech to text with Debian's pocketsphinx (US English model). ffmpeg turns the recording into
 * 16 kHz mono 16-bit samples and finds its pauses in the same pass; the samples are cut at pauses
 * into pieces of about a minute, each read by its own pocketsphinx process, and their texts are
 * put back together in order. A recording of twenty minutes is thus read by every core at once,
 * not by one for a quarter of an hour.
 *
 * ffmpeg reads the recording with the one demuxer of its declared type and may open no file but
 * the recording itself, so a playlist or a concat list cannot make it read the server's files.
 * What it decodes is cut at the app's recording limit and what it writes at that many samples, so
 * a tiny file that decodes to hours takes neither the disk nor the CPU. Files live in a private
 * temp folder that is removed whatever happens.
 *
 * Every process, of every recording, takes one of `processes` slots; devices take turns at them
 * piece by piece, so one device's long recording delays another's short one by about a piece.
 * A recording waits for its turn rather than being turned away, up to its time limit (then 503
 * BUSY). One that could not be read within that limit even with every slot to itself is refused
 * as soon as its length is known (413 RECORDING_TOO_LONG), before any recogniser runs.
 */
export function createPocketsphinxTranscriber(tools: PocketsphinxTools): Transcriber {
  const processes = Math.max(1, tools.processes ?? availableParallelism());
  const processLimitMs = tools.timeoutMs ?? 120_000;
  const timeLimitMs = tools.timeLimitMs ?? TRANSCRIPTION_TIME_LIMIT_MS;
  const maxSeconds = tools.maxSeconds ?? LONGEST_RECORDING_S;
  const slots = createFairSlots(processes);
  // Measured as pieces are read: how many seconds of work a second of speech costs here.
  let secondsPerSecond = FIRST_GUESS_SECONDS_PER_SECOND;
  const learn = (audioS: number, wallMs: number) => {
    if (audioS < 5) return;
    const measured = wallMs / 1000 / audioS;
    secondsPerSecond = Math.min(10, Math.max(0.05, secondsPerSecond * 0.7 + measured * 0.3));
  };

  const transcribe = async (audio: Buffer, mimeType: string): Promise<string> => {
    const demuxer = demuxerFor(mimeType, audio);
    if (demuxer === undefined) throw new UnreadableAudioError();
    const key = currentDevice() ?? '';
    const deadline = Date.now() + timeLimitMs;
    // Ends every process of this recording: when its client goes, when its time is up, or when
    // one of its pieces fails.
    const stop = new AbortController();
    const gone = currentGone();
    const onGone = () => stop.abort();
    gone?.addEventListener('abort', onGone, { once: true });
    const timeUp = setTimeout(() => stop.abort(), timeLimitMs);
    const limit = () => Math.min(processLimitMs, deadline - Date.now());
    const inSlot = <T>(task: (signal: AbortSignal) => Promise<T>) =>
      slots.run(key, task, { signal: stop.signal, waitUntil: deadline });
    // What a stopped process, or a task that never ran, means to the one who asked.
    const failure = (error: unknown): unknown => {
      if (gone?.aborted === true) return new SlotTaskDroppedError();
      if (error instanceof ToolError) {
        return error.how === 'failed' ? new Error('Speech recognition failed') : errors.busy();
      }
      if (error instanceof SlotTaskDroppedError) return errors.busy();
      return error;
    };

    let folder: string | undefined;
    try {
      folder = await mkdtemp(join(tools.tempDir ?? tmpdir(), 'mendwell-audio-'));
      const input = join(folder, 'input');
      const pcm = join(folder, 'speech.pcm');
      await writeFile(input, audio, { mode: 0o600 });
      let log: string;
      try {
        ({ stderr: log } = await inSlot((signal) =>
          run(tools.ffmpeg, decodeArgs(demuxer, input, pcm, maxSeconds), limit(), signal),
        ));
      } catch (error) {
        if (error instanceof ToolError && error.how === 'failed') throw new UnreadableAudioError();
        throw failure(error);
      }
      await unlink(input);
      const durationS = (await stat(pcm)).size / PCM_BYTES_PER_S;
      const segments = planSegments(durationS, parseSilences(log));
      if (plannedSeconds(segments, processes, secondsPerSecond) * 1000 > timeLimitMs) {
        throw errors.recordingTooLong();
      }
      const folderPath = folder;
      const texts = await Promise.all(
        segments.map((segment, index) =>
          inSlot(async (signal) => {
            // Too short to hold a word.
            if (segment.to - segment.from < 0.1) return '';
            const piece = join(folderPath, `piece-${index}.raw`);
            await cutPiece(pcm, piece, segment);
            const started = Date.now();
            try {
              const { stdout } = await run(
                tools.pocketsphinx,
                ['-infile', piece, '-logfn', '/dev/null'],
                limit(),
                signal,
              );
              learn(segment.to - segment.from, Date.now() - started);
              return stdout;
            } finally {
              await unlink(piece).catch(() => undefined);
            }
          }).catch((error: unknown) => {
            stop.abort();
            throw failure(error);
          }),
        ),
      );
      return texts
        .join('\n')
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== '')
        .join(' ');
    } finally {
      clearTimeout(timeUp);
      gone?.removeEventListener('abort', onGone);
      stop.abort();
      if (folder !== undefined) await rm(folder, { recursive: true, force: true });
    }
  };
  return Object.assign(transcribe, { slots });
}

function decodeArgs(demuxer: string, input: string, pcm: string, maxSeconds: number): string[] {
  return [
    '-nostdin',
    '-hide_banner',
    '-nostats',
    // Info, for silencedetect's lines; a failure shows in the exit status.
    '-loglevel',
    'info',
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
    '-af',
    'silencedetect=noise=-35dB:d=0.3',
    '-fs',
    String(maxSeconds * PCM_BYTES_PER_S),
    '-ar',
    '16000',
    '-ac',
    '1',
    '-c:a',
    'pcm_s16le',
    '-f',
    's16le',
    pcm,
  ];
}

/** Copies one piece of the samples into a file of its own (whole samples only). */
async function cutPiece(pcm: string, piece: string, segment: Segment): Promise<void> {
  const start = Math.round(segment.from * 16_000) * 2;
  const end = Math.round(segment.to * 16_000) * 2;
  if (end <= start) {
    await writeFile(piece, Buffer.alloc(0), { mode: 0o600 });
    return;
  }
  await pipeline(
    createReadStream(pcm, { start, end: end - 1 }),
    createWriteStream(piece, { mode: 0o600 }),
  );
}

/** The transcriber when both tools are installed, else undefined (transcription answers 501). */
export function detectPocketsphinx(
  path?: string,
  options: Pick<PocketsphinxTools, 'processes' | 'timeLimitMs' | 'maxSeconds'> = {},
): Transcriber | undefined {
  const ffmpeg = findOnPath('ffmpeg', path);
  const pocketsphinx = findOnPath('pocketsphinx_continuous', path);
  if (ffmpeg === undefined || pocketsphinx === undefined) return undefined;
  return createPocketsphinxTranscriber({ ffmpeg, pocketsphinx, ...options });
}
