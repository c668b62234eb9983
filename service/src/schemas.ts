import { ACTIONS } from '@mendwell/protocol';
import {
  AnalysisResultSchema,
  ContentReportBodySchema,
  PayloadSchemas,
  ReplySchemas,
} from '@mendwell/protocol/schemas';

// The request schemas of the routes, made from the wire shapes. Fastify's ajv checks them before a
// handler runs; types are never coerced, so a number where a text belongs is refused rather than
// guessed, and a key no shape declares is refused rather than carried along unread.

export const analysisResultSchema = AnalysisResultSchema;
export const payloadSchemas = PayloadSchemas;
export const replySchemas = ReplySchemas;

/** The envelope: `action` is one of the known actions; each action's payload has its schema. */
export const envelopeSchema = {
  type: 'object',
  required: ['action'],
  additionalProperties: false,
  properties: {
    action: { type: 'string', enum: [...ACTIONS] },
    payload: { type: 'object' },
  },
  allOf: [
    ...Object.entries(payloadSchemas).map(([action, schema]) => ({
      if: { properties: { action: { const: action } }, required: ['action'] },
      then: { required: ['payload'], properties: { payload: schema } },
    })),
    // The one action without a payload takes none, as closed as the others' payloads.
    {
      if: { properties: { action: { const: 'startConversation' } }, required: ['action'] },
      then: { properties: { payload: false } },
    },
  ],
} as const;

export const reportSchema = ContentReportBodySchema;
