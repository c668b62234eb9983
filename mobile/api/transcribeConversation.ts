import type { ExtractedConversation } from '@mendwell/protocol';
import { EXTRACTION_TEXTS } from '@mendwell/protocol';

import { call } from './serviceClient';

/**
 * Sends a recorded conversation to be transcribed and split into a topic and two viewpoints.
 * It carries the device identifier and never a session token: a recording belongs to no run.
 * No time limit unless the caller gives one (one scaled to the recording's length, say): a long
 * recording on a slow link takes as long as it takes. A refusal fails with the message
 * "Transcription failed: {body}"; the caller's signal ends it as a cancelled call.
 */
export function transcribeConversation(
  audioData: string,
  mimeType: string,
  { timeoutMs = Infinity, signal }: { timeoutMs?: number; signal?: AbortSignal } = {},
): Promise<ExtractedConversation> {
  // Uploading and transcribing a 20-minute recording can outlast any analysis call's limit.
  return call('transcribeAndExtract', { audioData, mimeType }, { timeoutMs, signal });
}

/** Whether a reply holds the three texts the screens need; anything else is a failed extraction. */
export function isExtraction(reply: unknown): reply is ExtractedConversation {
  if (typeof reply !== 'object' || reply === null) return false;
  const record = reply as Record<string, unknown>;
  return EXTRACTION_TEXTS.every((key) => typeof record[key] === 'string');
}
