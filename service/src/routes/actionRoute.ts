import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {
  ActionName,
  ActionReplies,
  ActionPayloads,
  ModelActionName,
} from '@mendwell/protocol';
import { MODEL_ACTIONS } from '@mendwell/protocol';
import Value from 'typebox/value';

import type { ModelBackend } from '../backends/modelBackend';
import type { OutageLog } from '../outage';
import { createLimiter, hasSession, requireDeviceId, requireSession } from '../plugins/guards';
import { readsWhole } from '../plugins/jsonBody';
import { createLargeBodyAdmission } from '../plugins/largeBodies';
import { contextOf } from '../requestContext';
import { envelopeSchema, replySchemas } from '../schemas';
import { recordingFormat } from '../recordingTypes';
import { errors } from '../serviceError';
import { issueSessionToken } from '../sessionToken';
import { asDevice } from '../workers/deviceScope';
import type { RateLimitCategory } from '../settings';

type Envelope = { action: ActionName; payload?: unknown };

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
 */
export function leaving<A extends ActionName>(action: A, reply: unknown): ActionReplies[A] {
  const schema = replySchemas[action];
  const clean = Value.Clean(schema, structuredClone(reply));
  if (!Value.Check(schema, clean)) throw errors.internal();
  return clean as ActionReplies[A];
}

type Run = <A extends ActionName>(
  action: A,
  payload: ActionPayloads[A],
  deviceId: string,
) => Promise<ActionReplies[A]>;

export function registerActionRoute(
  app: FastifyInstance,
  backend: ModelBackend,
  limitsOutage?: OutageLog,
): void {
  const settings = app.config;
  const limiter = createLimiter(app, limitsOutage);
  const largeBodies = createLargeBodyAdmission(limiter, settings.largeBodyReads);

  const run = (async (action: ActionName, payload: unknown, deviceId: string) => {
    switch (action) {
      case 'startConversation':
        return {
          sessionToken: issueSessionToken(settings.tokenSecret, deviceId, settings.tokenLifetimeMs),
        };
      case 'initial':
      case 'queries':
      case 'conflict':
      case 'supportQuery':
      case 'support':
      case 'final':
        return backend[action as ModelActionName](payload as never);
      case 'tts': {
        const { text } = payload as ActionPayloads['tts'];
        // Speech costs grow with the text; narrations are short, so a long text is a mistake.
        if (text.length > settings.ttsMaxChars)
          throw errors.badRequest('text is too long to speak.');
        return backend.tts({ text });
      }
      case 'transcribeAndExtract': {
        const recording = payload as ActionPayloads['transcribeAndExtract'];
        if (recordingFormat(recording.mimeType) === undefined) {
          throw errors.badRequest('mimeType is not a recording format this service reads.');
        }
        return backend.transcribeAndExtract(recording);
      }
      default:
        throw errors.badRequest('Unknown action.');
    }
  }) as Run;

  app.post(
    '/',
    {
      config: { largeBodies },
      schema: { body: envelopeSchema },
      onRequest: requireDeviceId,
      // Known before the body is read: without a session only a few small bodies and recordings
      // are served, so a body that could be neither is refused unread (see jsonBody.ts).
      // Every body read whole is charged before it is parsed, to the budget of what it can be
      // (with a session, a model action; without, a conversation), so that bodies refused
      // unparsed or out of shape cost their sender as served ones do. A large body is charged
      // to the transcription budget by its own admission instead.
      preParsing: async (request: FastifyRequest) => {
        const context = contextOf(request);
        context.session = hasSession(request, settings);
        if (!readsWhole(request)) return;
        const provisional = context.session ? 'model' : 'conversation';
        await limiter.charge(provisional, request);
        context.charged = provisional;
      },
      preValidation: async (request: FastifyRequest) => {
        const body = request.body as Partial<Envelope> | undefined;
        const action = typeof body?.action === 'string' ? body.action : undefined;
        if (action !== undefined && (CATEGORY as Record<string, unknown>)[action] !== undefined) {
          contextOf(request).action = action;
        }
      },
      preHandler: async (request: FastifyRequest) => {
        const { action } = request.body as Envelope;
        const category = CATEGORY[action];
        const context = contextOf(request);
        // Refused for want of a session, a body keeps the charge it was read on.
        if (NEEDS_SESSION.has(action)) requireSession(request, settings);
        if (context.charged === category) return;
        // Charged before it was read to another budget than its action's: the count moves over.
        if (context.charged !== undefined) await limiter.refund(context.charged, request);
        context.charged = undefined;
        // A large recording was counted before it was read; it is not counted twice.
        if (!(category === 'transcription' && context.transcriptionCharged)) {
          await limiter.charge(category, request);
        }
      },
    },
    async (request, reply) => {
      const { action, payload } = request.body as Envelope;
      const deviceId = contextOf(request).deviceId as string;
      // The worker pools a backend reaches share their workers between devices by this id, and
      // drop a job still waiting when its client closes the connection before the answer.
      const gone = new AbortController();
      const onClose = () => {
        if (!reply.raw.writableEnded) gone.abort();
      };
      reply.raw.once('close', onClose);
      try {
        const answer = await asDevice(
          deviceId,
          () => run(action, payload as never, deviceId),
          gone.signal,
        );
        return leaving(action, answer);
      } finally {
        reply.raw.off('close', onClose);
      }
    },
  );
}
