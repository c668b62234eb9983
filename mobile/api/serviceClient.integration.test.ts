/*
 * Drives the service client, transcription and content reports over real HTTP against a loopback
 * server, with `answer` as the scripted reply and `seen` as the log of what arrived. A test sets
 * `answer` before it calls, because the handler reads it once the request body has ended, and
 * looks into `seen` in order of arrival afterwards. The log is emptied after each test, so index 0
 * is that test's first request. The group on time limits has its own server, which never finishes
 * a reply, and its own copy of the client, because the service address is fixed when modules load.
 */
import { mkdtempSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type * as ServiceClient from './serviceClient';
import { ServiceFailure } from './serviceFailure';
import type * as Reports from './submitContentReport';
import type * as Transcription from './transcribeConversation';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';

/**
 * An empty `reason` differs from an absent one: empty goes out raw on the socket, without `type`
 * or `retryAfter`, while absent takes Node's default phrase for the status.
 */
type Answer = { status: number; reason?: string; type?: string; body: string; retryAfter?: string };
type Seen = { headers: IncomingHttpHeaders; body: string };

let server: Server;
let answer: Answer;
const seen: Seen[] = [];
/**
 * Filled in by `beforeAll`; the imports above bring in types alone for these, so that loading this
 * file does not load the client before the address is set.
 */
let postModel: typeof ServiceClient.postModel;
let call: typeof ServiceClient.call;
let encodeEnvelope: typeof ServiceClient.encodeEnvelope;
let transcribeConversation: typeof Transcription.transcribeConversation;
let isExtraction: typeof Transcription.isExtraction;
let submitContentReport: typeof Reports.submitContentReport;

beforeAll(async () => {
  // Set before the dynamic imports below, so it holds whether the store reads it at load or at
  // first use.
  process.env.MENDWELL_STORE_FILE = join(mkdtempSync(join(tmpdir(), 'mendwell-')), 'store.json');
  server = createServer((req, res) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      // Logged before the reply is sent, so the entry is there by the time the client's promise
      // settles.
      seen.push({ headers: req.headers, body });
      if (answer.reason === '') {
        // Node's server fills in a reason phrase of its own, so an empty one is written raw.
        const bytes = Buffer.byteLength(answer.body);
        // The space after the status stays even with no reason phrase, as the status line requires
        // it. For the body `boom` the length is 4.
        req.socket.end(
          `HTTP/1.1 ${answer.status} \r\nContent-Length: ${bytes}\r\nConnection: close\r\n\r\n${answer.body}`,
        );
        return;
      }
      res.statusCode = answer.status;
      res.statusMessage = answer.reason ?? '';
      res.setHeader('Content-Type', answer.type ?? 'application/json');
      // Node throws on an undefined header value, hence the check.
      if (answer.retryAfter !== undefined) res.setHeader('Retry-After', answer.retryAfter);
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  process.env.EXPO_PUBLIC_ANALYSIS_SERVICE_URL = `http://127.0.0.1:${port}`;
  // Settings are read when the module loads, so it is imported after the address is known.
  ({ postModel, call, encodeEnvelope } = await import('./serviceClient'));
  ({ transcribeConversation, isExtraction } = await import('./transcribeConversation'));
  ({ submitContentReport } = await import('./submitContentReport'));
});

afterAll(() => new Promise((resolve) => server.close(resolve)));
afterEach(() => {
  // Emptied in place, since the handler keeps pushing to this same array.
  seen.length = 0;
  vi.restoreAllMocks();
});

const sides = { topic: 'Cats', opinionA: 'Cats rule', opinionB: 'Dogs rule' };

describe('postModel', () => {
  test('parses a JSON body whatever content type the reply declares', async () => {
    answer = { status: 200, type: 'text/plain', body: '{"queryA":"a","queryB":"b"}' };
    await expect(postModel({ action: 'queries', payload: sides }, 'tok')).resolves.toEqual({
      queryA: 'a',
      queryB: 'b',
    });
    // Compared as text rather than as an object, which also pins the key order: `action` before
    // `payload`.
    expect(seen[0].body).toBe(
      '{"action":"queries","payload":{"topic":"Cats","opinionA":"Cats rule","opinionB":"Dogs rule"}}',
    );
  });

  // The 429 row gets a fixed text in place of status and body. In the 500 row the empty reason
  // leaves a space before the full stop, and `boom` is not JSON, so there is no code. An `error`
  // text becomes the code only when `isErrorCode` knows it, which `x` in the first row is not.
  test.each([
    [
      { status: 429, reason: 'Too Many Requests', body: '{"error":"x"}' },
      'RATE_LIMIT_EXCEEDED',
      undefined,
    ],
    [
      { status: 500, reason: '', body: 'boom' },
      'Analysis service HTTP 500 . Body: boom',
      undefined,
    ],
    [
      { status: 502, reason: 'Bad Gateway', body: '{"error":"Gemini API error"}' },
      'Analysis service HTTP 502 Bad Gateway. Body: {"error":"Gemini API error"}',
      'Gemini API error',
    ],
    [
      { status: 401, reason: 'Unauthorized', body: '{"error":"MISSING_DEVICE_ID"}' },
      'Analysis service HTTP 401 Unauthorized. Body: {"error":"MISSING_DEVICE_ID"}',
      'MISSING_DEVICE_ID',
    ],
  ])(
    'a failing status %# is a refusal with its status, code and fixed message',
    async (reply, message, code) => {
      answer = reply;
      // Turning the rejection into a value lets one object be checked several ways; if the call
      // succeeded, the reply would fail the class check below.
      const failure = await postModel({ action: 'initial', payload: sides }, 'tok').catch(
        (error: Error) => error,
      );
      expect(failure).toBeInstanceOf(ServiceFailure);
      expect(failure).toMatchObject({ kind: 'refused', status: reply.status, code, message });
    },
  );

  // The body's `retryAfterSeconds` is tried first, then the `Retry-After` header, whose digits
  // `120` become the number 120. With neither, the wait stays undefined rather than 0, which would
  // mean "ask again now".
  test.each([
    [{ status: 429, body: '{"error":"RATE_LIMIT_EXCEEDED","retryAfterSeconds":2520}' }, 2520],
    [{ status: 429, body: '{"error":"RATE_LIMIT_EXCEEDED"}', retryAfter: '120' }, 120],
    [{ status: 429, body: '{"error":"RATE_LIMIT_EXCEEDED"}' }, undefined],
  ])('a refusal for load %# says when to ask again', async (reply, seconds) => {
    answer = reply;
    const failure = await call('startConversation', undefined).catch((error: Error) => error);
    expect(failure).toMatchObject({
      kind: 'refused',
      call: 'startConversation',
      code: 'RATE_LIMIT_EXCEEDED',
      retryAfterSeconds: seconds,
      message: `Failed to start conversation: 429 ${reply.body}`,
    });
  });

  test('a body that is not JSON is logged and ends as a malformed reply', async () => {
    // The spy both records the call and keeps the expected error out of the test output;
    // `afterEach` restores the console.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answer = { status: 200, body: 'Internal oops' };
    const failure = await postModel({ action: 'initial', payload: sides }, 'tok').catch(
      (error: Error) => error,
    );
    expect(failure).toMatchObject({ kind: 'malformed', status: 200 });
    // The parser's own error is kept as the cause. A reply that parses but lacks a field is
    // malformed too, but has no cause.
    expect((failure as Error).cause).toBeInstanceOf(SyntaxError);
    expect(log).toHaveBeenCalledWith(
      'Service reply JSON parse failed. Response body:',
      'Internal oops',
    );
  });

  test('headers carry the device id, and the token only when one is held', async () => {
    answer = { status: 200, body: '{"summaryBullets":[],"narration":"","oneLineSummary":""}' };
    await postModel({ action: 'initial', payload: sides }, 'token-1');
    await postModel({ action: 'initial', payload: sides }, '');
    await postModel({ action: 'initial', payload: sides }, undefined);

    // Each call was awaited before the next, so the log order matches the three token cases.
    const [withToken, empty, none] = seen.map((s) => s.headers);
    expect(withToken['content-type']).toBe('application/json');
    expect(withToken['x-device-id']).toMatch(/^[0-9a-f-]{36}$/);
    expect(withToken['x-session-token']).toBe('token-1');
    expect(empty).not.toHaveProperty('x-session-token');
    expect(none).not.toHaveProperty('x-session-token');
    // One identifier for the device, read from the store each time.
    expect(new Set(seen.map((s) => s.headers['x-device-id'])).size).toBe(1);
  });

  // The message names only the first lack: in the `final` row `narration` is a number, yet the
  // missing `perspectiveABullets` is reported. A list with items of the wrong kind counts as a
  // missing field, and an array or `null` fails as a whole because neither is a JSON object with
  // fields.
  test.each([
    ['initial', '{"summaryBullets":["b"],"oneLineSummary":"o"}', 'no narration'],
    ['final', '{"summaryBullets":[],"narration":7}', 'no perspectiveABullets'],
    [
      'support',
      '{"summaryBullets":[{"point":"x"}],"narration":"n","oneLineSummary":"o"}',
      'no summaryBullets',
    ],
    ['queries', '{"queryA":"a"}', 'no queryB'],
    ['queries', '["a","b"]', 'no JSON object'],
    ['support', 'null', 'no JSON object'],
  ] as const)(
    'a "%s" reply %s is a malformed reply, not a hole in the result',
    async (action, body, missing) => {
      answer = { status: 200, body };
      // One promise serves both assertions below, so a single request is made. The cast is needed
      // because the table mixes actions whose payload types differ.
      const failure = postModel({ action, payload: sides } as never, 'token-1');
      await expect(failure).rejects.toMatchObject({ name: 'ServiceFailure', kind: 'malformed' });
      await expect(failure).rejects.toThrow(`The service's "${action}" reply has ${missing}.`);
    },
  );

  test('keys the app does not read are let through', async () => {
    answer = { status: 200, body: '{"queryA":"a","queryB":"b","extra":1}' };
    // A partial match, because the client returns the parsed object itself and `extra` is still on
    // it.
    await expect(postModel({ action: 'queries', payload: sides }, 'tok')).resolves.toMatchObject({
      queryA: 'a',
    });
  });

  test('a refused connection is a network failure, its message holding "Network"', async () => {
    // Opened and closed again just to learn a port on which nothing listens any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    // Without the reset, the import below would return the client already loaded, which still
    // holds the first server's address.
    vi.resetModules();
    const saved = process.env.EXPO_PUBLIC_ANALYSIS_SERVICE_URL;
    process.env.EXPO_PUBLIC_ANALYSIS_SERVICE_URL = `http://127.0.0.1:${port}`;
    try {
      const client = await import('./serviceClient');
      const failure = await client.call('queries', sides).catch((error: Error) => error);
      expect(failure).toMatchObject({ kind: 'network', offline: false, status: undefined });
      // Node's fetch reports only "fetch failed" and puts the system code in the cause; the client
      // joins them into `Network request failed: fetch failed (ECONNREFUSED)`.
      expect((failure as Error).message).toMatch(/^Network request failed: .*ECONNREFUSED/);
    } finally {
      process.env.EXPO_PUBLIC_ANALYSIS_SERVICE_URL = saved;
    }
  });
});

describe('the time limit of a service call', () => {
  // A server that holds every request: either silent, or sending its headers and never the end.
  let held: Server;
  // Read by the server on each request, so a test sets it before calling.
  let mode: 'silent' | 'endless';
  let client: typeof ServiceClient;
  const saved = process.env.EXPO_PUBLIC_ANALYSIS_SERVICE_URL;

  beforeAll(async () => {
    held = createServer((_req, res) => {
      // Once the headers arrive `fetch` resolves, so this mode passes only if the limit also
      // covers reading the body.
      if (mode === 'endless') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"a":');
      }
    });
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    const { port } = held.address() as AddressInfo;
    process.env.EXPO_PUBLIC_ANALYSIS_SERVICE_URL = `http://127.0.0.1:${port}`;
    // Forces a second copy of the client that reads the held server's address; the functions
    // imported at the top of the file keep the first one.
    vi.resetModules();
    client = await import('./serviceClient');
  });

  afterAll(async () => {
    process.env.EXPO_PUBLIC_ANALYSIS_SERVICE_URL = saved;
    // `close` waits for open connections, and those held here would never finish by themselves.
    held.closeAllConnections();
    await new Promise((resolve) => held.close(resolve));
  });

  const report = {
    ...sides,
    conversationId: null,
    result: {} as never,
    timestamp: '',
    deviceId: null,
  };
  // The limit of 300 ms appears in seconds, 300 / 1000 = 0.3. Only `tts` has a wording of its own,
  // without the duration.
  test.each([
    [
      'silent',
      'startConversation',
      undefined,
      'Network request failed: no reply from the service within 0.3 s',
    ],
    [
      'endless',
      'startConversation',
      undefined,
      'Network request failed: no reply from the service within 0.3 s',
    ],
    ['silent', 'report', report, 'Network request failed: no reply from the service within 0.3 s'],
    ['endless', 'tts', { text: 'hi' }, 'TTS request timeout'],
  ] as const)(
    'a %s service fails "%s" as a time limit once it passes',
    async (how, name, payload, message) => {
      mode = how;
      // An unexpected success becomes `null`, which fails the class check instead of slipping
      // through.
      const failure = await client
        .call(name, payload as never, { timeoutMs: 300 })
        .then(() => null)
        .catch((error: Error) => error);
      // The class has to come from this client: after the module reset its `ServiceFailure` is a
      // different class from the one imported at the top, and `instanceof` would fail.
      expect(failure).toBeInstanceOf(client.ServiceFailure);
      expect(failure).toMatchObject({ kind: 'timeout', call: name, message });
    },
  );

  test("the caller's cancellation is a cancelled call, not a network failure", async () => {
    mode = 'silent';
    const run = new AbortController();
    const pending = client.call('startConversation', undefined, {
      signal: run.signal,
      timeoutMs: 5000,
    });
    // Fires at 50 ms, far inside the limit of 5000 ms, so the abort can only be the caller's.
    setTimeout(() => run.abort(), 50);
    const failure = (await pending.catch((error: Error) => error)) as Error;
    expect(failure).toMatchObject({ kind: 'cancelled' });
  });
});

describe('encodeEnvelope', () => {
  // `JSON.stringify` drops keys whose value is undefined, so `previousAnalysis` vanishes from the
  // text and an absent payload leaves `action` alone.
  test.each([
    [['startConversation', undefined], '{"action":"startConversation"}'],
    [
      ['initial', { topic: 't', opinionA: 'a', opinionB: 'b', previousAnalysis: undefined }],
      '{"action":"initial","payload":{"topic":"t","opinionA":"a","opinionB":"b"}}',
    ],
    [['tts', { text: 'hi' }], '{"action":"tts","payload":{"text":"hi"}}'],
  ] as const)('%j', ([action, payload], json) => {
    expect(encodeEnvelope(action, payload)).toBe(json);
  });
});

describe('transcribeConversation', () => {
  test('sends the recording with the device id only, never a session token, even after a run', async () => {
    answer = { status: 200, body: '{"queryA":"a","queryB":"b"}' };
    // A first call with a token, so the check on `seen[1]` would catch a client that remembered it
    // for later calls.
    await postModel({ action: 'queries', payload: sides }, 'tok-1');
    answer = {
      status: 200,
      body: '{"topic":"Pets","viewpointA":"Cats","viewpointB":"Dogs","confidence":"low"}',
    };

    await expect(transcribeConversation('QUJD', 'audio/m4a')).resolves.toEqual({
      topic: 'Pets',
      viewpointA: 'Cats',
      viewpointB: 'Dogs',
      confidence: 'low',
    });
    const { headers, body } = seen[1];
    expect(headers['x-session-token']).toBeUndefined();
    expect(headers['x-device-id']).toEqual(seen[0].headers['x-device-id']);
    expect(headers['content-type']).toBe('application/json');
    expect(body).toBe(
      '{"action":"transcribeAndExtract","payload":{"audioData":"QUJD","mimeType":"audio/m4a"}}',
    );
  });

  test('a refusal carries the body: "Transcription failed: {body}"', async () => {
    answer = { status: 422, body: '{"error":"UNREADABLE_AUDIO"}' };
    await expect(transcribeConversation('QUJD', 'audio/webm')).rejects.toMatchObject({
      kind: 'refused',
      code: 'UNREADABLE_AUDIO',
      message: 'Transcription failed: {"error":"UNREADABLE_AUDIO"}',
    });
  });

  // Only the presence and kind of the three texts count, not their content: blank strings are
  // usable, and `confidence` may be missing. A number as topic or an absent viewpoint is not.
  test.each([
    [{ topic: 'T', viewpointA: 'a', viewpointB: 'b' }, true],
    [{ topic: '  ', viewpointA: '', viewpointB: '' }, true],
    [{ topic: 'T', viewpointA: 'a' }, false],
    [{ topic: 7, viewpointA: 'a', viewpointB: 'b' }, false],
    [null, false],
    ['text', false],
  ])('an extraction %j is usable: %s', (reply, usable) => {
    expect(isExtraction(reply)).toBe(usable);
  });
});

describe('submitContentReport', () => {
  const report = {
    conversationId: null,
    topic: 'Cats',
    opinionA: 'Cats rule',
    opinionB: 'Dogs rule',
    result: {} as never,
    timestamp: '2026-12-23T10:00:00.000Z',
    deviceId: null,
  };

  test('posts the record to its path with the given device header and no token', async () => {
    answer = { status: 201, body: '{"status":"received"}' };
    await submitContentReport(report, 'unknown');
    // The identifier given by the caller replaces the stored one in the header, even though the
    // record itself holds `null`.
    expect(seen[0].headers['x-device-id']).toBe('unknown');
    expect(seen[0].headers['x-session-token']).toBeUndefined();
    // The id is generated on sending, so it is split off and matched by shape, while the rest must
    // equal the record exactly.
    const { reportId, ...sent } = JSON.parse(seen[0].body) as { reportId: string };
    expect(sent).toEqual(report);
    expect(reportId).toMatch(/^[0-9a-f-]{36}$/);
  });

  test('a report sent again keeps its id; the report of another result has its own', async () => {
    answer = { status: 201, body: '{"status":"received"}' };
    // The id follows the identity of the `result` object, not its content. The spread in the
    // second report keeps the same `result`, so the id stays despite the new timestamp; the third
    // has a new object that looks equal and gets another id.
    const idOf = (index: number) => (JSON.parse(seen[index].body) as { reportId: string }).reportId;
    await submitContentReport(report, 'unknown');
    await submitContentReport({ ...report, timestamp: '2026-12-23T10:01:00.000Z' }, 'unknown');
    await submitContentReport({ ...report, result: {} as never }, 'unknown');
    expect(idOf(1)).toBe(idOf(0));
    expect(idOf(2)).not.toBe(idOf(0));
  });

  test.each([429, 500, 503])(
    'an answer of %s is a failed report, not a submitted one',
    async (status) => {
      answer = { status, body: '{"error":"RATE_LIMIT_EXCEEDED"}' };
      // A report resolves with nothing, so a rejection is the caller's only sign that it was not
      // accepted.
      await expect(submitContentReport(report, 'device-1')).rejects.toMatchObject({
        kind: 'refused',
        status,
        message: `Report refused: HTTP ${status}`,
      });
    },
  );
});
