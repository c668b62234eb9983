import { ERROR_TEXTS, RECORDING_TOO_LONG_MESSAGE } from '@mendwell/protocol';

/**
 * A failure with a fixed answer. The app picks its alert by the status and the `error` code, and
 * quotes the body in what it logs, so every text here is fixed and carries no ids or upstream
 * words; the one count is the wait of a refusal for load.
 */
export class ServiceError extends Error {
  readonly statusCode: number;
  readonly body: Record<string, string | number>;
  /** Seconds for the Retry-After header of a refusal for load. */
  readonly retryAfterSeconds?: number;

  constructor(statusCode: number, body: Record<string, string | number>) {
    super(String(body.error));
    this.name = 'ServiceError';
    this.statusCode = statusCode;
    this.body = body;
    if (typeof body.retryAfterSeconds === 'number') this.retryAfterSeconds = body.retryAfterSeconds;
  }
}

export const errors = {
  // The wait goes in the body as well as the header: a browser hides Retry-After from a page on
  // another origin.
  rateLimit: (retryAfterSeconds?: number) =>
    new ServiceError(
      429,
      retryAfterSeconds === undefined
        ? { error: ERROR_TEXTS.rateLimit }
        : { error: ERROR_TEXTS.rateLimit, retryAfterSeconds },
    ),
  missingDeviceId: () => new ServiceError(401, { error: ERROR_TEXTS.missingDeviceId }),
  invalidSession: () => new ServiceError(401, { error: ERROR_TEXTS.invalidSession }),
  modelFailure: () => new ServiceError(502, { error: ERROR_TEXTS.modelFailure }),
  badRequest: (message: string) =>
    new ServiceError(400, { error: ERROR_TEXTS.invalidRequest, message }),
  tooLarge: () => new ServiceError(413, { error: ERROR_TEXTS.payloadTooLarge }),
  transcriptionUnavailable: () =>
    new ServiceError(501, {
      error: ERROR_TEXTS.transcriptionUnavailable,
      message: 'Transcription needs the Gemini backend on this server.',
    }),
  unreadableAudio: () =>
    new ServiceError(422, {
      error: ERROR_TEXTS.unreadableAudio,
      message: 'The recording could not be decoded.',
    }),
  recordingTooLong: () =>
    new ServiceError(413, {
      error: ERROR_TEXTS.recordingTooLong,
      message: RECORDING_TOO_LONG_MESSAGE,
    }),
  notFound: () => new ServiceError(404, { error: ERROR_TEXTS.notFound }),
  internal: () => new ServiceError(500, { error: ERROR_TEXTS.internal }),
  busy: () => new ServiceError(503, { error: ERROR_TEXTS.busy }),
  requestTimeout: () => new ServiceError(408, { error: ERROR_TEXTS.requestTimeout }),
  headersTooLarge: () => new ServiceError(431, { error: ERROR_TEXTS.headersTooLarge }),
  expectationFailed: () => new ServiceError(417, { error: ERROR_TEXTS.expectationFailed }),
  reportStoreUnavailable: () =>
    new ServiceError(503, { error: ERROR_TEXTS.reportStoreUnavailable }),
};

/** The message of a 400 for a request the HTTP layer could not make sense of. */
export const MALFORMED = 'The request is malformed.';
