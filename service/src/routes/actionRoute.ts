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
import { createLimiter, requireDeviceId, requireSession } from '../plugins/guards';
import { createLargeBodyAdmission } from '../plugins/largeBodies';
import { contextOf } from '../requestContext';
import { envelopeSchema, replySchemas } from '../schemas';
import { recordingFormat } from '../recordingTypes';
import { errors } from '../serviceError';
import { issueSessionToken } from '../sessionToken';
import type { RateLimitCategory, Settings } from '../settings';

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
  settings: Settings,
  backend: ModelBackend,
  limitsOutage?: OutageLog,
): void {
  const limiter = createLimiter(app, settings, limitsOutage);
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
        // A large recording was counted before it was read; it is not counted twice.
        if (!(category === 'transcription' && contextOf(request).transcriptionCharged)) {
          await limiter.charge(category, request);
        }
        if (NEEDS_SESSION.has(action)) requireSession(request, settings);
      },
    },
    async (request) => {
      const { action, payload } = request.body as Envelope;
      const deviceId = contextOf(request).deviceId as string;
      return leaving(action, await run(action, payload as never, deviceId));
    },
  );
}
