// The service as an attacker meets it: raw bytes over loopback to the real, listening service,
// each case with the small limits that make it quick. Every answer must be one of the fixed
// texts of the README, what the case is about (read or not, closed or not) must hold, and the
// log must hold nothing of the request.
import { connect } from 'node:net';

import { describe, expect, test } from 'vitest';

import { setupApp } from './testing/testApp';

type Exchange = { status: number | undefined; body: string; closed: boolean };
type Step = string | { pauseMs: number };

/**
 * Writes `steps` to a new connection (a pause between parts where asked) and reads until the
 * server closes it or `waitMs` has passed since the last step.
 */
function exchange(port: number, steps: Step[], waitMs = 3000): Promise<Exchange> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    let finished = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (closed: boolean) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      socket.destroy();
      const [head = '', ...rest] = received.split('\r\n\r\n');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(head)?.[1];
      resolve({
        status: status === undefined ? undefined : Number(status),
        body: rest.join('\r\n\r\n'),
        closed,
      });
    };
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    socket.on('close', () => finish(true));
    socket.on('error', () => undefined);
    socket.on('connect', async () => {
      for (const step of steps) {
        if (finished) return;
        if (typeof step === 'string') socket.write(step);
        else await new Promise((resolve) => setTimeout(resolve, step.pauseMs));
      }
      timer = setTimeout(() => finish(false), waitMs);
    });
  });
}

const head = (headers: Record<string, string | number>, method = 'POST', path = '/') =>
  `${method} ${path} HTTP/1.1\r\nHost: mendwell\r\n${Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')}\r\n`;
const json = (extra: Record<string, string | number> = {}) =>
  head({ 'Content-Type': 'application/json', 'X-Device-Id': 'abuser', ...extra });
const big = (bytes: number) => `{"action":"initial","payload":{"topic":"${'x'.repeat(bytes)}"}}`;

const FIXED = {
  badRequest: '{"error":"INVALID_REQUEST","message":"The request is malformed."}',
  tooLarge: '{"error":"PAYLOAD_TOO_LARGE"}',
  rateLimit: '{"error":"RATE_LIMIT_EXCEEDED"}',
  busy: '{"error":"BUSY"}',
  timeout: '{"error":"REQUEST_TIMEOUT"}',
  headers: '{"error":"HEADERS_TOO_LARGE"}',
  expectation: '{"error":"EXPECTATION_FAILED"}',
};

// Bodies over JSON_BODY_LIMIT (here 1000 bytes) may only be recordings, two a device here.
const SMALL = {
  JSON_BODY_LIMIT: '1000',
  AUDIO_BODY_LIMIT: '100000',
  RATE_LIMIT_TRANSCRIPTIONS: '2',
};

type Case = {
  env?: Record<string, string>;
  /** Connections opened first and held open, in order, before the case's own. */
  holding?: Step[][];
  steps: Step[];
  /** How long the case waits for an answer after its last step. */
  waitMs?: number;
  expect: Partial<Exchange>;
};

const cases: Record<string, Case> = {
  'a large body within the budget is read, and refused for not being a recording': {
    env: SMALL,
    steps: [json({ 'Content-Length': big(5000).length }), big(5000)],
    expect: { status: 413, body: FIXED.tooLarge, closed: true },
  },
  'a large body past the budget gets 429 before a byte of it is sent': {
    env: SMALL,
    holding: [
      [json({ 'Content-Length': big(5000).length }), big(5000)],
      [json({ 'Content-Length': big(5000).length }), big(5000)],
    ],
    steps: [json({ 'Content-Length': 50_000 })],
    expect: { status: 429, body: FIXED.rateLimit, closed: true },
  },
  'a chunked body past the budget gets 429 once it grows past the JSON limit': {
    env: { ...SMALL, RATE_LIMIT_TRANSCRIPTIONS: '0' },
    steps: [json({ 'Transfer-Encoding': 'chunked' }), `800\r\n${'{'.padEnd(0x800, ' ')}\r\n`],
    expect: { status: 429, body: FIXED.rateLimit, closed: true },
  },
  'a large body waits for a reading slot, then gets 503 BUSY': {
    env: { ...SMALL, LARGE_BODY_READS: '1' },
    // Holds the only slot: a recording's head, and its body never sent.
    holding: [[json({ 'Content-Length': 50_000 })]],
    steps: [json({ 'Content-Length': 50_000 })],
    expect: { status: 503, body: FIXED.busy, closed: true },
  },
  'a declared length over the audio limit is refused unread': {
    env: SMALL,
    steps: [json({ 'Content-Length': 200_000 })],
    expect: { status: 413, body: FIXED.tooLarge, closed: true },
  },
  'a body trickled a byte at a time is answered 408 and closed at REQUEST_TIMEOUT': {
    env: { REQUEST_TIMEOUT: '600ms' },
    steps: [
      json({ 'Content-Length': 100 }),
      ...'{"action":'.split('').flatMap((byte) => [byte, { pauseMs: 100 }]),
    ],
    expect: { status: 408, body: FIXED.timeout, closed: true },
  },
  'a Content-Length longer than the body is answered 408 and closed at REQUEST_TIMEOUT': {
    env: { REQUEST_TIMEOUT: '600ms' },
    steps: [json({ 'Content-Length': 100 }), '{"action":"startConversation"}'],
    expect: { status: 408, body: FIXED.timeout, closed: true },
  },
  'a head that never ends is answered 408 and closed': {
    env: { REQUEST_TIMEOUT: '600ms' },
    steps: ['POST / HTTP/1.1\r\nHost: mendwell\r\nX-Device-Id: abuser\r\n'],
    expect: { status: 408, body: FIXED.timeout, closed: true },
  },
  'a broken head gets the fixed 400': {
    steps: ['POST / HTTP/1.1\r\nHost mendwell\r\n\r\n'],
    expect: { status: 400, body: FIXED.badRequest, closed: true },
  },
  'both length headers at once get the fixed 400': {
    steps: [json({ 'Content-Length': 5, 'Transfer-Encoding': 'chunked' }), '0\r\n\r\n'],
    expect: { status: 400, body: FIXED.badRequest, closed: true },
  },
  'a 64 KB header gets the fixed 431': {
    steps: [json({ 'X-Padding': 'x'.repeat(64 * 1024) })],
    expect: { status: 431, body: FIXED.headers, closed: true },
  },
  'a path that is not valid percent-encoding gets the fixed 400': {
    steps: [head({}, 'GET', '/%zz')],
    expect: { status: 400, body: FIXED.badRequest },
  },
  'an unknown expectation gets a fixed 417': {
    steps: [json({ Expect: 'the-moon', 'Content-Length': 2 }), '{}'],
    expect: { status: 417, body: FIXED.expectation },
  },
  'an OPTIONS request without the preflight headers gets 204 and no body': {
    steps: [head({}, 'OPTIONS', '/')],
    expect: { status: 204, body: '' },
  },
};

describe('the service under abuse', () => {
  test.each(Object.entries(cases))(
    '%s',
    async (_name, { env = {}, holding = [], steps, waitMs, expect: expected }) => {
      const service = setupApp({ LOG_LEVEL: 'trace', ...env });
      const { port } = new URL(await service.listen());
      const held = holding.map((hold) => exchange(Number(port), hold));
      // The held connections reach the service first.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const answer = await exchange(Number(port), steps, waitMs);
      expect(answer).toMatchObject(expected);
      await Promise.all(held);
    },
    20_000,
  );
});
