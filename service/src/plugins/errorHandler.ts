import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { ModelError } from '../backends/backendErrors';
import { type FailureKind, KindedError } from '../failure';
import { contextOf } from '../requestContext';
import { errors, MALFORMED, ServiceError } from '../serviceError';

type ValidationItem = {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
};

/**
 * A clear message for the first schema failure. Paths come from the schema's own names, with list
 * positions shown as [], so no digit or word of the request finds its way into the answer.
 */
export function describeValidation(items: ValidationItem[]): string {
  const item = items.find((entry) => entry.keyword !== 'if') ?? items[0];
  if (item === undefined) return 'The request does not match the expected form.';
  const path = item.instancePath
    .split('/')
    .filter((part) => part !== '')
    .map((part) => (/^\d+$/.test(part) ? '[]' : part))
    .join('.')
    .replace(/\.\[\]/g, '[]');
  if (path === 'action' && item.keyword === 'enum') return 'Unknown action.';
  if (path === '' && item.keyword === 'type') return 'The body must be a JSON object.';
  const where = path === '' ? 'the body' : path;
  switch (item.keyword) {
    case 'required': {
      const missing = String(item.params.missingProperty ?? '');
      const full = path === '' ? missing : `${path}.${missing}`;
      return `${full} is required.`;
    }
    case 'type':
      return `${where} must be ${String(item.params.type).replace(',', ' or ')}.`;
    case 'pattern':
    case 'minLength':
    case 'maxLength':
      return `${where} is not in the expected form.`;
    default:
      return `${where} is not valid.`;
  }
}

function fromFramework(error: FastifyError): ServiceError {
  if (error.validation !== undefined) {
    return errors.badRequest(describeValidation(error.validation as ValidationItem[]));
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return errors.tooLarge();
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return errors.badRequest('The body must be sent as application/json.');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return errors.badRequest('The body is empty.');
    default:
      break;
  }
  const status = error.statusCode ?? 500;
  if (status === 413) return errors.tooLarge();
  if (status >= 400 && status < 500) return errors.badRequest(MALFORMED);
  return errors.internal();
}

/** The answer to each kind of failure, with what the log keeps of it. */
const ANSWERS: Record<FailureKind, (error: KindedError, request: FastifyRequest) => ServiceError> =
  {
    model: (error, request) => {
      // The upstream status helps operators; Gemini's own words stay out of the log as well,
      // since they may quote the request.
      const upstreamStatus = error instanceof ModelError ? error.upstreamStatus : undefined;
      request.log.warn({ upstreamStatus, kind: error.message }, 'model failure');
      return errors.modelFailure();
    },
    quota: (error, request) => {
      const upstreamStatus = error instanceof ModelError ? error.upstreamStatus : undefined;
      request.log.warn({ upstreamStatus, kind: error.message }, 'model failure');
      return errors.rateLimit();
    },
    transcriptionUnavailable: () => errors.transcriptionUnavailable(),
    unreadableAudio: () => errors.unreadableAudio(),
    busy: () => errors.busy(),
    jobDropped: (_error, request) => {
      // Its client closed the connection while the job waited: routine, and nobody to answer.
      request.log.info('client gone before its job ran');
      return errors.busy();
    },
    clientGone: (_error, request) => {
      // Nobody is left to answer; a phone that loses its signal mid-upload is no fault of ours.
      request.log.info({ bodyBytes: contextOf(request).bodyBytes }, 'client gone mid-body');
      return errors.badRequest(MALFORMED);
    },
  };

/** The one error handler: every failure leaves as a fixed JSON text, never with internals. */
export const errorHandler = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler((error: FastifyError | Error, request, reply) => {
      let answer: ServiceError;
      if (error instanceof ServiceError) {
        answer = error;
      } else if (error instanceof KindedError) {
        answer = ANSWERS[error.kind](error, request);
      } else {
        answer = fromFramework(error as FastifyError);
        if (answer.statusCode >= 500) {
          // The first stack line is the message, which for some errors quotes the input.
          const frames = (error.stack ?? '').split('\n').slice(1).join('\n');
          request.log.error(
            { errorType: error.name, code: (error as FastifyError).code, frames },
            'unexpected failure',
          );
        }
      }
      // A body refused for coming too slowly is left unread: its connection is not kept for more.
      if (contextOf(request).tooSlow === true) void reply.header('connection', 'close');
      if (answer.retryAfterSeconds !== undefined) {
        void reply.header('retry-after', String(answer.retryAfterSeconds));
      }
      void reply.code(answer.statusCode).type('application/json').send(answer.body);
    });

    app.setNotFoundHandler((_request, reply) => {
      void reply.code(404).type('application/json').send(errors.notFound().body);
    });
  },
  { name: 'mendwell-error-handler', fastify: '5.x' },
);
