import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { keptUnderSecret } from './keptUnderSecret';

// A token is `v1.<claims>.<signature>`, both base64url. The claims hold a hash of the device id
// (the id itself need not travel twice), the expiry and a random conversation id; the signature is
// HMAC-SHA256 over the first two parts, so any instance holding the secret can check it alone.
const VERSION = 'v1';

type Claims = { d: string; e: number; c: string };

export type TokenCheck = { valid: true; conversationId: string } | { valid: false };

function deviceDigest(deviceId: string): string {
  return createHash('sha256').update(deviceId, 'utf8').digest('base64url');
}

function sign(secret: string, data: string): Buffer {
  return createHmac('sha256', secret).update(data, 'utf8').digest();
}

export function issueSessionToken(
  secret: string,
  deviceId: string,
  lifetimeMs: number,
  now = Date.now(),
): string {
  const claims: Claims = {
    d: deviceDigest(deviceId),
    e: Math.floor((now + lifetimeMs) / 1000),
    c: randomBytes(12).toString('base64url'),
  };
  const head = `${VERSION}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${head}.${sign(secret, head).toString('base64url')}`;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * The bytes of a base64url text written exactly as it is issued: its alphabet only, no padding,
 * and no other text for the same bytes (Node's decoder skips what it does not know, so "sig==" or
 * "sig!!" would decode as "sig" and pass).
 */
function strictBase64url(text: string): Buffer | undefined {
  if (!BASE64URL.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : undefined;
}

// A session's token comes back with every request of its conversation: its signature and claims
// are checked the first time, and a valid one is kept with what they said, so that each later
// request checks only its expiry and its device (a signature and two digests each time were a
// tenth of a model request's CPU).
const known = keptUnderSecret<{ deviceId: string; expiresAtMs: number; conversationId: string }>(
  4096,
);

export function verifySessionToken(
  secret: string,
  token: string | undefined,
  deviceId: string,
  now = Date.now(),
): TokenCheck {
  if (token === undefined || token.length > 512) return { valid: false };
  const seen = known.get(secret, token);
  if (seen !== undefined && seen.deviceId === deviceId) {
    if (seen.expiresAtMs > now) return { valid: true, conversationId: seen.conversationId };
    known.delete(secret, token);
    return { valid: false };
  }
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== VERSION) return { valid: false };
  const expected = sign(secret, `${parts[0]}.${parts[1]}`);
  const given = strictBase64url(parts[2]);
  if (
    given === undefined ||
    given.length !== expected.length ||
    !timingSafeEqual(given, expected)
  ) {
    return { valid: false };
  }
  const claimBytes = strictBase64url(parts[1]);
  if (claimBytes === undefined) return { valid: false };
  let claims: Partial<Claims>;
  try {
    claims = JSON.parse(claimBytes.toString('utf8')) as Partial<Claims>;
  } catch {
    return { valid: false };
  }
  if (typeof claims.e !== 'number' || claims.e * 1000 <= now) return { valid: false };
  if (typeof claims.d !== 'string' || typeof claims.c !== 'string') return { valid: false };
  const device = Buffer.from(deviceDigest(deviceId));
  const bound = Buffer.from(claims.d);
  if (device.length !== bound.length || !timingSafeEqual(device, bound)) return { valid: false };
  known.set(secret, token, { deviceId, expiresAtMs: claims.e * 1000, conversationId: claims.c });
  return { valid: true, conversationId: claims.c };
}
