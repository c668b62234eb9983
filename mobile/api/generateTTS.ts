import type { TtsReply } from '@mendwell/protocol';

import { postEnvelope } from './serviceClient';

export const TTS_TIMEOUT_MS = 15000;

/**
 * Asks the service to speak a text ("tts") and returns its parsed reply. Fails with
 * "TTS endpoint HTTP {status}: {body}" for a status outside 200 to 299 and with
 * "TTS request timeout" when the time limit ends the request.
 */
export async function generateTTS(text: string, sessionToken?: string | null): Promise<TtsReply> {
  const controller = new AbortController();
  let timedOut = false;
  // The limit covers the body as well as the headers: a service that answers its headers and then
  // stalls would otherwise hold the narration, and its fallback to device speech, for ever.
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, TTS_TIMEOUT_MS);
  try {
    const response = await postEnvelope(
      { action: 'tts', payload: { text } },
      sessionToken,
      controller.signal,
    );
    const body = await response.text();
    clearTimeout(timer);
    if (!response.ok) {
      throw new Error(`TTS endpoint HTTP ${response.status}: ${body}`);
    }
    return JSON.parse(body) as TtsReply;
  } catch (error) {
    if (timedOut) throw new Error('TTS request timeout');
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
