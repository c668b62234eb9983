import type { AddressInfo } from 'node:net';

import { expect, onTestFinished } from 'vitest';

import { buildApp, type BuildOptions } from '../app';
import { testSettings } from './testSettings';

export const TEST_SECRET = 'test-secret-that-is-long-enough-0123456789';

export type Headers = Record<string, string | undefined>;

/** JSON headers with a device id; a header given as undefined is left out. */
export function jsonHeaders(headers: Headers = {}): Record<string, string> {
  const all: Headers = {
    'content-type': 'application/json',
    'x-device-id': 'device-1',
    ...headers,
  };
  return Object.fromEntries(
    Object.entries(all).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

function text(body: unknown): string {
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/**
 * The service for one test, with its settings (a temp DATA_DIR, the test secret, any overrides),
 * the log lines it wrote, and request helpers; it is closed when the test ends.
 */
export function setupApp(env: Record<string, string> = {}, options: BuildOptions = {}) {
  const logs: string[] = [];
  const settings = testSettings(env);
  const app = buildApp(settings, {
    logStream: { write: (line) => void logs.push(line) },
    ...options,
  });
  onTestFinished(() => app.close());

  const post = (body: unknown, headers: Headers = {}) =>
    app.inject({ method: 'POST', url: '/', headers: jsonHeaders(headers), payload: text(body) });

  const report = (body: unknown, deviceId = 'unknown') =>
    app.inject({
      method: 'POST',
      url: '/report-content',
      headers: jsonHeaders({ 'x-device-id': deviceId }),
      payload: text(body),
    });

  /** A new conversation's session token for the device. */
  const start = async (deviceId = 'device-1') => {
    const reply = await post({ action: 'startConversation' }, { 'x-device-id': deviceId });
    expect(reply.statusCode).toBe(200);
    return (reply.json() as { sessionToken: string }).sessionToken;
  };

  /** Listens on a free loopback port; resolves to the base address. */
  const listen = async () => {
    await app.listen({ host: '127.0.0.1', port: 0 });
    return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  };

  return { app, settings, logs, post, report, start, listen };
}

export type TestApp = ReturnType<typeof setupApp>;

/** The structured log lines, parsed. */
export function logEntries(logs: string[]): Record<string, unknown>[] {
  return logs.map((line) => JSON.parse(line) as Record<string, unknown>);
}
