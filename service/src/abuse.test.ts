// The service as an attacker meets it: raw bytes over loopback to the real, listening service,
// each case with the small limits that make it quick. Every answer must be one of the fixed
// texts of the README, what the case is about (read or not, closed or not) must hold, and the
// log must hold nothing of the request.
import { connect } from 'node:net';

import { describe, expect, test } from 'vitest';

import { issueSessionToken } from './sessionToken';
import { setupApp, TEST_SECRET } from './testing/testApp';

/**
 * `status` is undefined when no HTTP/1.1 status line arrived, and `closed` is false when the wait
 * ran out with the connection still open.
 */
type Exchange = { status: number | undefined; body: string; closed: boolean };
/**
 * A string is written to the socket as it stands; a pause delays the next write, which lets a case
 * trickle its bytes.
 */
type Step = string | { pauseMs: number };

/**
 * Writes `steps` to a new connection (a pause between parts where asked) and reads until the
 * server closes it or `waitMs` has passed since the last step.
 */
function exchange(
  port: number,
  steps: Step[],
  waitMs = 3000,
  localAddress = '127.0.0.1',
): Promise<Exchange> {
  return new Promise((resolve) => {
    // `localAddress` is the sender's address as the service sees it, so one machine can play
    // several clients.
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    let received = '';
    let finished = false;
    let timer: NodeJS.Timeout | undefined;
    // Ends the exchange once, on the close event or the timer, whichever comes first. Destroying
    // the socket brings a close event of its own, which the `finished` check ignores.
    const finish = (closed: boolean) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      socket.destroy();
      // The first blank line ends the head; any later ones belong to the body and are put back by
      // the join. Chunked framing is not decoded, so `body` is what came over the wire.
      const [head = '', ...rest] = received.split('\r\n\r\n');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(head)?.[1];
      resolve({
        status: status === undefined ? undefined : Number(status),
        body: rest.join('\r\n\r\n'),
        closed,
      });
    };
    // latin1 gives one character for each byte, so a chunk boundary can never split a character.
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    socket.on('close', () => finish(true));
    // A reset while the case is still writing is an expected outcome. Without a listener Node
    // would throw the error; with one, the close event that follows finishes the exchange and
    // keeps what was received.
    socket.on('error', () => undefined);
    socket.on('connect', async () => {
      for (const step of steps) {
        // The server may answer and close partway through the steps, and the rest is then not
        // sent.
        if (finished) return;
        if (typeof step === 'string') socket.write(step);
        else await new Promise((resolve) => setTimeout(resolve, step.pauseMs));
      }
      // The wait starts after the last step, so pauses do not use it up. An answer on a connection
      // the server keeps open is also collected here, once the full wait has passed.
      timer = setTimeout(() => finish(false), waitMs);
    });
  });
}

/**
 * Written by hand so that a case can send what an HTTP client would correct or refuse: no length
 * is added, and a declared one need not match the body.
 */
const head = (headers: Record<string, string | number>, method = 'POST', path = '/') =>
  `${method} ${path} HTTP/1.1\r\nHost: mendwell\r\n${Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')}\r\n`;
/**
 * `extra` is spread last, so a header given there replaces the default one, as `holder` does with
 * the device id.
 */
const json = (extra: Record<string, string | number> = {}) =>
  head({ 'Content-Type': 'application/json', 'X-Device-Id': 'abuser', ...extra });
/**
 * `bytes` counts the topic alone; the JSON around it adds 43, so big(5000) is 5043 long. The text
 * is plain ASCII, so its `length` can serve as the Content-Length.
 */
const big = (bytes: number) => `{"action":"initial","payload":{"topic":"${'x'.repeat(bytes)}"}}`;
/**
 * The token is issued for one device id, so a request sent under another id must pass that id here
 * too, as session('honest') does below.
 */
const session = (deviceId = 'abuser') => ({
  'X-Session-Token': issueSessionToken(TEST_SECRET, deviceId, 3_600_000),
});
// A recording of the right form whose content is not that of its type: refused without ffmpeg.
const recording = (bytes: number) =>
  `{"action":"transcribeAndExtract","payload":{"mimeType":"audio/m4a","audioData":"${'A'.repeat(bytes)}"}}`;
/**
 * The same head under another device id, for connections that must not count against the case's
 * own device.
 */
const holder = (name: string, extra: Record<string, string | number> = {}) =>
  json({ 'X-Device-Id': name, ...extra });

/**
 * Bodies are compared with these as whole strings, so any added detail in an answer fails its
 * case.
 */
const FIXED = {
  badRequest: '{"error":"INVALID_REQUEST","message":"The request is malformed."}',
  tooLarge: '{"error":"PAYLOAD_TOO_LARGE"}',
  invalidSession: '{"error":"INVALID_SESSION"}',
  unreadable: '{"error":"UNREADABLE_AUDIO","message":"The recording could not be decoded."}',
  // The default window is an hour; a refusal says how long until it frees a request.
  rateLimit: '{"error":"RATE_LIMIT_EXCEEDED","retryAfterSeconds":3600}',
  busy: '{"error":"BUSY"}',
  timeout: '{"error":"REQUEST_TIMEOUT"}',
  headers: '{"error":"HEADERS_TOO_LARGE"}',
  expectation: '{"error":"EXPECTATION_FAILED"}',
  deep: '{"error":"INVALID_REQUEST","message":"The body is nested too deeply."}',
  members: '{"error":"INVALID_REQUEST","message":"The body has too many members."}',
};

// Bodies over JSON_BODY_LIMIT (here 1000 bytes) may only be recordings, two a device here.
const SMALL = {
  JSON_BODY_LIMIT: '1000',
  AUDIO_BODY_LIMIT: '100000',
  RATE_LIMIT_TRANSCRIPTIONS: '2',
};

/**
 * One scenario: a service is set up with `env`, the `holding` connections are opened, `steps` are
 * sent, and the answer is compared with `expect`.
 */
type Case = {
  env?: Record<string, string>;
  /** Connections opened first and held open, in order, before the case's own; each from an
   * address of its own (127.0.0.10, .11…) unless `sameAddress`. */
  holding?: Step[][];
  /**
   * Puts the held connections on the address the case itself uses, for limits counted by address
   * instead of by device.
   */
  sameAddress?: boolean;
  steps: Step[];
  /** How long the case waits for an answer after its last step. */
  waitMs?: number;
  /**
   * A field left out is not checked, so a case that says nothing of `closed` accepts either
   * outcome.
   */
  expect: Partial<Exchange>;
};

/**
 * The sizes are chosen around the limits in `env`. Under SMALL, 5043 bytes is over the JSON limit
 * of 1000 but within the audio limit of 100000, while a declared 200,000 is over both. The chunk
 * size `800` is hexadecimal for 2048, so a single chunk passes the JSON limit. A head that
 * declares 50,000 with no body after it keeps its reading slot busy. The slow uploads send 12
 * single bytes a second apart, so the honest one, starting after 6.5 seconds, arrives while both
 * are still trickling.
 */
const cases: Record<string, Case> = {
  'with a session, a large body within the budget is read, and refused for not being a recording': {
    env: SMALL,
    steps: [json({ 'Content-Length': big(5000).length, ...session() }), big(5000)],
    expect: { status: 413, body: FIXED.tooLarge, closed: true },
  },
  'without a session, a body past 1 KB that is not a recording is refused for the session': {
    steps: [json({ 'Content-Length': big(5000).length }), big(5000)],
    expect: { status: 401, body: FIXED.invalidSession },
  },
  'without a session, a body past 1 KB is charged as a recording before it is read': {
    env: { RATE_LIMIT_TRANSCRIPTIONS: '0' },
    steps: [json({ 'Content-Length': 1500 })],
    expect: { status: 429, body: FIXED.rateLimit, closed: true },
  },
  'a large body past the budget gets 429 before a byte of it is sent': {
    env: { ...SMALL, RATE_LIMIT_TRANSCRIPTIONS: '1' },
    holding: [[json({ 'Content-Length': big(5000).length, ...session() }), big(5000)]],
    steps: [json({ 'Content-Length': 50_000 })],
    expect: { status: 429, body: FIXED.rateLimit, closed: true },
  },
  'a chunked body past the budget gets 429 once it grows past the JSON limit': {
    env: { ...SMALL, RATE_LIMIT_TRANSCRIPTIONS: '0' },
    steps: [json({ 'Transfer-Encoding': 'chunked' }), `800\r\n${'{'.padEnd(0x800, ' ')}\r\n`],
    expect: { status: 429, body: FIXED.rateLimit, closed: true },
  },
  'a large body waits for a reading slot, then gets 503 BUSY': {
    env: { ...SMALL, LARGE_BODY_READS: '1', LARGE_BODY_MIN_RATE: '0' },
    // Holds the only slot: another device's recording head, its body never sent.
    holding: [[holder('holder', { 'Content-Length': 50_000 })]],
    steps: [json({ 'Content-Length': 50_000 })],
    expect: { status: 503, body: FIXED.busy, closed: true },
  },
  'a device holds one reading slot: its second large body gets 503 BUSY at once': {
    env: { ...SMALL, LARGE_BODY_READS: '2' },
    holding: [[json({ 'Content-Length': 50_000 })]],
    steps: [json({ 'Content-Length': 50_000 })],
    waitMs: 500,
    expect: { status: 503, body: FIXED.busy, closed: true },
  },
  'an address holds one reading slot, whatever device ids it makes up': {
    env: { ...SMALL, LARGE_BODY_READS: '2' },
    sameAddress: true,
    holding: [[holder('made-up-1', { 'Content-Length': 50_000 })]],
    steps: [holder('made-up-2', { 'Content-Length': 50_000 })],
    waitMs: 500,
    expect: { status: 503, body: FIXED.busy, closed: true },
  },
  'two uploads trickled a byte a second lose their slots, and an honest one is read': {
    env: { ...SMALL, LARGE_BODY_READS: '2', REQUEST_TIMEOUT: '30s' },
    holding: ['slow-1', 'slow-2'].map((name) => [
      holder(name, { 'Content-Length': 50_000 }),
      '{"action":"transcribeAndExtract","payload":{"mimeType":"audio/m4a","audioData":"',
      ...Array.from({ length: 12 }, (): Step[] => ['A', { pauseMs: 1000 }]).flat(),
    ]),
    // Past the first seconds in which a sender may be slow.
    steps: [{ pauseMs: 6500 }, json({ 'Content-Length': recording(3000).length }), recording(3000)],
    expect: { status: 422, body: FIXED.unreadable },
  },
  'with a session, a body nested deeper than any the app sends is refused before it is all read': {
    steps: [
      json({ 'Content-Length': 100_000, ...session() }),
      '{"action":"initial","payload":[[[[[[[[[',
    ],
    expect: { status: 400, body: FIXED.deep, closed: true },
  },
  'with a session, a body of more members than any the app sends is refused before it is all read':
    {
      steps: [
        json({ 'Content-Length': 1_000_000, ...session() }),
        `{"action":"initial","payload":{"topic":"t"${',"k":0'.repeat(4100)}`,
      ],
      expect: { status: 400, body: FIXED.members, closed: true },
    },
  'an HTTP/1.1 request without a Host gets the fixed 400': {
    steps: ['GET /health HTTP/1.1\r\n\r\n'],
    expect: { status: 400, body: FIXED.badRequest, closed: true },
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

// Each row of `cases` becomes a test with a service set up for it alone, so its limits can be as
// small as it needs.
describe('the service under abuse', () => {
  test.each(Object.entries(cases))(
    '%s',
    async (_name, { env = {}, holding = [], sameAddress, steps, waitMs, expect: expected }) => {
      // Trace is the most talkative level, the hardest setting for the rule that the log holds
      // nothing of the request. `env` is spread last, so a case could still override it.
      const service = setupApp({ LOG_LEVEL: 'trace', ...env });
      const { port } = new URL(await service.listen());
      // Not awaited here, so these stay open while the case runs. Each lasts until the server
      // closes it or 3 seconds after its last step, so a case that needs a slot held must get its
      // answer within that time.
      const held = holding.map((hold, index) =>
        exchange(
          Number(port),
          hold,
          3000,
          sameAddress === true ? '127.0.0.1' : `127.0.0.${10 + index}`,
        ),
      );
      // The held connections reach the service first.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // An unset `waitMs` is passed as undefined, so the default of 3000 applies.
      const answer = await exchange(Number(port), steps, waitMs);
      expect(answer).toMatchObject(expected);
      // Lets the held exchanges finish before the test ends. The slow uploads alone can take 12
      // seconds of pauses and 3 of waiting, which the 30-second limit of the test leaves room for.
      await Promise.all(held);
    },
    30_000,
  );
});

// Bodies a device with a session token (which any made-up device id gets) can send that the
// service refuses, each in a form the app never sends.
const REFUSED_BODIES: [string, string][] = [
  ['broken JSON', '{"action":"initial","payload":'],
  ['an unknown action', '{"action":"deleteEverything"}'],
  ['a payload out of shape', '{"action":"initial","payload":{"topic":1}}'],
  [
    'a key no shape declares',
    '{"action":"initial","payload":{"topic":"t","opinionA":"a","opinionB":"b","x":0}}',
  ],
  [
    'a text past its bound',
    JSON.stringify({
      action: 'initial',
      payload: { topic: 'x'.repeat(5001), opinionA: 'a', opinionB: 'b' },
    }),
  ],
  ['too many members', `{"action":"initial","payload":{"topic":"t"${',"k":0'.repeat(5000)}}}`],
  ['too deep', `{"action":"initial","payload":${'['.repeat(20)}${']'.repeat(20)}}`],
  ['a payload for startConversation', '{"action":"startConversation","payload":{"a":{"b":{}}}}'],
];

// The first test shows that each form is refused; the second shows that the refusals still use up
// the device's budget.
describe('a device with a session token buys nothing with bodies the service refuses', () => {
  test.each(REFUSED_BODIES)('%s: refused 400 with a fixed text', async (_name, body) => {
    const service = setupApp();
    // The header and the token name the same device, so the session holds and the refusal comes
    // from the body alone.
    const reply = await service.post(body, { 'x-device-id': 'holder', ...session('holder') });
    expect(reply.statusCode).toBe(400);
    // Only the code is matched, since the message differs between refusals: too deep and too many
    // members each have their own.
    expect(reply.json()).toMatchObject({ error: 'INVALID_REQUEST' });
  });

  test('every refused body is charged to its device before it is parsed: past the budget, 429 unread', async () => {
    // The defaults: 120 model actions a device in ten minutes.
    const service = setupApp();
    // A listening address is needed because the loop sends its requests with fetch.
    const url = await service.listen();
    const statuses: number[] = [];
    // Requests go one at a time, so `statuses` keeps the order in which the budget was spent. The
    // index wraps around the 8 bodies, so the 120 allowed requests cover each form 15 times.
    for (let index = 0; index < 200; index += 1) {
      const [, body] = REFUSED_BODIES[index % REFUSED_BODIES.length];
      const reply = await fetch(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Device-Id': 'holder',
          ...session('holder'),
        },
        body,
      });
      // Reading the answer to its end lets fetch reuse the connection for the next request.
      await reply.arrayBuffer();
      statuses.push(reply.status);
    }
    // The order is checked as well as the counts: 120 refusals for the body, then 80 for the
    // budget. If a form such as broken JSON were refused before being charged, the 400s would run
    // on past the 120th request.
    expect(statuses).toEqual([...Array<number>(120).fill(400), ...Array<number>(80).fill(429)]);
    // Another device is not held back, and the service still answers its health check.
    const other = await service.post(
      { action: 'queries', payload: { topic: 't', opinionA: 'a', opinionB: 'b' } },
      { 'x-device-id': 'honest', ...session('honest') },
    );
    // This body is valid and comes under a fresh device id, so a 200 shows that the spent budget
    // belongs to `holder` alone.
    expect(other.statusCode).toBe(200);
    expect((await fetch(`${url}/health`)).status).toBe(200);
  }, 60_000);
});
