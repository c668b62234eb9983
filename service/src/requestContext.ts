import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { RateLimitCategory, Settings } from './settings';

/** What the guards learn about a request, for the handlers and the access log. */
export type RequestContext = {
  deviceId?: string;
  action?: string;
  bodyBytes?: number;
  /** The budget a body read whole was charged to before it was parsed. */
  charged?: RateLimitCategory;
  /** A large body was charged to the transcription budget before it was read. */
  transcriptionCharged?: boolean;
  /** Whether a valid session token for this device came along, known before the body is read. */
  session?: boolean;
  /** A large body came too slowly to keep its reading slot; its connection is closed. */
  tooSlow?: boolean;
};

// Declaration merging needs interfaces: a type alias cannot add to Fastify's own.
/* eslint-disable @typescript-eslint/consistent-type-definitions */
declare module 'fastify' {
  interface FastifyRequest {
    /** Made on first use: the guards, the body reader and the error handler all write to it. */
    mendwell: RequestContext | null;
  }
  interface FastifyInstance {
    /** The service's settings, checked at start, for every plugin and route registered on it. */
    config: Settings;
  }
}
/* eslint-enable @typescript-eslint/consistent-type-definitions */

/** The per-request state and the settings, as decorations of the instance and its requests. */
export const serviceConfig = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    app.decorate('config', settings);
    // A reference type starts as null on every request (Fastify shares a decoration's initial
    // value).
    app.decorateRequest('mendwell', null);
  },
  { name: 'mendwell-config', fastify: '5.x' },
);

export function contextOf(request: FastifyRequest): RequestContext {
  request.mendwell ??= {};
  return request.mendwell;
}
