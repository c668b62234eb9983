import type { ExtractedConversation } from '@mendwell/protocol';
import { EXTRACTION_TEXTS } from '@mendwell/protocol';

import { call } from './serviceClient';

/**
 * Sends a recorded conversation to be transcribed and split into a topic and two viewpoints.
 * It carries the device identifier and never a session token: a recording belongs to no run.
 * The caller sets the time limit (none by default: uploading and transcribing a 20-minute
 * recording can outlast any analysis call's limit) and may cancel through `signal`.
 */
export function transcribeConversation(
  audioData: string,
  mimeType: string,
  options: { signal?: AbortSignal; timeoutMs?: number } = {},
): Promise<ExtractedConversation> {
  return call(
    'transcribeAndExtract',
    { audioData, mimeType },
    { timeoutMs: options.timeoutMs ?? Infinity, signal: options.signal },
  );
}

/** Whether a reply holds the three texts the screens need; anything else is a failed extraction. */
export function isExtraction(reply: unknown): reply is ExtractedConversation {
  if (typeof reply !== 'object' || reply === null) return false;
  const record = reply as Record<string, unknown>;
  return EXTRACTION_TEXTS.every((key) => typeof record[key] === 'string');
}
