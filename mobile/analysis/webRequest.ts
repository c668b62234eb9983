import { PAGE_BODY_LIMIT_BYTES, WEB_REQUEST_TIMEOUT_MS } from '../settings';
import { webFetch } from './webFetch';

/** Sent as the User-Agent of every search and page request, and no other header. */
export const USER_AGENT = 'Mozilla/5.0 (compatible; MendwellApp/1.0)';

export type WebExchange = {
  status: number;
  statusText: string;
  /** The body as text, at most `PAGE_BODY_LIMIT_BYTES` of it; the rest is never downloaded. */
  readText(): Promise<string>;
  /** Ends the exchange: stops the clock and lets go of the connection. */
  close(): void;
};

export type WebRequestLimits = {
  timeoutMs?: number;
  bodyLimitBytes?: number;
  /** The caller's own cancellation (an analysis the user left); it ends the exchange at once. */
  signal?: AbortSignal;
};

/**
 * GET of `url` with the app's User-Agent. The whole exchange, body included, runs against one clock:
 * a server that never answers, or stalls halfway through the body, fails with an error after
 * `WEB_REQUEST_TIMEOUT_MS` instead of holding the analysis forever. Throws on any failure.
 */
export async function openWebRequest(
  url: string,
  {
    timeoutMs = WEB_REQUEST_TIMEOUT_MS,
    bodyLimitBytes = PAGE_BODY_LIMIT_BYTES,
    signal,
  }: WebRequestLimits = {},
): Promise<WebExchange> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Raced against every step as well as aborting the request, for clients that ignore the signal.
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`Request timed out after ${timeoutMs} ms`);
      reject(error);
      controller.abort(error);
    }, timeoutMs);
    const cancel = () => {
      const error = new Error('Request cancelled');
      error.name = 'AbortError';
      reject(error);
      controller.abort(error);
    };
    if (signal?.aborted) cancel();
    else signal?.addEventListener('abort', cancel, { once: true });
  });
  deadline.catch(() => undefined);
  const close = () => {
    clearTimeout(timer);
    controller.abort();
  };
  try {
    const response = await Promise.race([
      webFetch(url, { headers: { 'User-Agent': USER_AGENT }, signal: controller.signal }),
      deadline,
    ]);
    return {
      status: response.status,
      statusText: response.statusText,
      readText: () => Promise.race([readCapped(response, bodyLimitBytes), deadline]),
      close,
    };
  } catch (error) {
    close();
    throw error;
  }
}

/** The body decoded as UTF-8 (as `Response.text()` does), cut after `limit` bytes. */
async function readCapped(response: Response, limit: number): Promise<string> {
  const Decoder = globalThis.TextDecoder;
  const body = response.body;
  if (!body || typeof body.getReader !== 'function' || typeof Decoder !== 'function') {
    // A client without streamed bodies hands over the whole body; it is still cut here so that
    // nothing after this holds more than the cap.
    const text = await response.text();
    return text.length > limit ? text.slice(0, limit) : text;
  }
  const reader = body.getReader();
  const decoder = new Decoder('utf-8');
  const parts: string[] = [];
  let received = 0;
  while (received < limit) {
    const { done, value } = await reader.read();
    if (done) break;
    const chunk = value.byteLength > limit - received ? value.subarray(0, limit - received) : value;
    received += chunk.byteLength;
    parts.push(decoder.decode(chunk, { stream: true }));
  }
  if (received >= limit) reader.cancel().catch(() => undefined);
  parts.push(decoder.decode());
  return parts.join('');
}
