// Wire types shared by the app and the analysis service. The app imports these as types only,
// so nothing here may pull service code into the phone bundle.

export type Fruit = {
  name: string;
  emoji: string;
};

export type LinkRef = {
  title: string;
  url: string;
};

export type AnalysisResult = {
  topic: string;
  perspectiveALabel: string;
  perspectiveBLabel: string;
  summaryBullets: string[];
  perspectiveABullets: string[];
  perspectiveBBullets: string[];
  narration: string;
  summaryLinks: LinkRef[];
  perspectiveALinks: LinkRef[];
  perspectiveBLinks: LinkRef[];
};

export type ExtractedConversation = {
  topic: string;
  viewpointA: string;
  viewpointB: string;
  confidence: string;
};

/** The sides of a conversation, in the order every model payload sends them. */
export type Sides = {
  topic: string;
  opinionA: string;
  opinionB: string;
};

export type InitialPayload = Sides & { previousAnalysis?: AnalysisResult };
export type QueriesPayload = Sides;
export type ConflictPayload = Sides & {
  queryA: string;
  queryB: string;
  evidenceA: string;
  evidenceB: string;
};
export type SupportQueryPayload = Sides;
export type SupportPayload = Sides & { supportQuery: string; evidence: string };
export type FinalPayload = Sides & {
  initialNarration: string;
  conflictNarration: string;
  supportNarration: string;
};
export type TtsPayload = { text: string };
export type TranscribePayload = { audioData: string; mimeType: string };

/** Payload of each action; `undefined` means the envelope carries no payload key. */
export type ActionPayloads = {
  startConversation: undefined;
  initial: InitialPayload;
  queries: QueriesPayload;
  conflict: ConflictPayload;
  supportQuery: SupportQueryPayload;
  support: SupportPayload;
  final: FinalPayload;
  tts: TtsPayload;
  transcribeAndExtract: TranscribePayload;
};

export type ActionName = keyof ActionPayloads;

export type ModelActionName =
  'initial' | 'queries' | 'conflict' | 'supportQuery' | 'support' | 'final';

export type ServiceRequest<A extends ActionName = ActionName> = A extends ActionName
  ? ActionPayloads[A] extends undefined
    ? { action: A; payload?: undefined }
    : { action: A; payload: ActionPayloads[A] }
  : never;

export type StartConversationReply = { sessionToken: string };

/** Reply of "initial", "conflict" and "support": one summarised stage. */
export type StageReply = {
  summaryBullets: string[];
  narration: string;
  oneLineSummary: string;
};

export type QueriesReply = { queryA: string; queryB: string };
export type SupportQueryReply = { query: string };
export type FinalReply = {
  summaryBullets: string[];
  perspectiveABullets: string[];
  perspectiveBBullets: string[];
  narration: string;
};
export type TtsReply = { audioBase64?: string };
export type TranscribeReply = ExtractedConversation;

export type ActionReplies = {
  startConversation: StartConversationReply;
  initial: StageReply;
  queries: QueriesReply;
  conflict: StageReply;
  supportQuery: SupportQueryReply;
  support: StageReply;
  final: FinalReply;
  tts: TtsReply;
  transcribeAndExtract: TranscribeReply;
};

/** Body of POST /report-content: keys in this order, absent ids sent as null. */
export type ContentReport = {
  conversationId: string | null;
  topic: string;
  opinionA: string;
  opinionB: string;
  result: AnalysisResult;
  timestamp: string;
  deviceId: string | null;
};

export const ACTIONS = [
  'startConversation',
  'initial',
  'queries',
  'conflict',
  'supportQuery',
  'support',
  'final',
  'tts',
  'transcribeAndExtract',
] as const satisfies readonly ActionName[];

export const MODEL_ACTIONS = [
  'initial',
  'queries',
  'conflict',
  'supportQuery',
  'support',
  'final',
] as const satisfies readonly ModelActionName[];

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
export type ReportReply = { status: 'received' };
