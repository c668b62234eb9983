import { ACTIONS, type ActionName } from '@mendwell/protocol';

// JSON schemas of the envelope and of every payload. Fastify's ajv checks them before a handler
// runs; types are never coerced, so a number where a text belongs is refused rather than guessed.

const text = { type: 'string' } as const;
const texts = { type: 'array', items: text } as const;

const sides = {
  topic: text,
  opinionA: text,
  opinionB: text,
} as const;
const sideKeys = ['topic', 'opinionA', 'opinionB'];

const link = {
  type: 'object',
  required: ['title', 'url'],
  properties: { title: text, url: text },
} as const;

export const analysisResultSchema = {
  type: 'object',
  required: ['topic', 'summaryBullets', 'perspectiveABullets', 'perspectiveBBullets', 'narration'],
  properties: {
    topic: text,
    perspectiveALabel: text,
    perspectiveBLabel: text,
    summaryBullets: texts,
    perspectiveABullets: texts,
    perspectiveBBullets: texts,
    narration: text,
    summaryLinks: { type: 'array', items: link },
    perspectiveALinks: { type: 'array', items: link },
    perspectiveBLinks: { type: 'array', items: link },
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
    result: { type: 'object' },
    timestamp: { type: 'string', maxLength: 100 },
    deviceId: { type: ['string', 'null'], maxLength: 200 },
  },
} as const;
