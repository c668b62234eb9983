import { expect, test } from 'vitest';

import { buildApp } from './app';

test('GET /health answers ok', async () => {
  const app = buildApp();
  const reply = await app.inject({ method: 'GET', url: '/health' });
  expect(reply.statusCode).toBe(200);
  expect(reply.json()).toEqual({ status: 'ok' });
});
