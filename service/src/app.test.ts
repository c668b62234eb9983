/*
 * Exercises the whole analysis service over HTTP, from the offline analyst's answers to refusals,
 * rate limits, CORS, log privacy and shutdown. The tests build their own app through the setup
 * helper, with environment values shrunk to make a limit easy to hit, so budgets and logs do not
 * leak between them. The usual path is to start a conversation, take its session token and send
 * that token along with each later action. Requests are mostly injected without a socket; the last
 * groups listen on loopback because parser errors and connection handling need real connections.
 */
import { Agent, request } from 'node:http';
import { connect } from 'node:net';

import { describe, expect, test } from 'vitest';

import { issueSessionToken } from './sessionToken';
import { jsonHeaders, logEntries, setupApp, TEST_SECRET as SECRET } from './testing/testApp';

/**
 * The log privacy test searches the log for "pollution" and "Car-free", which come from opinionA.
 * If these texts are reworded, those search words must change too, or that check passes without
 * proving anything.
 */
const sides = {
  topic: 'Should cities ban cars from downtown?',
  opinionA:
    'Car-free centres cut air pollution and make streets safer for children. Studies show fewer accidents.',
  opinionB:
    'Banning cars hurts small shops and people with disabilities who need to drive. It is unfair to workers.',
};
/**
 * Keyed by the action name that is sent, so tests can loop over the entries or look up one body by
 * its action. Entries keep their written order, which makes the loop run like a real conversation.
 * A new key also needs an entry in expectKeys below, otherwise its comparison fails against
 * undefined.
 */
const payloads = {
  initial: sides,
  queries: sides,
  conflict: {
    ...sides,
    queryA: 'car-free pollution',
    queryB: 'car ban shops',
    evidenceA: 'Car-free zones reduced air pollution in the centre by a third, a city study found.',
    evidenceB: 'Shop owners said the car ban cut their takings during the first winter.',
  },
  supportQuery: sides,
  support: {
    ...sides,
    supportQuery: 'safe streets shops',
    evidence: 'Parents and shop owners alike want safe streets where children can walk to shops.',
  },
  final: {
    ...sides,
    initialNarration: 'Side A stresses pollution.',
    conflictNarration: 'A study found less pollution.',
    supportNarration: 'Both want safe streets.',
  },
  tts: { text: 'Here is a short narration.' },
} as const;

/**
 * The access line for a request is written at info level, so a quieter level would leave the log
 * tests nothing to read. The spread comes last, which lets a test override the level, as the trace
 * test does.
 */
const setup = (env: Record<string, string> = {}) => setupApp({ LOG_LEVEL: 'info', ...env });

// A failure body must not hold digits or request-specific words the app could misread.
function expectFixedBody(body: string) {
  expect(body).not.toMatch(/\d/);
  // "at /" is how a stack frame with an absolute path would show up in a body.
  expect(body).not.toMatch(/stack|at \//i);
}

describe('actions with the offline analyst', () => {
  test('a whole conversation answers every action with exactly the fields the app reads', async () => {
    const { post, start } = setup();
    const token = await start();
    // The names in each list must stay in alphabetical order, because the reply's keys are sorted
    // before the comparison. Equality is exact: an extra field in a reply fails just as a missing
    // one does.
    const expectKeys = {
      initial: ['narration', 'oneLineSummary', 'summaryBullets'],
      queries: ['queryA', 'queryB'],
      conflict: ['narration', 'oneLineSummary', 'summaryBullets'],
      supportQuery: ['query'],
      support: ['narration', 'oneLineSummary', 'summaryBullets'],
      final: ['narration', 'perspectiveABullets', 'perspectiveBBullets', 'summaryBullets'],
      tts: ['audioBase64'],
    };
    for (const [action, payload] of Object.entries(payloads)) {
      const reply = await post({ action, payload }, { 'x-session-token': token });
      // The second argument labels a failure with the action, since one test runs through them
      // all.
      expect(reply.statusCode, action).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      const body = reply.json() as Record<string, unknown>;
      expect(Object.keys(body).sort(), action).toEqual(
        expectKeys[action as keyof typeof expectKeys],
      );
    }
  });

  test('tts answers base64 MP3 audio', async () => {
    const { post, start } = setup();
    const token = await start();
    const reply = await post(
      { action: 'tts', payload: payloads.tts },
      { 'x-session-token': token },
    );
    const audio = Buffer.from((reply.json() as { audioBase64: string }).audioBase64, 'base64');
    // An MPEG audio frame starts with eleven set sync bits.
    expect(audio[0]).toBe(0xff);
    // The mask 0xe0 keeps the top three bits, which with the eight of the first byte make the
    // eleven. A second byte of 0xfb passes, as 0xfb & 0xe0 is 0xe0; 0x7b gives 0x60 and fails.
    expect(audio[1] & 0xe0).toBe(0xe0);
  });

  test('a follow-up initial with previousAnalysis builds on it', async () => {
    const { post, start } = setup();
    const token = await start();
    // Holds labels with emoji, empty bullet lists and link lists together, so the request also
    // shows that the payload check accepts all of these.
    const previousAnalysis = {
      topic: sides.topic,
      perspectiveALabel: 'Pear 🍐',
      perspectiveBLabel: 'Grape 🍇',
      summaryBullets: ['Both want safer streets.'],
      perspectiveABullets: [],
      perspectiveBBullets: [],
      narration: 'Earlier.',
      summaryLinks: [{ title: 't', url: 'http://127.0.0.1/x' }],
      perspectiveALinks: [],
      perspectiveBLinks: [],
    };
    const reply = await post(
      { action: 'initial', payload: { ...sides, previousAnalysis } },
      { 'x-session-token': token },
    );
    expect(reply.statusCode).toBe(200);
    // Searches the serialized reply as a whole, so the earlier bullet may reappear in whichever
    // field the analyst puts it.
    expect(JSON.stringify(reply.json())).toContain('Both want safer streets.');
  });
});

describe('device id', () => {
  // The over-long case has 129 characters, one past the longest id accepted by the next test, so
  // the two pin the boundary from both sides.
  test.each([
    ['missing', undefined],
    ['blank', '   '],
    ['too long', 'x'.repeat(129)],
    ['with a control character', 'dev\u0007ice'],
  ])('%s → 401 MISSING_DEVICE_ID on every endpoint', async (_name, deviceId) => {
    const { app } = setup();
    // Both endpoints get the same conversation body, although it is no report. The expected 401
    // therefore means the missing id is reported ahead of any complaint about the body.
    for (const url of ['/', '/report-content']) {
      const reply = await app.inject({
        method: 'POST',
        url,
        headers: jsonHeaders({ 'x-device-id': deviceId }),
        payload: '{"action":"startConversation"}',
      });
      expect(reply.statusCode).toBe(401);
      expect(reply.body).toBe('{"error":"MISSING_DEVICE_ID"}');
    }
  });

  test('128 characters are accepted', async () => {
    const { start } = setup();
    await expect(start('d'.repeat(128))).resolves.toMatch(/^v1\./);
  });
});

describe('session tokens', () => {
  // Taken once, when the table is built. The expired token is issued 10 s in the past with a 1 s
  // lifetime, so it ended 9 s before this moment. The two 60 s tokens are made at the same time
  // and are meant to fail for their secret or device, not for their age.
  const now = Date.now();
  test.each([
    ['missing', undefined],
    ['garbage', 'not-a-token'],
    [
      'signed with another secret',
      issueSessionToken('another-secret-another-secret-xx', 'device-1', 60_000),
    ],
    ['expired', issueSessionToken(SECRET, 'device-1', 1000, now - 10_000)],
    ['of another device', issueSessionToken(SECRET, 'device-2', 60_000)],
  ])('%s → 401 INVALID_SESSION for model actions and tts', async (_name, token) => {
    const { post } = setup();
    for (const action of ['initial', 'final', 'tts'] as const) {
      // For the missing case the header is left out altogether instead of being sent with an empty
      // value.
      const headers: Record<string, string> =
        token === undefined ? {} : { 'x-session-token': token };
      const reply = await post({ action, payload: payloads[action] }, headers);
      expect(reply.statusCode, action).toBe(401);
      expect(reply.body).toBe('{"error":"INVALID_SESSION"}');
    }
  });

  test('a forged token with edited claims and the old signature is refused', async () => {
    const { post, start } = setup();
    // A token is three parts joined by dots. The claims are base64url, whose alphabet has no dot,
    // so the split cannot cut through them.
    const [version, claims, signature] = (await start()).split('.');
    const decoded = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { e: number };
    decoded.e += 86_400;
    // Version and signature are reused unchanged and only the claims differ. The signature no
    // longer matches what it was made for, which is the sole reason for the refusal.
    const forged = `${version}.${Buffer.from(JSON.stringify(decoded)).toString('base64url')}.${signature}`;
    const reply = await post({ action: 'queries', payload: sides }, { 'x-session-token': forged });
    expect(reply.statusCode).toBe(401);
  });

  // The two apps share nothing but the configured secret, so a token has to be checkable from its
  // own content. An app that generates its secret at start could not do this, as its startup
  // warning says.
  test('another instance with the same secret accepts the token', async () => {
    const one = setup();
    const two = setup();
    const token = await one.start();
    const reply = await two.post(
      { action: 'queries', payload: sides },
      { 'x-session-token': token },
    );
    expect(reply.statusCode).toBe(200);
  });
});

describe('malformed requests', () => {
  // The bodies are raw strings because several cannot be produced by JSON.stringify. The prototype
  // case is one: in an object literal, __proto__ sets the prototype and would vanish from the
  // output.
  test.each([
    ['broken JSON', '{"action":', 'The body is not valid JSON.'],
    ['an empty body', '', 'The body is empty.'],
    [
      'a poisoned prototype',
      '{"action":"startConversation","__proto__":{"x":1}}',
      'The body is not valid JSON.',
    ],
    ['a JSON array', '[]', 'The body must be a JSON object.'],
    ['no action', '{"payload":{}}', 'action is required.'],
    ['an unknown action', '{"action":"deleteEverything"}', 'Unknown action.'],
    ['a missing payload', '{"action":"initial"}', 'payload is required.'],
    [
      'a missing field',
      JSON.stringify({ action: 'queries', payload: { topic: 't', opinionA: 'a' } }),
      'payload.opinionB is required.',
    ],
    [
      'a number for a text',
      JSON.stringify({ action: 'tts', payload: { text: 42 } }),
      'payload.text must be string.',
    ],
    [
      'a bad bullet list in previousAnalysis',
      JSON.stringify({
        action: 'initial',
        payload: {
          ...sides,
          previousAnalysis: {
            topic: 't',
            summaryBullets: [1],
            perspectiveABullets: [],
            perspectiveBBullets: [],
            narration: 'n',
          },
        },
      }),
      'payload.previousAnalysis.summaryBullets[] must be string.',
    ],
  ])('%s → 400 with a clear message', async (_name, body, message) => {
    const { post, start } = setup();
    // A valid token is sent with every case, so the 400 comes from the body and not from a missing
    // session.
    const token = await start();
    const reply = await post(body, { 'x-session-token': token });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'INVALID_REQUEST', message });
    // Also shows that the offending value is not echoed: the tts case sends 42, and its message
    // names only the field and the expected type.
    expectFixedBody(reply.body);
  });

  test('a tts text longer than the limit is refused', async () => {
    // The text sent below has 19 characters against a limit of 10.
    const { post, start } = setup({ TTS_MAX_CHARS: '10' });
    const token = await start();
    const reply = await post(
      { action: 'tts', payload: { text: 'far too long a text' } },
      { 'x-session-token': token },
    );
    expect(reply.statusCode).toBe(400);
  });

  test('a JSON content type with a charset is read like plain application/json', async () => {
    const { post } = setup();
    const reply = await post('{"action":"startConversation"}', {
      'content-type': 'application/json; charset=utf-8',
    });
    expect(reply.statusCode).toBe(200);
  });

  test('a body that is not JSON → 400', async () => {
    const { post } = setup();
    const reply = await post('action=startConversation', { 'content-type': 'text/plain' });
    expect(reply.statusCode).toBe(400);
    expectFixedBody(reply.body);
  });

  test('unknown paths answer 404 with a fixed text', async () => {
    const { app } = setup();
    // Sent without a device id, so an unknown path is answered 404 and not 401.
    const reply = await app.inject({ method: 'GET', url: '/admin' });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toBe('{"error":"NOT_FOUND"}');
  });
});

describe('body limits', () => {
  // The letter is one byte in UTF-8, so the character count equals the byte count the limits work
  // with.
  const big = (bytes: number) => 'x'.repeat(bytes);
  test('a JSON action over its limit → 413; the same size of audio is allowed', async () => {
    // The limits are set apart so that one size separates them: 3000 characters exceed the 2000
    // for JSON actions but fit in the 8000 for audio.
    const { post, start } = setup({ JSON_BODY_LIMIT: '2000', AUDIO_BODY_LIMIT: '8000' });
    const token = await start();
    const tooBig = await post(
      { action: 'tts', payload: { text: big(3000) } },
      { 'x-session-token': token },
    );
    expect(tooBig.statusCode).toBe(413);
    expect(tooBig.body).toBe('{"error":"PAYLOAD_TOO_LARGE"}');

    // Within the audio limit the body is read and checked further (here: audio that is no audio).
    const audio = await post({
      action: 'transcribeAndExtract',
      payload: { audioData: 'QUFB'.repeat(750), mimeType: 'audio/m4a' },
    });
    // Only the size refusal is ruled out, because later checks may still reject this payload for
    // other reasons. It carries 750 × 4 = 3000 characters; the next one carries 2500 × 4 = 10,000
    // and passes the audio limit.
    expect(audio.statusCode).not.toBe(413);

    const overAudio = await post({
      action: 'transcribeAndExtract',
      payload: { audioData: 'QUFB'.repeat(2500), mimeType: 'audio/m4a' },
    });
    expect(overAudio.statusCode).toBe(413);
  });

  test('reports have the JSON limit', async () => {
    const { report } = setup({ JSON_BODY_LIMIT: '2000' });
    expect((await report({ topic: big(3000) })).statusCode).toBe(413);
  });
});

describe('rate limits', () => {
  test('per device: the limit+1st conversation of a device → 429, another device goes on', async () => {
    const { post } = setup({ RATE_LIMIT_CONVERSATIONS: '2' });
    // Replaces the usual start helper with one that returns the whole reply, since the refusal's
    // body and header are inspected too.
    const start = (device: string) =>
      post({ action: 'startConversation' }, { 'x-device-id': device });
    expect((await start('a')).statusCode).toBe(200);
    expect((await start('a')).statusCode).toBe(200);
    const third = await start('a');
    expect(third.statusCode).toBe(429);
    // The window is an hour: the refusal says when it frees a start, in the body and the header.
    expect(third.body).toBe('{"error":"RATE_LIMIT_EXCEEDED","retryAfterSeconds":3600}');
    expect(third.headers['retry-after']).toBe('3600');
    expect((await start('b')).statusCode).toBe(200);
  });

  test('per client address: invented device ids do not escape the limit', async () => {
    // The device budget of 100 is far out of reach, so the refusal of the fourth call can come
    // only from the address budget of 3.
    const { post } = setup({ RATE_LIMIT_MODEL: '100', RATE_LIMIT_MODEL_PER_IP: '3' });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      const device = `device-${i}`;
      // Each token is signed directly for its invented device. No conversation is started, so that
      // separate budget plays no part here.
      const token = issueSessionToken(SECRET, device, 60_000);
      const reply = await post(
        { action: 'queries', payload: sides },
        { 'x-device-id': device, 'x-session-token': token },
      );
      statuses.push(reply.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  test('per client address: IPv6 addresses of one /64 share a budget', async () => {
    const { app } = setup({ RATE_LIMIT_CONVERSATIONS_PER_IP: '2' });
    // Injecting directly allows the client address to be chosen. Each call also uses a new device
    // id, which keeps the per-device limit out of the result.
    const start = (remoteAddress: string, device: string) =>
      app.inject({
        method: 'POST',
        url: '/',
        remoteAddress,
        headers: jsonHeaders({ 'x-device-id': device }),
        payload: '{"action":"startConversation"}',
      });
    expect((await start('2001:db8:0:1::1', 'a')).statusCode).toBe(200);
    expect((await start('2001:db8:0:1::2', 'b')).statusCode).toBe(200);
    // A /64 is the first four groups. This address begins with 2001:db8:0:1 like the two before it
    // and is the third call on a budget of 2; the next begins with 2001:db8:0:2 and counts afresh.
    expect((await start('2001:db8:0:1:ffff::3', 'c')).statusCode).toBe(429);
    expect((await start('2001:db8:0:2::1', 'd')).statusCode).toBe(200);
  });

  test('each kind of work has its own budget', async () => {
    const { post, start } = setup({ RATE_LIMIT_TTS: '1' });
    const token = await start();
    const tts = () =>
      post({ action: 'tts', payload: { text: 'Hi.' } }, { 'x-session-token': token });
    expect((await tts()).statusCode).toBe(200);
    expect((await tts()).statusCode).toBe(429);
    // Same device, token and address as the refused tts call, so only a separate budget can let
    // this through.
    const model = await post({ action: 'queries', payload: sides }, { 'x-session-token': token });
    expect(model.statusCode).toBe(200);
  });
});

describe('CORS', () => {
  test('the configured origin may call with the app headers; another origin gets no grant', async () => {
    const { app } = setup({ CORS_ORIGINS: 'http://127.0.0.1:8080' });
    const preflight = (origin: string, url: string) =>
      app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,x-device-id,x-session-token',
        },
      });
    // The browser refuses the call unless every header it asked for is granted.
    for (const url of ['/', '/report-content']) {
      const allowed = await preflight('http://127.0.0.1:8080', url);
      expect(allowed.headers['access-control-allow-origin'], url).toBe('http://127.0.0.1:8080');
      expect(String(allowed.headers['access-control-allow-methods']), url).toContain('POST');
      // Header names are case-insensitive and the app configures some in mixed case, so they are
      // lowered before comparing. The check allows further granted names.
      const granted = String(allowed.headers['access-control-allow-headers'])
        .toLowerCase()
        .split(/\s*,\s*/);
      expect(granted, url).toEqual(
        expect.arrayContaining(['content-type', 'x-device-id', 'x-session-token']),
      );
      const other = await preflight('http://evil.example', url);
      // A refused origin is shown by the absent header, not by a status: the browser then blocks
      // the call itself.
      expect(other.headers['access-control-allow-origin'], url).toBeUndefined();
    }
  });

  test('failure answers carry the grant too, so the web build can read their words', async () => {
    const { post } = setup({ CORS_ORIGINS: 'http://127.0.0.1:8080' });
    const reply = await post(
      { action: 'startConversation' },
      { origin: 'http://127.0.0.1:8080', 'x-device-id': undefined },
    );
    // Without the grant on this 401, the browser would hide both status and body from the page's
    // script.
    expect(reply.statusCode).toBe(401);
    expect(reply.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8080');
  });
});

describe('privacy of the log', () => {
  test('the log holds request id, action, status and duration, and none of the texts or ids', async () => {
    const { post, start, logs } = setup();
    const token = await start('secret-device-id');
    await post(
      { action: 'initial', payload: sides },
      { 'x-device-id': 'secret-device-id', 'x-session-token': token },
    );
    // The body cannot be parsed, so no action is ever known. Its log entry is the one expected
    // below with an undefined action and status 400.
    await post('{"broken', { 'x-device-id': 'secret-device-id' });
    const text = logs.join('');
    for (const secret of ['secret-device-id', 'pollution', 'Car-free', token, '{"broken', SECRET]) {
      expect(text).not.toContain(secret);
    }
    // Keeps only the access lines, leaving out startup messages. The requests were awaited one
    // after another, so their entries are expected in that order.
    const entries = logEntries(logs).filter((e) => e.msg === 'request');
    expect(entries.map((e) => [e.action, e.status])).toEqual([
      ['startConversation', 200],
      ['initial', 200],
      [undefined, 400],
    ]);
    for (const entry of entries) {
      expect(entry.reqId).toEqual(expect.any(String));
      expect(entry.durationMs).toEqual(expect.any(Number));
      // The device appears as a pseudonym of sixteen hex digits derived with the token secret,
      // which lets lines of one device be linked without showing its id.
      expect(entry.device).toMatch(/^[0-9a-f]{16}$/);
    }
  });
});

describe('privacy of the log at trace level', () => {
  test('a malformed HTTP request is logged without its raw bytes', async () => {
    const { app, logs, listen } = setup({ LOG_LEVEL: 'trace' });
    const { port } = new URL(await listen());
    await new Promise<void>((resolve) => {
      // A raw socket is needed because injected requests bypass Node's HTTP parser, and this
      // refusal happens inside it.
      const socket = connect(Number(port), '127.0.0.1', () => {
        // Both length headers at once: the HTTP parser refuses the request before Fastify sees it.
        socket.end(
          'POST / HTTP/1.1\r\nHost: x\r\nX-Device-Id: secret-device-id\r\nContent-Length: 30\r\n' +
            'Transfer-Encoding: chunked\r\n\r\n{"topic":"private topic"}\r\n',
        );
      });
      // Reading the answer, even to discard it, keeps the stream flowing. With unread data the
      // close event would not arrive and the promise would stay pending.
      socket.on('data', () => undefined);
      socket.on('close', () => resolve());
    });
    await app.close();
    const clientErrors = logEntries(logs).filter((entry) => entry.msg === 'client error');
    expect(clientErrors).toEqual([expect.objectContaining({ code: expect.any(String) })]);
    // Node attaches the received bytes to a parse error as rawPacket. A logged buffer would appear
    // as a list of numbers, which a search for the texts would miss, so the property name is
    // searched for as well.
    expect(logs.join('')).not.toMatch(/rawPacket|secret-device-id|private topic/);
  });
});

describe('over loopback', () => {
  test('closing while a kept-alive connection has a request under way ends once it is answered', async () => {
    // The placeholder only satisfies the compiler. A promise runs its executor at once, so answer
    // is the real resolve function before anything can call it.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const { app, listen, start } = setupApp(
      {},
      {
        backend: {
          name: 'offline',
          // Holds the reply open until the test calls answer, which fixes the order: request under
          // way, close begun, then the answer.
          async queries() {
            await held;
            return { queryA: 'a', queryB: 'b' };
          },
        } as never,
      },
    );
    const base = new URL(await listen());
    const token = await start();
    // A browser keeps its connections open between requests.
    const agent = new Agent({ keepAlive: true });
    const reply = new Promise<{ status?: number; connection?: string }>((resolve, reject) => {
      // The content-length below uses body.length, which counts characters. That equals the byte
      // count only while the texts in sides stay plain ASCII.
      const body = JSON.stringify({ action: 'queries', payload: sides });
      const sent = request(
        {
          host: base.hostname,
          port: base.port,
          method: 'POST',
          agent,
          headers: { ...jsonHeaders({ 'x-session-token': token }), 'content-length': body.length },
        },
        (response) => {
          // The body must be consumed, or the end event that resolves the promise never fires.
          response.resume();
          response.on('end', () =>
            resolve({ status: response.statusCode, connection: response.headers.connection }),
          );
        },
      );
      sent.on('error', reject);
      sent.end(body);
    });
    // Gives the request time to reach the held backend, so the close below starts with it truly in
    // progress.
    await new Promise((resolve) => setTimeout(resolve, 50));

    let closed = false;
    const closing = app.close().then(() => (closed = true));
    // Lets the preClose hook set its closing flag before the answer goes out. The onSend hook
    // reads that flag to add the "connection: close" expected below, and return503OnClosing being
    // false keeps the status at 200.
    await new Promise((resolve) => setTimeout(resolve, 50));
    answer();
    expect(await reply).toEqual({ status: 200, connection: 'close' });
    // The 2 s timer bounds the wait: if the idle connection held the close open, closed would
    // still be false and the test would fail clearly instead of hanging.
    await Promise.race([closing, new Promise((resolve) => setTimeout(resolve, 2000))]);
    expect(closed).toBe(true);
    // Done only after the check, because destroying the agent earlier would drop the connection
    // from the client's side and hide whether the server ended it.
    agent.destroy();
  });

  test('the listening service answers health and an action', async () => {
    const { listen } = setup();
    const base = await listen();
    // Health needs no device id. The plain "ok" also means the limits' counters are available,
    // since the reply would otherwise say "degraded".
    expect(await (await fetch(`${base}/health`)).json()).toEqual({ status: 'ok' });
    const reply = await fetch(base, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Device-Id': 'device-1' },
      body: '{"action":"startConversation"}',
    });
    expect(reply.status).toBe(200);
  });
});
