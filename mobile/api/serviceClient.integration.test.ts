import { mkdtempSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type * as ServiceClient from './serviceClient';
import type * as Reports from './submitContentReport';
import type * as Transcription from './transcribeConversation';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';

type Answer = { status: number; reason?: string; type?: string; body: string };
type Seen = { headers: IncomingHttpHeaders; body: string };

let server: Server;
let answer: Answer;
const seen: Seen[] = [];
let postModel: typeof ServiceClient.postModel;
let encodeEnvelope: typeof ServiceClient.encodeEnvelope;
let transcribeConversation: typeof Transcription.transcribeConversation;
let isExtraction: typeof Transcription.isExtraction;
let submitContentReport: typeof Reports.submitContentReport;

beforeAll(async () => {
  process.env.MENDWELL_STORE_FILE = join(mkdtempSync(join(tmpdir(), 'mendwell-')), 'store.json');
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      seen.push({ headers: req.headers, body });
      if (answer.reason === '') {
        // Node's server fills in a reason phrase of its own, so an empty one is written raw.
        const bytes = Buffer.byteLength(answer.body);
        req.socket.end(
          `HTTP/1.1 ${answer.status} \r\nContent-Length: ${bytes}\r\nConnection: close\r\n\r\n${answer.body}`,
        );
        return;
      }
      res.statusCode = answer.status;
      res.statusMessage = answer.reason ?? '';
      res.setHeader('Content-Type', answer.type ?? 'application/json');
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  process.env.EXPO_PUBLIC_ANALYSIS_SERVICE_URL = `http://127.0.0.1:${port}`;
  // Settings are read when the module loads, so it is imported after the address is known.
  ({ postModel, encodeEnvelope } = await import('./serviceClient'));
  ({ transcribeConversation, isExtraction } = await import('./transcribeConversation'));
  ({ submitContentReport } = await import('./submitContentReport'));
});

afterAll(() => new Promise((resolve) => server.close(resolve)));
afterEach(() => {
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
    expect(seen[0].body).toBe(
      '{"action":"queries","payload":{"topic":"Cats","opinionA":"Cats rule","opinionB":"Dogs rule"}}',
    );
  });

  test.each([
    [{ status: 429, reason: 'Too Many Requests', body: '{"error":"x"}' }, 'RATE_LIMIT_EXCEEDED'],
    [{ status: 500, reason: '', body: 'boom' }, 'Gemini endpoint HTTP 500 . Body: boom'],
    [
      { status: 502, reason: 'Bad Gateway', body: '{"error":"Gemini API error"}' },
      'Gemini endpoint HTTP 502 Bad Gateway. Body: {"error":"Gemini API error"}',
    ],
    [
      { status: 401, reason: 'Unauthorized', body: '{"error":"MISSING_DEVICE_ID"}' },
      'Gemini endpoint HTTP 401 Unauthorized. Body: {"error":"MISSING_DEVICE_ID"}',
    ],
  ])('a failing status %# becomes its fixed message', async (reply, message) => {
    answer = reply;
    const failure = await postModel({ action: 'initial', payload: sides }, 'tok').catch(
      (error: Error) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
  });

  test('a body that is not JSON is logged and the parse exception propagates', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answer = { status: 200, body: 'Internal oops' };
    await expect(postModel({ action: 'initial', payload: sides }, 'tok')).rejects.toBeInstanceOf(
      SyntaxError,
    );
    expect(log).toHaveBeenCalledWith(
      'callGemini JSON parse failed. Response body:',
      'Internal oops',
    );
  });

  test('headers carry the device id, and the token only when one is held', async () => {
    answer = { status: 200, body: '{"summaryBullets":[],"narration":"","oneLineSummary":""}' };
    await postModel({ action: 'initial', payload: sides }, 'token-1');
    await postModel({ action: 'initial', payload: sides }, '');
    await postModel({ action: 'initial', payload: sides }, undefined);

    const [withToken, empty, none] = seen.map((s) => s.headers);
    expect(withToken['content-type']).toBe('application/json');
    expect(withToken['x-device-id']).toMatch(/^[0-9a-f-]{36}$/);
    expect(withToken['x-session-token']).toBe('token-1');
    expect(empty).not.toHaveProperty('x-session-token');
    expect(none).not.toHaveProperty('x-session-token');
    // One identifier for the device, read from the store each time.
    expect(new Set(seen.map((s) => s.headers['x-device-id'])).size).toBe(1);
  });

  test.each([
    ['initial', '{"summaryBullets":["b"],"oneLineSummary":"o"}', 'no narration'],
    ['final', '{"summaryBullets":[],"narration":7}', 'no narration'],
    ['queries', '["a","b"]', 'no JSON object'],
    ['support', 'null', 'no JSON object'],
  ] as const)(
    'a "%s" reply %s is a named failure, not a hole in the result',
    async (action, body, missing) => {
      answer = { status: 200, body };
      const failure = postModel({ action, payload: sides } as never, 'token-1');
      await expect(failure).rejects.toMatchObject({ name: 'IncompleteReplyError' });
      await expect(failure).rejects.toThrow(`The service's "${action}" reply has ${missing}.`);
    },
  );

  test('a refused connection fails with a message holding "Network"', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));

    const { serviceFetch } = await import('./serviceClient');
    const failure = await serviceFetch(`http://127.0.0.1:${port}`, { method: 'POST' }).catch(
      (error: Error) => error,
    );
    expect((failure as Error).message).toContain('Network');
    expect((failure as Error).message).toContain('ECONNREFUSED');
  });
});

describe('the time limit of a service call', () => {
  // A server that holds every request: either silent, or sending its headers and never the end.
  let held: Server;
  let mode: 'silent' | 'endless';
  let postEnvelope: typeof ServiceClient.postEnvelope;
  const saved = process.env.EXPO_PUBLIC_ANALYSIS_SERVICE_URL;

  beforeAll(async () => {
    held = createServer((_req, res) => {
      if (mode === 'endless') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"a":');
      }
    });
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    const { port } = held.address() as AddressInfo;
    process.env.EXPO_PUBLIC_ANALYSIS_SERVICE_URL = `http://127.0.0.1:${port}`;
    vi.resetModules();
    ({ postEnvelope } = await import('./serviceClient'));
  });

  afterAll(async () => {
    process.env.EXPO_PUBLIC_ANALYSIS_SERVICE_URL = saved;
    held.closeAllConnections();
    await new Promise((resolve) => held.close(resolve));
  });

  test.each(['silent', 'endless'] as const)(
    'a %s service fails the call as a network failure once the limit passes',
    async (how) => {
      mode = how;
      const failure = await postEnvelope({ action: 'startConversation' }, null, undefined, 300)
        .then(() => null)
        .catch((error: Error) => error);
      expect(failure).toBeInstanceOf(TypeError);
      expect(failure!.message).toBe(
        'Network request failed: no reply from the service within 0.3 s',
      );
    },
  );

  test("the caller's cancellation stays an abort, not a network failure", async () => {
    mode = 'silent';
    const run = new AbortController();
    const call = postEnvelope({ action: 'startConversation' }, null, run.signal, 5000);
    setTimeout(() => run.abort(), 50);
    const failure = (await call.catch((error: Error) => error)) as Error;
    expect(failure.name).toBe('AbortError');
  });
});

describe('encodeEnvelope', () => {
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
    answer = { status: 200, body: '{"sessionToken":"tok-1"}' };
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
    await expect(transcribeConversation('QUJD', 'audio/webm')).rejects.toThrow(
      'Transcription failed: {"error":"UNREADABLE_AUDIO"}',
    );
  });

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
    expect(seen[0].headers['x-device-id']).toBe('unknown');
    expect(seen[0].headers['x-session-token']).toBeUndefined();
    const { reportId, ...sent } = JSON.parse(seen[0].body) as { reportId: string };
    expect(sent).toEqual(report);
    expect(reportId).toMatch(/^[0-9a-f-]{36}$/);
  });

  test('a report sent again keeps its id; the report of another result has its own', async () => {
    answer = { status: 201, body: '{"status":"received"}' };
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
      await expect(submitContentReport(report, 'device-1')).rejects.toThrow(
        `Report refused: HTTP ${status}`,
      );
    },
  );
});
