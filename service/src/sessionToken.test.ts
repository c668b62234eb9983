import { expect, test } from 'vitest';

import { issueSessionToken, verifySessionToken } from './sessionToken';

const secret = 'a-secret-of-thirty-two-characters!';

test('a token is valid for its device until it expires', () => {
  const now = 1_800_000_000_000;
  const token = issueSessionToken(secret, 'dev', 60_000, now);
  expect(verifySessionToken(secret, token, 'dev', now + 59_000).valid).toBe(true);
  expect(verifySessionToken(secret, token, 'dev', now + 61_000).valid).toBe(false);
  expect(verifySessionToken(secret, token, 'other', now).valid).toBe(false);
  expect(verifySessionToken(`${secret}x`, token, 'dev', now).valid).toBe(false);
});

test.each(['', 'v1', 'v1.a.b', 'v2.a.b', 'x'.repeat(600), 'v1..'])('%j is refused', (token) => {
  expect(verifySessionToken(secret, token, 'dev').valid).toBe(false);
});

test('every token names its own conversation', () => {
  const a = verifySessionToken(secret, issueSessionToken(secret, 'dev', 60_000), 'dev');
  const b = verifySessionToken(secret, issueSessionToken(secret, 'dev', 60_000), 'dev');
  expect(a.valid && b.valid && a.conversationId !== b.conversationId).toBe(true);
});

test.each([
  ['padding after the signature', (token: string) => `${token}==`],
  ['bytes outside the alphabet after the signature', (token: string) => `${token}!!`],
  ['a space inside the signature', (token: string) => `${token.slice(0, -4)} ${token.slice(-4)}`],
  [
    'the last signature character with other unused bits',
    (token: string) => lastBitsChanged(token),
  ],
])('a token with %s is refused', (_name, edit) => {
  const token = issueSessionToken(secret, 'dev', 60_000);
  expect(verifySessionToken(secret, token, 'dev').valid).toBe(true);
  const edited = edit(token);
  expect(edited).not.toBe(token);
  expect(verifySessionToken(secret, edited, 'dev').valid).toBe(false);
});

/** The same bytes, written with another value in the unused low bits of the last character. */
function lastBitsChanged(token: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const last = alphabet.indexOf(token.slice(-1));
  // 32 bytes are 43 characters; the last carries 4 bits and 2 that are unused.
  return `${token.slice(0, -1)}${alphabet[last ^ 0b01]}`;
}

test('a token checked once is still refused once expired, for another device or secret', () => {
  const now = 1_800_000_000_000;
  const token = issueSessionToken(secret, 'dev', 60_000, now);
  for (const [secretUsed, device, at, valid] of [
    [secret, 'dev', now, true],
    [secret, 'other', now, false],
    [secret, 'dev', now + 1_000, true],
    [`${secret}x`, 'dev', now, false],
    [secret, 'dev', now + 60_000, false],
    // Refused as expired, it is checked afresh the next time: still refused.
    [secret, 'dev', now + 61_000, false],
  ] as const) {
    expect(verifySessionToken(secretUsed, token, device, at).valid).toBe(valid);
  }
});
