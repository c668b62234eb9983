import type { TranscribePayload, TranscribeReply, TtsPayload, TtsReply } from '@mendwell/protocol';

import { availableParallelism } from 'node:os';

import { extractConversation } from '../../text/extractConversation';
import { cutLongRuns } from '../../text/longRuns';
import { createWorkerPool } from '../../workers/workerPool';
import { TranscriptionUnavailableError } from '../backendErrors';
import type { ModelBackend } from '../modelBackend';
import { withinLimits } from './readLimits';
import type { TextAction, TextJob, TextReply } from './textActions';

export { fitNarration } from './narrations';

// The offline analyst: deterministic and extractive, no network. Its framing is English whatever
// the sides wrote.

export type Speaker = (text: string) => Promise<Buffer>;
export type Transcriber = (audio: Buffer, mimeType: string) => Promise<string>;

export type OfflineAnalystOptions = {
  /** Text to MP3; without it "tts" answers with no audio and the app speaks on the phone. */
  speak?: Speaker;
  /** Audio to transcript; without it transcription is unavailable. */
  transcribe?: Transcriber;
  /** How the workers are shared between devices (see workerPool.ts); unbounded if unset. */
  queue?: { waitMs: number; perDevice: number };
};

// Two workers serve many conversations: an action takes a few milliseconds of CPU (a conflict
// with two full page excerpts a side about 25), so they seldom wait; and each worker costs about
// 70 MB, the language model's share of it about 40.
const WORKERS = Math.max(1, Math.min(2, availableParallelism() - 1));

/**
 * What a worker is given: each text with its blanks collapsed and long runs cut, then cut to what
 * the analyst reads (so that a run of blanks takes no room of a side's limit).
 */
export function jobFor(job: TextJob): TextJob {
  return withinLimits(cutLongRuns(job));
}

/**
 * The offline analyst. Its text actions run in worker threads, each on texts cut to what it
 * reads, so a large request never stalls the service; `close` ends the workers.
 */
export function createOfflineAnalyst(
  options: OfflineAnalystOptions = {},
): ModelBackend & { close(): Promise<void> } {
  const pool = createWorkerPool<TextJob, unknown>(new URL('./analystWorker.ts', import.meta.url), {
    size: WORKERS,
    timeoutMs: 30_000,
    queueWaitMs: options.queue?.waitMs,
    perKeyWaiting: options.queue?.perDevice,
    work: 'Offline analysis',
    worker: 'Offline analyst worker',
    // With V8's default young generation a worker keeps about 140 MB, most of it garbage it has
    // not given back; 8 MB keeps it near 90 MB at the same speed.
    resourceLimits: { maxYoungGenerationSizeMb: 8 },
  });
  const run = <K extends TextAction>(
    action: K,
    payload: Extract<TextJob, { action: K }>['payload'],
  ) => pool.run(jobFor({ action, payload } as TextJob)) as Promise<TextReply<K>>;

  return {
    name: 'offline',
    initial: (payload) => run('initial', payload),
    queries: (payload) => run('queries', payload),
    conflict: (payload) => run('conflict', payload),
    supportQuery: (payload) => run('supportQuery', payload),
    support: (payload) => run('support', payload),
    final: (payload) => run('final', payload),
    close: () => pool.close(),

    async tts(payload: TtsPayload): Promise<TtsReply> {
      if (options.speak === undefined || payload.text.trim() === '') return {};
      const mp3 = await options.speak(payload.text);
      return { audioBase64: mp3.toString('base64') };
    },

    async transcribeAndExtract(payload: TranscribePayload): Promise<TranscribeReply> {
      if (options.transcribe === undefined) throw new TranscriptionUnavailableError();
      const transcript = await options.transcribe(
        Buffer.from(payload.audioData, 'base64'),
        payload.mimeType,
      );
      return extractConversation(transcript);
    },
  };
}
