import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { ActionName, ActionReplies, ServiceRequest } from '@mendwell/protocol';
import { ACTIONS, MODEL_ACTIONS, missingField, REPLY_FIELDS } from '@mendwell/protocol';

import type { ModelBackend } from '../backends/modelBackend';
import { hasSession, requireDeviceId, requireSession } from '../plugins/guards';
import { readsWhole } from '../plugins/jsonBody';
import { createLargeBodyAdmission } from '../plugins/largeBodies';
import { contextOf } from '../requestContext';
import { envelopeSchema } from '../schemas';
import { recordingFormat } from '../recordingTypes';
import { errors } from '../serviceError';
import { issueSessionToken } from '../sessionToken';
import { asDevice } from '../workers/deviceScope';
import type { RateLimitCategory } from '../settings';

const CATEGORY: Record<ActionName, RateLimitCategory> = {
  startConversation: 'conversation',
  initial: 'model',
  queries: 'model',
  conflict: 'model',
  supportQuery: 'model',
  support: 'model',
  final: 'model',
  tts: 'tts',
  transcribeAndExtract: 'transcription',
};

const NEEDS_SESSION = new Set<ActionName>([...MODEL_ACTIONS, 'tts']);

/**
 * What leaves for the app: exactly the fields of the action's reply shape, whatever else a backend
 * returned. A reply that lacks one of them, or holds a wrong type, is the service's own fault and
 * never reaches the app half-made.
 *
 * Every reply is a flat table of texts and lists of texts, so it is checked and copied field by
 * field from that table: a deep clone and the schema library's generic strip-and-check cost about
 * a sixth of the CPU of a whole model request, most of it in garbage.
 */
export function leaving<A extends ActionName>(action: A, reply: unknown): ActionReplies[A] {
  const fields = REPLY_FIELDS[action];
  if (missingField(fields, reply) !== undefined) throw errors.internal();
  const from = reply as Record<string, unknown>;
  const shaped: Record<string, unknown> = {};
  for (const key of Object.keys(fields)) {
    const value = from[key];
    // A list is copied, so that nothing the backend keeps hold of is handed on.
    if (value !== undefined) shaped[key] = Array.isArray(value) ? value.slice() : value;
  }
  return shaped as ActionReplies[A];
}

/** The route of every action: `POST /` with the envelope of one. */
export const actionRoute = fp<{ backend: ModelBackend }>(
  async (scope, { backend }) => {
    const app = scope.withTypeProvider<TypeBoxTypeProvider>();
    const settings = app.config;
    const { limiter } = app;
    const largeBodies = createLargeBodyAdmission(limiter, settings.largeBodyReads);

    const run = async (request: ServiceRequest, deviceId: string): Promise<unknown> => {
      switch (request.action) {
        case 'startConversation':
          return {
            sessionToken: issueSessionToken(
              settings.tokenSecret,
              deviceId,
              settings.tokenLifetimeMs,
            ),
          };
        case 'initial':
          return backend.initial(request.payload);
        case 'queries':
          return backend.queries(request.payload);
        case 'conflict':
          return backend.conflict(request.payload);
        case 'supportQuery':
          return backend.supportQuery(request.payload);
        case 'support':
          return backend.support(request.payload);
        case 'final':
          return backend.final(request.payload);
        case 'tts': {
          const { text } = request.payload;
          // Speech costs grow with the text; narrations are short, so a long text is a mistake.
          if (text.length > settings.ttsMaxChars)
            throw errors.badRequest('text is too long to speak.');
          return backend.tts({ text });
        }
        case 'transcribeAndExtract': {
          const recording = request.payload;
          if (recordingFormat(recording.mimeType) === undefined) {
            throw errors.badRequest('mimeType is not a recording format this service reads.');
          }
          return backend.transcribeAndExtract(recording);
        }
        default:
          throw errors.badRequest('Unknown action.');
      }
    };

    app.post(
      '/',
      {
        config: { largeBodies },
        schema: { body: envelopeSchema },
        onRequest: requireDeviceId,
        // Known before the body is read: without a session only a few small bodies and
        // recordings are served, so a body that could be neither is refused unread (see
        // jsonBody.ts). Every body read whole is charged before it is parsed, to the budget of
        // what it can be (with a session, a model action; without, a conversation), so that
        // bodies refused unparsed or out of shape cost their sender as served ones do. A large
        // body is charged to the transcription budget by its own admission instead.
        preParsing: async (request: FastifyRequest) => {
          const context = contextOf(request);
          context.session = hasSession(request, settings);
          if (!readsWhole(request)) return;
          const provisional = context.session ? 'model' : 'conversation';
          await limiter.charge(provisional, request);
          context.charged = provisional;
        },
        // Not yet checked: the log names the action only when it is one.
        preValidation: async (request: FastifyRequest) => {
          const action = actionOf(request.body);
          if (action !== undefined) contextOf(request).action = action;
        },
        preHandler: async (request) => {
          const { action } = request.body;
          const category = CATEGORY[action];
          const context = contextOf(request);
          // Refused for want of a session, a body keeps the charge it was read on.
          if (NEEDS_SESSION.has(action)) requireSession(request, settings);
          if (context.charged === category) return;
          // Charged before it was read to another budget than its action's: the count moves.
          if (context.charged !== undefined) await limiter.refund(context.charged, request);
          context.charged = undefined;
          // A large recording was counted before it was read; it is not counted twice.
          if (!(category === 'transcription' && context.transcriptionCharged)) {
            await limiter.charge(category, request);
          }
        },
      },
      async (request, reply) => {
        const { action } = request.body;
        const { deviceId } = contextOf(request);
        if (deviceId === undefined) throw errors.missingDeviceId();
        // The worker pools a backend reaches share their workers between devices by this id,
        // and drop a job still waiting when its client closes the connection before the answer.
        const gone = new AbortController();
        const onClose = () => {
          if (!reply.raw.writableEnded) gone.abort();
        };
        reply.raw.once('close', onClose);
        try {
          const answer = await asDevice(deviceId, () => run(request.body, deviceId), gone.signal);
          return leaving(action, answer);
        } finally {
          reply.raw.off('close', onClose);
        }
      },
    );
  },
  {
    name: 'mendwell-action-route',
    fastify: '5.x',
    dependencies: ['mendwell-config', 'mendwell-json-body', 'mendwell-limits'],
  },
);

/** The action a body names, if it names one, before the body is checked. */
function actionOf(body: unknown): ActionName | undefined {
  if (typeof body !== 'object' || body === null || !('action' in body)) return undefined;
  const { action } = body;
  return ACTIONS.find((name) => name === action);
}
