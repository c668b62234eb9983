import type { TtsReply } from '@mendwell/protocol';

import { call } from './serviceClient';

/**
 * Speech may not hold the narration back for long: past this the narration falls back to the
 * device's own voice. The limit covers the reply's body as well as its headers.
 */
export const TTS_TIMEOUT_MS = 15000;

/**
 * Asks the service to speak a text ("tts"). Fails with a ServiceFailure whose message is
 * "TTS endpoint HTTP {status}: {body}" for a refusal and "TTS request timeout" past the limit.
 */
export function generateTTS(text: string, sessionToken?: string | null): Promise<TtsReply> {
  return call('tts', { text }, { sessionToken, timeoutMs: TTS_TIMEOUT_MS });
}
