import { ACTIONS, type ActionName } from '@mendwell/protocol';

// JSON schemas of the envelope and of every payload. Fastify's ajv checks them before a handler
// runs; types are never coerced, so a number where a text belongs is refused rather than guessed.

const text = { type: 'string' } as const;

const sides = {
  topic: text,
  opinionA: text,
  opinionB: text,
} as const;
const sideKeys = ['topic', 'opinionA', 'opinionB'];

// An analysis result as the app holds it: texts, lists of texts and lists of links, nothing else,
// so its depth and size are bounded wherever it is stored, printed or quoted back to a model.
const bounded = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const bulletList = { type: 'array', maxItems: 100, items: bounded(5000) } as const;
const linkList = {
  type: 'array',
  maxItems: 100,
  items: {
    type: 'object',
    required: ['title', 'url'],
    additionalProperties: false,
    properties: { title: bounded(1000), url: bounded(4096) },
  },
} as const;

export const analysisResultSchema = {
  type: 'object',
  required: ['topic', 'summaryBullets', 'perspectiveABullets', 'perspectiveBBullets', 'narration'],
  additionalProperties: false,
  properties: {
    topic: bounded(5000),
    perspectiveALabel: bounded(200),
    perspectiveBLabel: bounded(200),
    summaryBullets: bulletList,
    perspectiveABullets: bulletList,
    perspectiveBBullets: bulletList,
    narration: bounded(20000),
    summaryLinks: linkList,
    perspectiveALinks: linkList,
    perspectiveBLinks: linkList,
  },
} as const;

function object(properties: Record<string, unknown>, required: string[]) {
  return { type: 'object', required, properties };
}

export const payloadSchemas: Record<Exclude<ActionName, 'startConversation'>, object> = {
  initial: object({ ...sides, previousAnalysis: analysisResultSchema }, sideKeys),
  queries: object(sides, sideKeys),
  conflict: object({ ...sides, queryA: text, queryB: text, evidenceA: text, evidenceB: text }, [
    ...sideKeys,
    'queryA',
    'queryB',
    'evidenceA',
    'evidenceB',
  ]),
  supportQuery: object(sides, sideKeys),
  support: object({ ...sides, supportQuery: text, evidence: text }, [
    ...sideKeys,
    'supportQuery',
    'evidence',
  ]),
  final: object(
    { ...sides, initialNarration: text, conflictNarration: text, supportNarration: text },
    [...sideKeys, 'initialNarration', 'conflictNarration', 'supportNarration'],
  ),
  tts: object({ text }, ['text']),
  transcribeAndExtract: object(
    {
      // Base64 alphabet only: the text is decoded into a file handed to a decoder.
      audioData: { type: 'string', minLength: 1, pattern: '^[A-Za-z0-9+/=\\s]+$' },
      // A media type, with parameters such as MediaRecorder's ";codecs=opus".
      mimeType: {
        type: 'string',
        maxLength: 100,
        pattern:
          '^[a-zA-Z]+/[a-zA-Z0-9.+-]+(\\s*;\\s*[a-zA-Z0-9-]+=("[a-zA-Z0-9.,+ -]*"|[a-zA-Z0-9.+-]+))*$',
      },
    },
    ['audioData', 'mimeType'],
  ),
};

/** The envelope: `action` is one of the known actions; each action's payload has its schema. */
export const envelopeSchema = {
  type: 'object',
  required: ['action'],
  properties: {
    action: { type: 'string', enum: [...ACTIONS] },
    payload: { type: 'object' },
  },
  allOf: Object.entries(payloadSchemas).map(([action, schema]) => ({
    if: { properties: { action: { const: action } }, required: ['action'] },
    then: { required: ['payload'], properties: { payload: schema } },
  })),
} as const;

export const reportSchema = {
  type: 'object',
  required: ['conversationId', 'topic', 'opinionA', 'opinionB', 'result', 'timestamp', 'deviceId'],
  properties: {
    conversationId: { type: ['string', 'null'], maxLength: 200 },
    topic: text,
    opinionA: text,
    opinionB: text,
    result: analysisResultSchema,
    timestamp: { type: 'string', maxLength: 100 },
    deviceId: { type: ['string', 'null'], maxLength: 200 },
  },
} as const;
