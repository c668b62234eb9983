import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HEADER_DEVICE_ID, HEADER_SESSION_TOKEN } from '@mendwell/protocol';

import { readDeviceId } from '../identity';
import { contextOf } from '../requestContext';
import { errors } from '../serviceError';
import { verifySessionToken } from '../sessionToken';
import type { RateLimitCategory, Settings } from '../settings';

/** onRequest hook: the device id must be present and sane before any body is read. */
export async function requireDeviceId(request: FastifyRequest): Promise<void> {
  const deviceId = readDeviceId(request.headers[HEADER_DEVICE_ID.toLowerCase()]);
  if (deviceId === undefined) throw errors.missingDeviceId();
  contextOf(request).deviceId = deviceId;
}

export type Limiter = (category: RateLimitCategory, request: FastifyRequest) => Promise<void>;

// Keys a limiter's memory store keeps (the plugin's default is 5000); the least recently seen go
// first. The option is read at run time but missing from the plugin's types.
const STORE_SIZE = { cache: 100_000 } as object;

const CATEGORIES: RateLimitCategory[] = ['conversation', 'model', 'tts', 'transcription', 'report'];

/**
 * Per-device and per-address limits for each kind of work. The address limit comes first: a
 * client can invent device ids, but not addresses. Needs @fastify/rate-limit registered on `app`.
 */
export function createLimiter(app: FastifyInstance, settings: Settings): Limiter {
  const checks = new Map(
    CATEGORIES.map((category) => {
      const rule = settings.rateLimits[category];
      const byIp = app.createRateLimit({
        max: rule.perIp,
        timeWindow: rule.windowMs,
        ...STORE_SIZE,
        keyGenerator: (request) => `${category}:ip:${request.ip}`,
      });
      const byDevice = app.createRateLimit({
        max: rule.perDevice,
        timeWindow: rule.windowMs,
        ...STORE_SIZE,
        keyGenerator: (request) => `${category}:device:${contextOf(request).deviceId ?? ''}`,
      });
      return [category, [byIp, byDevice]] as const;
    }),
  );
  return async (category, request) => {
    for (const check of checks.get(category) ?? []) {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) throw errors.rateLimit();
    }
  };
}

/** The session token must be valid, unexpired and issued to this same device. */
export function requireSession(request: FastifyRequest, settings: Settings): void {
  const header = request.headers[HEADER_SESSION_TOKEN.toLowerCase()];
  const deviceId = contextOf(request).deviceId;
  if (typeof header !== 'string' || deviceId === undefined) throw errors.invalidSession();
  if (!verifySessionToken(settings.tokenSecret, header, deviceId).valid) {
    throw errors.invalidSession();
  }
}
