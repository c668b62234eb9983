import type { ActionName, ActionReplies, ServiceRequest } from '@mendwell/protocol';
import { ERROR_TEXTS, HEADER_DEVICE_ID, HEADER_SESSION_TOKEN } from '@mendwell/protocol';

import { ANALYSIS_SERVICE_URL, SERVICE_CALL_TIMEOUT_MS } from '../settings';
import { getDeviceId } from '../store/deviceId';

export type ServiceHeaders = Record<string, string>;

/**
 * The envelope of one action: `action` first, then `payload`; a payload that is absent (or holds
 * absent keys) is left out of the JSON text rather than sent as null.
 */
export function encodeEnvelope(action: ActionName, payload?: object): string {
  return JSON.stringify(payload === undefined ? { action } : { action, payload });
}

/** Headers of a service call. The token header is left out entirely unless a token is held. */
export function buildServiceHeaders(
  deviceId: string,
  sessionToken?: string | null,
): ServiceHeaders {
  const headers: ServiceHeaders = {
    'Content-Type': 'application/json',
    [HEADER_DEVICE_ID]: deviceId,
  };
  if (typeof sessionToken === 'string' && sessionToken !== '') {
    headers[HEADER_SESSION_TOKEN] = sessionToken;
  }
  return headers;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError');
}

/**
 * fetch, with one wording for a service that cannot be reached. React Native says "Network
 * request failed", browsers "Failed to fetch", Node "fetch failed"; the shell picks its connection
 * alert by the word "Network", so every platform's transport failure is made to carry it here.
 * Cancellations pass through untouched so callers can tell them from a dead connection.
 */
export async function serviceFetch(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    if (isAbort(error)) throw error;
    const message = error instanceof Error ? error.message : String(error);
    if (message.includes('Network')) throw error;
    const cause = (error as { cause?: { code?: unknown } }).cause;
    const code = typeof cause?.code === 'string' ? ` (${cause.code})` : '';
    throw new TypeError(`Network request failed: ${message}${code}`, { cause: error });
  }
}

// Statuses whose response may not carry a body.
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

/**
 * POSTs one envelope to the service with the device identifier read just before sending. The
 * whole exchange, reply body included, has SERVICE_CALL_TIMEOUT_MS: past it the call fails as a
 * transport failure ("Network request failed: …"), which the shell shows as a connection error.
 * `Infinity` sets no limit. The caller's own cancellation still surfaces as an abort.
 */
export async function postEnvelope(
  request: ServiceRequest,
  sessionToken?: string | null,
  signal?: AbortSignal,
  timeoutMs: number = SERVICE_CALL_TIMEOUT_MS,
): Promise<Response> {
  const deviceId = await getDeviceId();
  const limit = new AbortController();
  let timedOut = false;
  const timer = Number.isFinite(timeoutMs)
    ? setTimeout(() => {
        timedOut = true;
        limit.abort();
      }, timeoutMs)
    : undefined;
  const forward = () => limit.abort();
  if (signal?.aborted) limit.abort();
  signal?.addEventListener('abort', forward);
  try {
    const response = await serviceFetch(ANALYSIS_SERVICE_URL, {
      method: 'POST',
      headers: buildServiceHeaders(deviceId, sessionToken),
      body: encodeEnvelope(request.action, request.payload),
      signal: limit.signal,
    });
    // Read here, under the same limit: a reply whose body never ends must not hang the run.
    const text = await response.text();
    return new Response(NULL_BODY.has(response.status) ? null : text, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  } catch (error) {
    if (timedOut && !signal?.aborted) {
      throw new TypeError(
        `Network request failed: no reply from the service within ${timeoutMs / 1000} s`,
      );
    }
    throw error;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', forward);
  }
}

/**
 * A reply the app cannot use: not a JSON object, or without a text it needs. The run fails with it
 * (into the generic alert, both texts kept) rather than carry on with a hole in its result.
 */
export class IncompleteReplyError extends Error {
  constructor(action: ActionName, missing: string) {
    super(`The service's "${action}" reply has no ${missing}.`);
    this.name = 'IncompleteReplyError';
  }
}

// The texts each reply must hold for the run to go on. The rest is read leniently where it is
// used: a missing query falls back to the topic, bullets are cleaned.
const NEEDED: Partial<Record<ActionName, readonly string[]>> = {
  initial: ['narration'],
  conflict: ['narration'],
  support: ['narration'],
  final: ['narration'],
};

function checkedReply<A extends ActionName>(action: A, value: unknown): ActionReplies[A] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new IncompleteReplyError(action, 'JSON object');
  }
  for (const key of NEEDED[action] ?? []) {
    if (typeof (value as Record<string, unknown>)[key] !== 'string') {
      throw new IncompleteReplyError(action, key);
    }
  }
  return value as ActionReplies[A];
}

/** Performs one model action and returns its reply, whatever content type it declares. */
export async function postModel<A extends ActionName>(
  body: ServiceRequest<A>,
  sessionToken?: string | null,
  signal?: AbortSignal,
): Promise<ActionReplies[A]> {
  const response = await postEnvelope(body, sessionToken, signal);
  const text = await response.text();
  if (!response.ok) {
    if (response.status === 429) throw new Error(ERROR_TEXTS.rateLimit);
    throw new Error(
      `Gemini endpoint HTTP ${response.status} ${response.statusText}. Body: ${text}`,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    console.error('callGemini JSON parse failed. Response body:', text);
    throw error;
  }
  return checkedReply(body.action as A, parsed);
}
