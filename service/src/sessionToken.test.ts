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
