import { isIPv6 } from 'node:net';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HEADER_DEVICE_ID, HEADER_SESSION_TOKEN } from '@mendwell/protocol';

import { pseudonym, readDeviceId } from '../identity';
import type { OutageLog } from '../outage';
import { contextOf } from '../requestContext';
import { errors } from '../serviceError';
import { verifySessionToken } from '../sessionToken';
import type { RateLimitCategory, Settings } from '../settings';
import type { BothBudgets } from './sharedLimits';

/** onRequest hook: the device id must be present and sane before any body is read. */
export async function requireDeviceId(request: FastifyRequest): Promise<void> {
  const deviceId = readDeviceId(request.headers[HEADER_DEVICE_ID.toLowerCase()]);
  if (deviceId === undefined) throw errors.missingDeviceId();
  contextOf(request).deviceId = deviceId;
}

/** Counts a request against its kind's budgets; `refund` gives back a count that bought nothing. */
export type Limiter = {
  charge(category: RateLimitCategory, request: FastifyRequest): Promise<void>;
  refund(category: RateLimitCategory, request: FastifyRequest): Promise<void>;
};

// Keys a limiter's memory store keeps (the plugin's default is 5000); the least recently seen go
// first. The option is read at run time but missing from the plugin's types.
const STORE_SIZE = { cache: 100_000 } as object;

const CATEGORIES: RateLimitCategory[] = ['conversation', 'model', 'tts', 'transcription', 'report'];

/** The eight 16-bit groups of an IPv6 address, or undefined when it is not one. */
function ipv6Groups(address: string): number[] | undefined {
  let text = address.toLowerCase().replace(/%.*$/, '');
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4 !== null) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail, ...rest] = text.split('::');
  if (rest.length > 0) return undefined;
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = 8 - front.length - back.length;
  if (tail === undefined ? missing !== 0 : missing < 1) return undefined;
  const groups = [...front, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...back];
  const values = groups.map((group) => (/^[0-9a-f]{1,4}$/.test(group) ? parseInt(group, 16) : NaN));
  return values.some(Number.isNaN) ? undefined : values;
}

/**
 * The client an address stands for. One IPv6 host commonly holds a whole /64 and can pick any
 * address in it, as it can invent device ids, so IPv6 counts by its /64; an IPv4 address written
 * as IPv6 (::ffff:a.b.c.d) counts as that IPv4 address.
 */
export function clientKey(address: string): string {
  if (!isIPv6(address)) return address;
  const groups = ipv6Groups(address);
  if (groups === undefined) return address;
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

/**
 * Per-device and per-address limits for each kind of work. The address limit comes first: a
 * client can invent device ids, but not addresses. Needs @fastify/rate-limit registered on `app`.
 * Keys hold keyed hashes of the device id and the address, never the values: with REDIS_URL they
 * are kept outside the process. When the counters cannot be reached the request goes through
 * (the limits fail open, and `outage` hears of it) rather than waiting or failing.
 */
export function createLimiter(
  app: FastifyInstance,
  outage?: Pick<OutageLog, 'failed' | 'recovered'>,
  both?: BothBudgets,
): Limiter {
  const settings = app.config;
  const hash = (kind: 'device' | 'ip', value: string) =>
    pseudonym(settings.tokenSecret, kind, value);
  const addressKey = (category: RateLimitCategory, request: FastifyRequest) =>
    `${category}:ip:${hash('ip', clientKey(request.ip))}`;
  const deviceKey = (category: RateLimitCategory, request: FastifyRequest) =>
    `${category}:device:${hash('device', contextOf(request).deviceId ?? '')}`;
  const checks = new Map(
    CATEGORIES.map((category) => {
      const rule = settings.rateLimits[category];
      const byIp = app.createRateLimit({
        max: rule.perIp,
        timeWindow: rule.windowMs,
        ...STORE_SIZE,
        keyGenerator: (request) => addressKey(category, request),
      });
      const byDevice = app.createRateLimit({
        max: rule.perDevice,
        timeWindow: rule.windowMs,
        ...STORE_SIZE,
        keyGenerator: (request) => deviceKey(category, request),
      });
      return [category, [byIp, byDevice]] as const;
    }),
  );
  // Seconds until the exceeded budget's window frees a request again; undefined when allowed.
  const inPlugin = async (
    category: RateLimitCategory,
    request: FastifyRequest,
    refund: boolean,
  ): Promise<number | undefined> => {
    for (const check of checks.get(category) ?? []) {
      const result = await check(request, refund ? { refund: true } : undefined);
      if (!refund && !result.isAllowed && result.isExceeded) return result.ttlInSeconds;
    }
    return undefined;
  };
  // The same counts, both of a request's keys in one call to the shared counters.
  const inOneCall = async (
    counters: BothBudgets,
    category: RateLimitCategory,
    request: FastifyRequest,
    refund: boolean,
  ): Promise<number | undefined> => {
    const keys = [addressKey(category, request), deviceKey(category, request)] as const;
    if (refund) {
      await counters.refund(...keys);
      return undefined;
    }
    const rule = settings.rateLimits[category];
    const { address, device } = await counters.count(...keys, rule.windowMs, rule.perIp);
    if (address.current > rule.perIp) return Math.ceil(address.ttl / 1000);
    if (device !== undefined && device.current > rule.perDevice)
      return Math.ceil(device.ttl / 1000);
    return undefined;
  };
  const count = async (
    category: RateLimitCategory,
    request: FastifyRequest,
    refund: boolean,
  ): Promise<number | undefined> => {
    let wait: number | undefined;
    try {
      wait =
        both === undefined
          ? await inPlugin(category, request, refund)
          : await inOneCall(both, category, request, refund);
    } catch (error) {
      outage?.failed((error as NodeJS.ErrnoException).code);
      return undefined;
    }
    outage?.recovered();
    return wait;
  };
  return {
    async charge(category, request) {
      const wait = await count(category, request, false);
      if (wait !== undefined) throw errors.rateLimit(wait);
    },
    async refund(category, request) {
      await count(category, request, true);
    },
  };
}

/** Whether the request carries a session token that is valid, unexpired and this device's. */
export function hasSession(request: FastifyRequest, settings: Settings): boolean {
  const header = request.headers[HEADER_SESSION_TOKEN.toLowerCase()];
  const deviceId = contextOf(request).deviceId;
  if (typeof header !== 'string' || deviceId === undefined) return false;
  return verifySessionToken(settings.tokenSecret, header, deviceId).valid;
}

/** The session token must be valid, unexpired and issued to this same device. */
export function requireSession(request: FastifyRequest, settings: Settings): void {
  const known = contextOf(request).session;
  if (!(known ?? hasSession(request, settings))) throw errors.invalidSession();
}
