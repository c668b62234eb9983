import type { ExtractedConversation } from '@mendwell/protocol';

import { postEnvelope } from './serviceClient';

/**
 * Sends a recorded conversation to be transcribed and split into a topic and two viewpoints.
 * It carries the device identifier and never a session token: a recording belongs to no run.
 * The caller sets the time limit (none by default: uploading and transcribing a 20-minute
 * recording can outlast any analysis call's limit) and may cancel through `signal`.
 */
export async function transcribeConversation(
  audioData: string,
  mimeType: string,
  options: { signal?: AbortSignal; timeoutMs?: number } = {},
): Promise<ExtractedConversation> {
  const response = await postEnvelope(
    { action: 'transcribeAndExtract', payload: { audioData, mimeType } },
    undefined,
    options.signal,
    options.timeoutMs ?? Infinity,
  );
  if (!response.ok) {
    throw new Error(`Transcription failed: ${await response.text()}`);
  }
  return (await response.json()) as ExtractedConversation;
}

/** Whether a reply holds the three texts the screens need; anything else is a failed extraction. */
export function isExtraction(reply: unknown): reply is ExtractedConversation {
  if (typeof reply !== 'object' || reply === null) return false;
  const { topic, viewpointA, viewpointB } = reply as Record<string, unknown>;
  return (
    typeof topic === 'string' && typeof viewpointA === 'string' && typeof viewpointB === 'string'
  );
}
