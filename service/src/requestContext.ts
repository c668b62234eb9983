import type { FastifyRequest } from 'fastify';

/** What the guards learn about a request, for the handlers and the access log. */
export type RequestContext = {
  deviceId?: string;
  action?: string;
  bodyBytes?: number;
  /** A large body was charged to the transcription budget before it was read. */
  transcriptionCharged?: boolean;
  /** Whether a valid session token for this device came along, known before the body is read. */
  session?: boolean;
  /** A large body came too slowly to keep its reading slot; its connection is closed. */
  tooSlow?: boolean;
};

const contexts = new WeakMap<FastifyRequest, RequestContext>();

export function contextOf(request: FastifyRequest): RequestContext {
  let context = contexts.get(request);
  if (context === undefined) {
    context = {};
    contexts.set(request, context);
  }
  return context;
}
