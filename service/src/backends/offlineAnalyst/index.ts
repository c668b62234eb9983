import type { TranscribePayload, TranscribeReply, TtsPayload, TtsReply } from '@mendwell/protocol';

import { extractConversation } from '../../text/extractConversation';
import type { ModelBackend } from '../modelBackend';
import { textActions } from './textActions';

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
};

export class TranscriptionUnavailableError extends Error {
  constructor() {
    super('Offline transcription is not installed');
    this.name = 'TranscriptionUnavailableError';
  }
}

export function createOfflineAnalyst(options: OfflineAnalystOptions = {}): ModelBackend {
  return {
    name: 'offline',
    initial: async (payload) => textActions.initial(payload),
    queries: async (payload) => textActions.queries(payload),
    conflict: async (payload) => textActions.conflict(payload),
    supportQuery: async (payload) => textActions.supportQuery(payload),
    support: async (payload) => textActions.support(payload),
    final: async (payload) => textActions.final(payload),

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
