// Wire types shared by the app and the analysis service, each derived from its schema in
// schemas.ts. Only types come from there (and from the schema library), so importing this module
// brings no schema code into the phone bundle; the constants below are plain values.
import type { Static } from 'typebox';

import type { ErrorCode } from './failures';

import type {
  AnalysisResultSchema,
  ContentReportSchema,
  ErrorReplySchema,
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

/**
 * The message beside "RECORDING_TOO_LONG": a recording the service cannot transcribe within its
 * time limit, refused before any of it is transcribed. Fixed, so the app can show it as it is.
 */
export const RECORDING_TOO_LONG_MESSAGE =
  'The recording is too long to transcribe. Record a shorter conversation, or type the perspectives.';

/** Reply of POST /report-content (the app does not read it). */
export type ReportReply = Static<typeof ReportReplySchema>;

/** Body of every reply whose status is outside 200 to 299. */
export type ErrorReply = Omit<Static<typeof ErrorReplySchema>, 'error'> & { error: ErrorCode };

export * from './failures';
export * from './replyShapes';

// ---- Content reports kept once per id ----

import type { ContentReportBodySchema } from './schemas';

/** Body of POST /report-content as sent: the report and the id the app made for it. */
export type ContentReportBody = Static<typeof ContentReportBodySchema>;

// ---- The health check ----

import type { HealthReplySchema } from './schemas';

/** Reply of GET /health. */
export type HealthReply = Static<typeof HealthReplySchema>;

export * from './relay';
