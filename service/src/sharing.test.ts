// The service shared between clients: what a client without a session may make it read, how
// devices share the speech workers and the analyst, and a client that goes away mid-upload.
import { connect } from 'node:net';

import { describe, expect, test } from 'vitest';

import { LONGEST_RUN } from './text/longRuns';
import { logEntries, setupApp } from './testing/testApp';

/**
 * The two sides of one debate, spread into each payload that needs a topic and both opinions.
 */
const sides = { topic: 'Bike lanes', opinionA: 'Safer streets.', opinionB: 'Less parking.' };

describe('without a session, refused before the body is parsed', () => {
  // Text that is not JSON after its start: parsed, it would be answered 400.
  const notJson = (bytes: number) => `{"action":"initial","payload":${'{'.repeat(bytes)}`;

  // The prefix is 30 characters, so the smaller body is 1130 bytes. A 401 here instead of a 400
  // shows that the session check came before any parsing.
  test.each([
    ['just over 1 KB', 1100],
    ['near the JSON limit', 1_900_000],
  ])('a body %s that is not a recording → 401, unparsed', async (_name, bytes) => {
    const { post } = setupApp();
    const reply = await post(notJson(bytes));
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ error: 'INVALID_SESSION' });
  });

  test('a forged or another device token counts as none', async () => {
    const { post, start } = setupApp();
    const other = await start('device-2');
    // The second token is genuine but was issued to device-2, while the request does not name that
    // device. The 5000 braces keep the body invalid, so parsing it first would show as 400.
    for (const token of ['forged', other]) {
      const reply = await post(notJson(5000), { 'x-session-token': token });
      expect(reply.statusCode).toBe(401);
    }
  });

  test('small bodies are still parsed: startConversation is served, a model action refused', async () => {
    const { post } = setupApp();
    expect((await post({ action: 'startConversation' })).statusCode).toBe(200);
    // Without a session a broken small body gets 400, not the 401 that larger ones get, which
    // shows it did reach the parser.
    expect((await post('{"action":')).statusCode).toBe(400);
    expect((await post({ action: 'initial', payload: sides })).statusCode).toBe(401);
  });

  test('the session is checked before the budget: refusals spend none of it', async () => {
    // With a budget of one model call, a single refusal counted against it would leave nothing for
    // the call made with a session.
    const { post, start } = setupApp({ RATE_LIMIT_MODEL: '1' });
    for (let i = 0; i < 3; i += 1) {
      expect((await post({ action: 'initial', payload: sides })).statusCode).toBe(401);
    }
    const token = await start();
    const served = await post({ action: 'initial', payload: sides }, { 'x-session-token': token });
    expect(served.statusCode).toBe(200);
  });

  test('a report past its budget is refused before its body is parsed', async () => {
    // A budget of zero makes the first report already too many. The body is not JSON, so 429
    // rather than 400 proves the order of the checks.
    const { report } = setupApp({ RATE_LIMIT_REPORTS: '0' });
    const reply = await report('{"topic": not JSON');
    expect(reply.statusCode).toBe(429);
  });
});

describe('devices share the workers', () => {
  test("another device's short narration is spoken before one device's long ones", async () => {
    const { post, start } = setupApp({ SPEECH_QUEUE_PER_DEVICE: '2' });
    const [heavy, honest] = [await start('long-speech'), await start('short-speech')];
    const words = 'Protected lanes bring customers to local shops and keep children safe. ';
    const long = words.repeat(25);
    // Filled as replies arrive, so its order is the order of completion, not of sending.
    const ended: string[] = [];
    const speak = (device: string, token: string, text: string, name: string) =>
      post(
        { action: 'tts', payload: { text } },
        { 'x-device-id': device, 'x-session-token': token },
      ).then((reply) => {
        ended.push(`${name} ${reply.statusCode}`);
        return reply;
      });
    // Both workers started first, so that what is compared is the turns and not their boot.
    await Promise.all([
      speak('long-speech', heavy, 'Hello.', 'warm-up'),
      speak('short-speech', honest, 'Hello.', 'warm-up'),
    ]);
    // The warm-up entries also end in 200 and would otherwise be found first by the last
    // assertion.
    ended.length = 0;
    const longOnes = [1, 2, 3, 4].map((n) => speak('long-speech', heavy, long, `long-${n}`));
    // Gives the long requests time to take their places, so the short one really arrives behind
    // them.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const short = await speak('short-speech', honest, 'Both of you want busy shops.', 'short');
    expect(short.statusCode).toBe(200);
    await Promise.all(longOnes);
    // One long text runs, two wait (the device's share), the fourth is turned away at once; the
    // short one is spoken, on the worker the long texts' device may not hold, while the first runs.
    expect(ended.filter((entry) => entry.endsWith(' 503'))).toHaveLength(1);
    expect(ended.filter((entry) => entry.endsWith(' 200'))[0]).toBe('short 200');
  }, 60_000);

  test('a conflict full of runs without a blank is answered, with no such run in the answer', async () => {
    const { post, start } = setupApp();
    const token = await start();
    // 30,000 characters with hyphens but no blank, placed below in both an opinion and a piece of
    // evidence.
    const run = 'ab-'.repeat(10_000);
    const reply = await post(
      {
        action: 'conflict',
        payload: {
          ...sides,
          opinionA: `Lanes ${run} help.`,
          queryA: 'lanes',
          queryB: 'parking',
          evidenceA: `Injuries fell. ${run}`,
          evidenceB: 'Shops were slower.',
        },
      },
      { 'x-session-token': token },
    );
    expect(reply.statusCode).toBe(200);
    // Splitting the serialised answer at blanks and double quotes separates keys from texts, so
    // the longest remaining part reveals any run that came through whole.
    const longest = Math.max(
      ...JSON.stringify(reply.json())
        .split(/[\s"]+/)
        .map((word) => word.length),
    );
    expect(longest).toBeLessThanOrEqual(LONGEST_RUN + 20);
  }, 30_000);
});

test('a client gone mid-upload is logged at info, not as an unexpected failure', async () => {
  // The entry expected at the end has level 30, so a higher log threshold would hide it.
  const { app, logs, listen } = setupApp({ LOG_LEVEL: 'info' });
  const { port } = new URL(await listen());
  await new Promise<void>((resolve) => {
    // A raw socket can promise more than it sends: 500 bytes are announced and 29 follow, so the
    // server is still waiting for the body when the connection drops.
    const socket = connect(Number(port), '127.0.0.1', () => {
      socket.write(
        'POST / HTTP/1.1\r\nHost: x\r\nX-Device-Id: phone\r\nContent-Type: application/json\r\n' +
          'Content-Length: 500\r\n\r\n{"action":"startConversation"',
      );
      setTimeout(() => socket.destroy(), 200);
    });
    // An error event without a listener would be thrown and end the test run. Close follows an
    // error too, so the promise still resolves.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve());
  });
  // The server notices the lost connection on its own time, so its log is read only after a pause.
  await new Promise((resolve) => setTimeout(resolve, 200));
  await app.close();
  const entries = logEntries(logs);
  expect(entries.filter((entry) => entry.msg === 'unexpected failure')).toEqual([]);
  expect(entries.filter((entry) => entry.level === 50)).toEqual([]);
  expect(entries).toContainEqual(
    expect.objectContaining({ level: 30, msg: 'client gone mid-body' }),
  );
});
