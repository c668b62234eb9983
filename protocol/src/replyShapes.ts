// The fields of every action's reply, as plain data. The reply schemas in schemas.ts are built
// from this table and the app checks each reply against it, so the shape is written here alone
// and the app's bundle gets a few hundred bytes of it instead of the schema library.

/** A text; a list of texts; a text the reply may leave out. */
export type FieldKind = 'text' | 'texts' | 'optionalText';

export type ReplyFields = Readonly<Record<string, FieldKind>>;

/** One summarised stage: the reply of "initial", "conflict" and "support". */
const STAGE = { summaryBullets: 'texts', narration: 'text', oneLineSummary: 'text' } as const;

/** The texts of an extraction that the screens show; its confidence comes besides them. */
export const EXTRACTION_TEXTS = ['topic', 'viewpointA', 'viewpointB'] as const;

export const REPLY_FIELDS = {
  startConversation: { sessionToken: 'text' },
  initial: STAGE,
  queries: { queryA: 'text', queryB: 'text' },
  conflict: STAGE,
  supportQuery: { query: 'text' },
  support: STAGE,
  final: {
    summaryBullets: 'texts',
    perspectiveABullets: 'texts',
    perspectiveBBullets: 'texts',
    narration: 'text',
  },
  // No audio means the app speaks on the phone.
  tts: { audioBase64: 'optionalText' },
  transcribeAndExtract: {
    topic: 'text',
    viewpointA: 'text',
    viewpointB: 'text',
    confidence: 'text',
  },
} as const satisfies Record<string, ReplyFields>;

export const STAGE_REPLY_FIELDS = STAGE;

/**
 * The confidence levels of an extraction. The service's model picks one; "low" asks the people
 * to check what was heard before they use it.
 */
export const CONFIDENCE_LEVELS = ['high', 'medium', 'low'] as const;
export type ConfidenceLevel = (typeof CONFIDENCE_LEVELS)[number];
export const LOW_CONFIDENCE: ConfidenceLevel = 'low';

/** The label a follow-up puts before the context it adds to a side's earlier text. */
export const FOLLOW_UP_LABEL = 'Additional context:';
