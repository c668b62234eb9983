// The fields of every action's reply (and of a fruit), as plain data. The schemas in schemas.ts
// are built from these tables and the app checks what it reads against them, so each shape is
// written here alone and the app's bundle gets a few hundred bytes of it instead of the schema
// library.

/** A text; a list of texts; a text the reply may leave out. */
export type FieldKind = 'text' | 'texts' | 'optionalText';

export type ReplyFields = Readonly<Record<string, FieldKind>>;

function fits(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'optionalText':
      return value === undefined || typeof value === 'string';
    case 'texts':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
  }
}

/**
 * What a value lacks against a table of fields: "JSON object" when it is none, else the name of
 * the first field missing or of the wrong kind; undefined when it has them all. Keys the table
 * does not name are left alone.
 */
export function missingField(fields: ReplyFields, value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'JSON object';
  const record = value as Record<string, unknown>;
  return Object.keys(fields).find((key) => !fits(fields[key], record[key]));
}

/** The two texts of a side's fruit. */
export const FRUIT_FIELDS = { name: 'text', emoji: 'text' } as const satisfies ReplyFields;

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
