// Every wire shape of the app and the analysis service, declared once as a JSON schema; the types
// in index.ts are derived from these. The service validates requests and strips and checks replies
// with them, its Gemini backend derives its response schemas from them, and the offline analyst
// reads exactly their fields. The app imports index.ts only, as types and constants, so the schema
// library never reaches the phone bundle.
import Type, { type TArray, type TObject, type TOptional, type TString } from 'typebox';

import { ERROR_CODES } from './failures';
import {
  FRUIT_FIELDS,
  type FieldKind,
  REPLY_FIELDS,
  type ReplyFields,
  STAGE_REPLY_FIELDS,
} from './replyShapes';

// Objects refuse keys they do not declare: a field added on one side only is refused at the
// edge, never carried along unread or silently dropped.
const closed = { additionalProperties: false } as const;

const Text = Type.String();
const bounded = (maxLength: number) => Type.String({ maxLength });

export const LinkRefSchema = Type.Object({ title: bounded(1000), url: bounded(4096) }, closed);

// An analysis result as the app holds it: texts, lists of texts and lists of links, nothing else,
// so its depth and size are bounded wherever it is stored, printed or quoted back to a model. The
// service reads one without labels or links too (a result kept from before they existed).
const BulletList = Type.Array(bounded(5000), { maxItems: 100 });
const LinkList = Type.Array(LinkRefSchema, { maxItems: 100 });

export const AnalysisResultSchema = Type.Object(
  {
    topic: bounded(5000),
    perspectiveALabel: Type.Optional(bounded(200)),
    perspectiveBLabel: Type.Optional(bounded(200)),
    summaryBullets: BulletList,
    perspectiveABullets: BulletList,
    perspectiveBBullets: BulletList,
    narration: bounded(20000),
    summaryLinks: Type.Optional(LinkList),
    perspectiveALinks: Type.Optional(LinkList),
    perspectiveBLinks: Type.Optional(LinkList),
  },
  closed,
);

type FieldSchema<K extends FieldKind> = K extends 'text'
  ? TString
  : K extends 'texts'
    ? TArray<TString>
    : TOptional<TString>;

/** A closed object schema from a table of fields. */
function objectOf<F extends ReplyFields>(
  fields: F,
): TObject<{ -readonly [K in keyof F]: FieldSchema<F[K]> }> {
  const properties = Object.fromEntries(
    Object.entries(fields).map(([key, kind]) => [
      key,
      kind === 'text'
        ? Type.String()
        : kind === 'texts'
          ? Type.Array(Type.String())
          : Type.Optional(Type.String()),
    ]),
  );
  return Type.Object(properties, closed) as never;
}

export const FruitSchema = objectOf(FRUIT_FIELDS);

export const ExtractedConversationSchema = objectOf(REPLY_FIELDS.transcribeAndExtract);

/**
 * The sides of a conversation, in the order every model payload sends them. The bounds are far
 * past what a person types (a topic is a line, a side a few paragraphs, each follow-up adds one),
 * so only a body made to cost the service meets them.
 */
const sides = { topic: bounded(5000), opinionA: bounded(50000), opinionB: bounded(50000) };
// A query and a narration come from the service's own replies; evidence is two page excerpts of
// the app's 10,000 characters each, with their section breaks.
const Query = bounded(2000);
const Narration = bounded(20000);
const Evidence = bounded(40000);

export const SidesSchema = Type.Object(sides, closed);

export const PayloadSchemas = {
  initial: Type.Object({ ...sides, previousAnalysis: Type.Optional(AnalysisResultSchema) }, closed),
  queries: Type.Object(sides, closed),
  conflict: Type.Object(
    { ...sides, queryA: Query, queryB: Query, evidenceA: Evidence, evidenceB: Evidence },
    closed,
  ),
  supportQuery: Type.Object(sides, closed),
  support: Type.Object({ ...sides, supportQuery: Query, evidence: Evidence }, closed),
  final: Type.Object(
    {
      ...sides,
      initialNarration: Narration,
      conflictNarration: Narration,
      supportNarration: Narration,
    },
    closed,
  ),
  tts: Type.Object({ text: Text }, closed),
  transcribeAndExtract: Type.Object(
    {
      // Base64 alphabet only: the text is decoded into a file handed to a decoder.
      audioData: Type.String({ minLength: 1, pattern: '^[A-Za-z0-9+/=\\s]+$' }),
      // A media type, with parameters such as MediaRecorder's ";codecs=opus".
      mimeType: Type.String({
        maxLength: 100,
        pattern:
          '^[a-zA-Z]+/[a-zA-Z0-9.+-]+(\\s*;\\s*[a-zA-Z0-9-]+=("[a-zA-Z0-9.,+ -]*"|[a-zA-Z0-9.+-]+))*$',
      }),
    },
    closed,
  ),
};

/** Reply of "initial", "conflict" and "support": one summarised stage. */
export const StageReplySchema = objectOf(STAGE_REPLY_FIELDS);

export const ReplySchemas = {
  startConversation: objectOf(REPLY_FIELDS.startConversation),
  initial: StageReplySchema,
  queries: objectOf(REPLY_FIELDS.queries),
  conflict: StageReplySchema,
  supportQuery: objectOf(REPLY_FIELDS.supportQuery),
  support: StageReplySchema,
  final: objectOf(REPLY_FIELDS.final),
  tts: objectOf(REPLY_FIELDS.tts),
  transcribeAndExtract: ExtractedConversationSchema,
};

// Failing replies. Every status outside 200 to 299 carries this body; `retryAfterSeconds` comes
// with a refusal for load when the service knows when this device may ask again (it sends the
// standard Retry-After header too, which a browser hides from a page on another origin).
export const ErrorReplySchema = Type.Object(
  {
    error: Type.Union(ERROR_CODES.map((code) => Type.Literal(code))),
    message: Type.Optional(Text),
    retryAfterSeconds: Type.Optional(Type.Integer({ minimum: 0 })),
  },
  closed,
);

/** Body of POST /report-content: keys in this order, absent ids sent as null. */
export const ContentReportSchema = Type.Object(
  {
    conversationId: Type.Union([Type.String({ maxLength: 200 }), Type.Null()]),
    ...sides,
    result: AnalysisResultSchema,
    timestamp: Type.String({ maxLength: 100 }),
    deviceId: Type.Union([Type.String({ maxLength: 200 }), Type.Null()]),
  },
  closed,
);

/** Reply of POST /report-content (the app does not read it). */
export const ReportReplySchema = Type.Object({ status: Type.Literal('received') }, closed);

// ---- Content reports kept once per id ----

/**
 * The id the app makes for a report when it is sent first and keeps for every retry, so that a
 * report stored though its answer was lost (a database that froze past the time limit) is kept
 * once however often it is sent again.
 */
export const ReportIdSchema = Type.String({
  minLength: 1,
  maxLength: 100,
  pattern: '^[A-Za-z0-9_-]+$',
});

/** Body of POST /report-content: the report, then the id the app made for it. */
export const ContentReportBodySchema = Type.Object(
  { ...ContentReportSchema.properties, reportId: ReportIdSchema },
  closed,
);

// ---- The health check ----

/** Reply of GET /health: "degraded" while the service's rate-limit counters are away. */
export const HealthReplySchema = Type.Object(
  {
    status: Type.Union([Type.Literal('ok'), Type.Literal('degraded')]),
    limits: Type.Optional(Type.Literal('unavailable')),
  },
  closed,
);
