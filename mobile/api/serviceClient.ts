import type {
  ActionName,
  ActionPayloads,
  ActionReplies,
  ContentReportBody,
  ServiceRequest,
} from '@mendwell/protocol';
import {
  ERROR_TEXTS,
  HEADER_DEVICE_ID,
  HEADER_SESSION_TOKEN,
  isErrorCode,
  MODEL_ACTIONS,
  REPORT_PATH,
} from '@mendwell/protocol';

import { CONNECTION_FAILURE } from '../shared/connection';
import { ANALYSIS_SERVICE_URL, SERVICE_CALL_TIMEOUT_MS } from '../settings';
import { getDeviceId } from '../store/deviceId';
import { replyLack } from './checkReply';
import { deviceOffline } from './connectivity';
import { type ServiceCallName, ServiceFailure } from './serviceFailure';

export { ServiceFailure, isServiceFailure } from './serviceFailure';
export type { FailureKind, ServiceCallName } from './serviceFailure';

export type ServiceHeaders = Record<string, string>;

const CONTENT_TYPE = { 'Content-Type': 'application/json' } as const;

/** What each request sends: an action's payload, or the content report with its id. */
export type CallPayloads = ActionPayloads & { report: ContentReportBody };
/** What each request gives back: an action's reply; the content report's is not read. */
export type CallReplies = ActionReplies & { report: void };

export type CallOptions = {
  /** Whole exchange, reply body included; `Infinity` sets none. Default SERVICE_CALL_TIMEOUT_MS. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Sent only when it is a non-empty text. */
  sessionToken?: string | null;
  /** The device header to send instead of the stored identifier (the report sends "unknown"). */
  deviceId?: string;
};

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
  const headers: ServiceHeaders = { ...CONTENT_TYPE, [HEADER_DEVICE_ID]: deviceId };
  if (typeof sessionToken === 'string' && sessionToken !== '') {
    headers[HEADER_SESSION_TOKEN] = sessionToken;
  }
  return headers;
}

const MODEL = new Set<ServiceCallName>(MODEL_ACTIONS);

/** The words each caller has always used for a refusal; logs and the generic alert quote them. */
function refusalText(call: ServiceCallName, response: Response, body: string): string {
  if (call === 'startConversation')
    return `Failed to start conversation: ${response.status} ${body}`;
  if (call === 'tts') return `TTS endpoint HTTP ${response.status}: ${body}`;
  if (call === 'transcribeAndExtract') return `Transcription failed: ${body}`;
  if (call === 'report') return `Report refused: HTTP ${response.status}`;
  if (response.status === 429) return ERROR_TEXTS.rateLimit;
  return `Analysis service HTTP ${response.status} ${response.statusText}. Body: ${body}`;
}

function timeoutText(call: ServiceCallName, timeoutMs: number): string {
  if (call === 'tts') return 'TTS request timeout';
  return `${CONNECTION_FAILURE}: no reply from the service within ${timeoutMs / 1000} s`;
}

/**
 * One wording for a service that cannot be reached. React Native says "Network request failed",
 * browsers "Failed to fetch", Node "fetch failed" (with the system's code in its cause).
 */
function networkText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  if (message.startsWith(CONNECTION_FAILURE)) return message;
  const cause = (error as { cause?: { code?: unknown } }).cause;
  const code = typeof cause?.code === 'string' ? ` (${cause.code})` : '';
  return `${CONNECTION_FAILURE}: ${message}${code}`;
}

/** Seconds until the device may ask again: the reply's own count, else the Retry-After header. */
function retryAfterOf(reply: unknown, response: Response): number | undefined {
  const counted = (reply as { retryAfterSeconds?: unknown } | null)?.retryAfterSeconds;
  if (typeof counted === 'number' && Number.isFinite(counted) && counted >= 0) return counted;
  const header = response.headers.get('Retry-After');
  if (header === null || header.trim() === '') return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim());
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - Date.now()) / 1000));
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// Statuses whose response may not carry a body.
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

type Exchange = { response: Response; text: string };

/** POSTs one body under the call's time limit, the reply's body read under the same limit. */
async function exchange(
  call: ServiceCallName,
  url: string,
  headers: ServiceHeaders,
  body: string,
  { timeoutMs = SERVICE_CALL_TIMEOUT_MS, signal }: CallOptions,
): Promise<Exchange> {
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
    const response = await fetch(url, { method: 'POST', headers, body, signal: limit.signal });
    // A reply whose body never ends must not hang the caller either.
    const text = NULL_BODY.has(response.status) ? '' : await response.text();
    return { response, text };
  } catch (error) {
    if (signal?.aborted) {
      throw new ServiceFailure({
        kind: 'cancelled',
        call,
        message: error instanceof Error ? error.message : 'The request was cancelled',
        cause: error,
      });
    }
    const offline = await deviceOffline();
    if (timedOut) {
      throw new ServiceFailure({
        kind: 'timeout',
        call,
        message: timeoutText(call, timeoutMs),
        offline,
      });
    }
    throw new ServiceFailure({
      kind: 'network',
      call,
      message: networkText(error),
      offline,
      cause: error,
    });
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', forward);
  }
}

// Where the store cannot be read (a worker has no localStorage), the identifier the page read.
let fixedDeviceId: string | undefined;

/** Every later call sends `deviceId` rather than reading the store (the analysis worker's). */
export function fixDeviceId(deviceId: string): void {
  fixedDeviceId = deviceId;
}

/**
 * The one way to ask the service anything: an action's envelope to the base address, or the
 * content report to its path. Returns the action's reply, checked against its fields, or throws
 * a ServiceFailure saying how it ended. The device identifier is read just before sending.
 */
export async function call<N extends ServiceCallName>(
  name: N,
  payload: CallPayloads[N],
  options: CallOptions = {},
): Promise<CallReplies[N]> {
  const deviceId = options.deviceId ?? fixedDeviceId ?? (await getDeviceId());
  const report = name === 'report';
  const { response, text } = await exchange(
    name,
    report ? ANALYSIS_SERVICE_URL + REPORT_PATH : ANALYSIS_SERVICE_URL,
    buildServiceHeaders(deviceId, report ? null : options.sessionToken),
    report ? JSON.stringify(payload) : encodeEnvelope(name as ActionName, payload ?? undefined),
    options,
  );
  if (!response.ok) {
    const reply = parsed(text) as { error?: unknown } | undefined;
    throw new ServiceFailure({
      kind: 'refused',
      call: name,
      message: refusalText(name, response, text),
      status: response.status,
      code: isErrorCode(reply?.error) ? reply.error : undefined,
      retryAfterSeconds: response.status === 429 ? retryAfterOf(reply, response) : undefined,
    });
  }
  if (report) return undefined as CallReplies[N];
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch (error) {
    if (MODEL.has(name)) console.error('Service reply JSON parse failed. Response body:', text);
    throw new ServiceFailure({
      kind: 'malformed',
      call: name,
      message: error instanceof Error ? error.message : String(error),
      status: response.status,
      cause: error,
    });
  }
  const lack = replyLack(name as ActionName, reply);
  if (lack !== undefined) {
    throw new ServiceFailure({
      kind: 'malformed',
      call: name,
      message: `The service's "${name}" reply has no ${lack}.`,
      status: response.status,
    });
  }
  return reply as CallReplies[N];
}

/** One model action of a run, as the staged analysis asks it. */
export function postModel<A extends ActionName>(
  body: ServiceRequest<A>,
  sessionToken?: string | null,
  signal?: AbortSignal,
): Promise<ActionReplies[A]> {
  const { action, payload } = body as { action: A; payload: ActionPayloads[A] };
  return call(action, payload as CallPayloads[A], { sessionToken, signal }) as Promise<
    ActionReplies[A]
  >;
}

/** Starts a conversation: the session token that ties a run's actions together. */
export async function startConversation(signal?: AbortSignal): Promise<string> {
  const reply = await call('startConversation', undefined, { signal });
  return reply.sessionToken;
}
