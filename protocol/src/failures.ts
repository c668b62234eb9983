// How the service says no, and the limits a person can meet before it does. Plain values only, so
// the app may import them without bringing the schema library into its bundle.

/** The `error` code of every failing reply. The app picks its alert by these, never by words. */
export const ERROR_TEXTS = {
  rateLimit: 'RATE_LIMIT_EXCEEDED',
  missingDeviceId: 'MISSING_DEVICE_ID',
  invalidSession: 'INVALID_SESSION',
  modelFailure: 'Gemini API error',
  invalidRequest: 'INVALID_REQUEST',
  payloadTooLarge: 'PAYLOAD_TOO_LARGE',
  transcriptionUnavailable: 'TRANSCRIPTION_UNAVAILABLE',
  unreadableAudio: 'UNREADABLE_AUDIO',
  notFound: 'NOT_FOUND',
  internal: 'INTERNAL_ERROR',
  busy: 'BUSY',
  requestTimeout: 'REQUEST_TIMEOUT',
  headersTooLarge: 'HEADERS_TOO_LARGE',
  expectationFailed: 'EXPECTATION_FAILED',
  reportStoreUnavailable: 'REPORT_STORE_UNAVAILABLE',
  recordingTooLong: 'RECORDING_TOO_LONG',
} as const;

export type ErrorCode = (typeof ERROR_TEXTS)[keyof typeof ERROR_TEXTS];

export const ERROR_CODES = Object.values(ERROR_TEXTS) as readonly ErrorCode[];

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && (ERROR_CODES as readonly string[]).includes(value);
}

/**
 * The most characters one side's text may hold, as typed in its dialog (a follow-up's context
 * counts alone). The offline analyst reads this much of a side, and two full sides with their
 * follow-up context and the evidence of a run stay far inside the service's JSON body limit.
 */
export const SIDE_TEXT_MAX_LENGTH = 20_000;
