import { ACTIONS, type ServiceRequest } from '@mendwell/protocol';
import {
  ContentReportBodySchema,
  HealthReplySchema,
  PayloadSchemas,
  ReplySchemas,
  ReportReplySchema,
} from '@mendwell/protocol/schemas';
import Type from 'typebox';

// The request schemas of the routes, made from the wire shapes. Fastify's ajv checks them before a
// handler runs; types are never coerced, so a number where a text belongs is refused rather than
// guessed, and a key no shape declares is refused rather than carried along unread.

export const replySchemas = ReplySchemas;

/**
 * The envelope: `action` is one of the known actions; each action's payload has its schema. Each
 * action's rule is an if/then on `action`, so a failure names the one field at fault ("payload is
 * required.", "Unknown action.") rather than every action's shape; its type is the union the app
 * sends.
 */
export const envelopeSchema = Type.Unsafe<ServiceRequest>({
  type: 'object',
  required: ['action'],
  additionalProperties: false,
  properties: {
    action: { type: 'string', enum: [...ACTIONS] },
    payload: { type: 'object' },
  },
  allOf: [
    ...Object.entries(PayloadSchemas).map(([action, schema]) => ({
      if: { properties: { action: { const: action } }, required: ['action'] },
      then: { required: ['payload'], properties: { payload: schema } },
    })),
    // The one action without a payload takes none, as closed as the others' payloads.
    {
      if: { properties: { action: { const: 'startConversation' } }, required: ['action'] },
      then: { properties: { payload: false } },
    },
  ],
});

/** `GET /health`: "degraded" while the counters of the limits are away. */
export const healthReplySchema = HealthReplySchema;

export const reportSchema = ContentReportBodySchema;
export const reportReplySchema = ReportReplySchema;
