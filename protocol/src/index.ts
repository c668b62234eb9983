// Wire types shared by the app and the analysis service, each derived from its schema in
// schemas.ts. Only types come from there (and from the schema library), so importing this module
// brings no schema code into the phone bundle; the constants below are plain values.
import type { Static } from 'typebox';

import type {
  AnalysisResultSchema,
  ContentReportSchema,
  ExtractedConversationSchema,
  FruitSchema,
  LinkRefSchema,
  PayloadSchemas,
  ReplySchemas,
  ReportReplySchema,
  SidesSchema,
  StageReplySchema,
} from './schemas';

export type Fruit = Static<typeof FruitSchema>;
export type LinkRef = Static<typeof LinkRefSchema>;
/** A result as the app builds it: every field present (the schema lets the service read less). */
export type AnalysisResult = Required<Static<typeof AnalysisResultSchema>>;
export type ExtractedConversation = Static<typeof ExtractedConversationSchema>;
export type Sides = Static<typeof SidesSchema>;

type Payloads = typeof PayloadSchemas;
export type InitialPayload = Static<Payloads['initial']>;
export type QueriesPayload = Static<Payloads['queries']>;
export type ConflictPayload = Static<Payloads['conflict']>;
export type SupportQueryPayload = Static<Payloads['supportQuery']>;
export type SupportPayload = Static<Payloads['support']>;
export type FinalPayload = Static<Payloads['final']>;
export type TtsPayload = Static<Payloads['tts']>;
export type TranscribePayload = Static<Payloads['transcribeAndExtract']>;

/** Payload of each action; `undefined` means the envelope carries no payload key. */
export type ActionPayloads = { startConversation: undefined } & {
  [A in keyof Payloads]: Static<Payloads[A]>;
};

export type ActionName = keyof ActionPayloads;

export type ModelActionName = (typeof MODEL_ACTIONS)[number];

export type ServiceRequest<A extends ActionName = ActionName> = A extends ActionName
  ? ActionPayloads[A] extends undefined
    ? { action: A; payload?: undefined }
    : { action: A; payload: ActionPayloads[A] }
  : never;

type Replies = typeof ReplySchemas;
export type ActionReplies = { [A in keyof Replies]: Static<Replies[A]> };

export type StartConversationReply = ActionReplies['startConversation'];
/** Reply of "initial", "conflict" and "support": one summarised stage. */
export type StageReply = Static<typeof StageReplySchema>;
export type QueriesReply = ActionReplies['queries'];
export type SupportQueryReply = ActionReplies['supportQuery'];
export type FinalReply = ActionReplies['final'];
export type TtsReply = ActionReplies['tts'];
export type TranscribeReply = ActionReplies['transcribeAndExtract'];

/** Body of POST /report-content: keys in this order, absent ids sent as null. */
export type ContentReport = Static<typeof ContentReportSchema>;

/** The six model actions of one analysis, in the order a run performs them. */
export const MODEL_ACTIONS = [
  'initial',
  'queries',
  'conflict',
  'supportQuery',
  'support',
  'final',
] as const;

export const ACTIONS = [
  'startConversation',
  ...MODEL_ACTIONS,
  'tts',
  'transcribeAndExtract',
] as const satisfies readonly ActionName[];

export const HEADER_DEVICE_ID = 'X-Device-Id';
export const HEADER_SESSION_TOKEN = 'X-Session-Token';
export const REPORT_PATH = '/report-content';

/** Error texts of the service; the app classifies failures by words inside them. */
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
} as const;

/** Reply of POST /report-content (the app does not read it). */
export type ReportReply = Static<typeof ReportReplySchema>;
export * from './relay';
