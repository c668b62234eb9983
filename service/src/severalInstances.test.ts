// Several instances of the service, as deploy/ runs them: counters in a real Redis, behind a real
// HAProxy with deploy/haproxy.cfg, every part on loopback and started by the test.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { KEY_PREFIX } from './plugins/sharedLimits';
import { issueSessionToken } from './sessionToken';
import { freePort, skipWithout, startHaproxy, startRedis } from './testing/engines';
import { logEntries, setupApp, type TestApp } from './testing/testApp';

const DEPLOY = fileURLToPath(new URL('../../deploy/', import.meta.url));
const skip = skipWithout('redis', 'haproxy', 'postgres');

let redis: Awaited<ReturnType<typeof startRedis>>;
beforeAll(async () => {
  if (!skip) redis = await startRedis();
}, 30_000);
afterAll(() => redis?.close());

const sides = { topic: 't', opinionA: 'a', opinionB: 'b' };

/** Two listening instances sharing the test's Redis (and any other settings given). */
async function twoInstances(env: Record<string, string> = {}) {
  const instances = [0, 1].map(() => setupApp({ REDIS_URL: redis.url, LOG_LEVEL: 'info', ...env }));
  const urls = await Promise.all(instances.map((instance) => instance.listen()));
  return { instances, urls };
}

function startConversation(url: string, deviceId: string, headers: Record<string, string> = {}) {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Device-Id': deviceId, ...headers },
    body: '{"action":"startConversation"}',
  });
}

/** Statuses of `count` conversations started in turn on each of `urls`. */
async function alternate(urls: string[], count: number, device: (index: number) => string) {
  const statuses: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const reply = await startConversation(urls[index % urls.length], device(index));
    statuses.push(reply.status);
  }
  return statuses;
}

describe.skipIf(skip)('rate limits shared in Redis', () => {
  test.each([
    ['per device', { RATE_LIMIT_CONVERSATIONS: '5' }, () => 'device-a'],
    [
      'per address, whatever device ids are made up',
      { RATE_LIMIT_CONVERSATIONS_PER_IP: '5' },
      (index: number) => `device-${index}`,
    ],
  ])(
    '%s: requests alternated between two instances hit the limit at exactly the count',
    async (_name, env, device) => {
      await redisFlush();
      const { urls } = await twoInstances(env);
      expect(await alternate(urls, 7, device)).toEqual([200, 200, 200, 200, 200, 429, 429]);
    },
  );

  test.each([
    ['the address', { RATE_LIMIT_CONVERSATIONS_PER_IP: '2', RATE_LIMIT_CONVERSATIONS: '3' }, 3, 2],
    ['the device', { RATE_LIMIT_CONVERSATIONS_PER_IP: '5', RATE_LIMIT_CONVERSATIONS: '2' }, 3, 3],
  ])(
    'refused by %s: the address is counted first, the device only once the address allows it',
    async (_name, env, addressCount, deviceCount) => {
      await redisFlush();
      const { urls } = await twoInstances(env);
      expect(await alternate(urls, 2, () => 'device-c')).toEqual([200, 200]);
      const refused = await startConversation(urls[0], 'device-c');
      expect(refused.status).toBe(429);
      // The window is an hour, whichever budget refused.
      expect(refused.headers.get('retry-after')).toBe('3600');
      expect(await refused.text()).toBe('{"error":"RATE_LIMIT_EXCEEDED","retryAfterSeconds":3600}');
      const client = new Redis(redis.url);
      const counted = async (kind: string) => {
        const [key] = await client.keys(`${KEY_PREFIX}conversation:${kind}:*`);
        return [Number(await client.get(key)), await client.pttl(key)];
      };
      const [address, device] = [await counted('ip'), await counted('device')];
      await client.quit();
      expect([address[0], device[0]]).toEqual([addressCount, deviceCount]);
      for (const [, ttl] of [address, device]) expect(ttl).toBeGreaterThan(3_500_000);
    },
  );

  test('another device is not held back by one at its limit', async () => {
    await redisFlush();
    const { urls } = await twoInstances({ RATE_LIMIT_CONVERSATIONS: '2' });
    expect(await alternate(urls, 3, () => 'busy')).toEqual([200, 200, 429]);
    expect(await alternate(urls, 2, () => 'calm')).toEqual([200, 200]);
  });

  test('a count given back in Redis is free again: a "tts" costs no model action', async () => {
    await redisFlush();
    const { instances } = await twoInstances({ RATE_LIMIT_MODEL: '1' });
    const [one, two] = instances;
    const headers = { 'x-device-id': 'device-g', 'x-session-token': await one.start('device-g') };
    // Charged to the model budget before it is read, then moved to the speech budget.
    expect((await one.post({ action: 'tts', payload: { text: 'Hi.' } }, headers)).statusCode).toBe(
      200,
    );
    const model = { action: 'queries', payload: sides };
    expect((await two.post(model, headers)).statusCode).toBe(200);
    expect((await one.post(model, headers)).statusCode).toBe(429);
  });

  test('the counters are kept under our prefix, by keyed hashes, never by device id or address', async () => {
    await redisFlush();
    const { urls } = await twoInstances();
    await startConversation(urls[0], 'device-in-clear');
    const client = new Redis(redis.url);
    const keys = (await client.keys('*')).sort();
    await client.quit();
    expect(keys).toEqual([
      expect.stringMatching(new RegExp(`^${KEY_PREFIX}conversation:device:[0-9a-f]{16}$`)),
      expect.stringMatching(new RegExp(`^${KEY_PREFIX}conversation:ip:[0-9a-f]{16}$`)),
    ]);
    expect(keys.join(' ')).not.toMatch(/device-in-clear|127\.0\.0\.1/);
  });

  test('a session token from one instance is accepted by the other; one of another secret is not', async () => {
    await redisFlush();
    const { instances } = await twoInstances();
    const [one, two] = instances;
    const token = await one.start('device-t');
    const model = { action: 'queries', payload: sides };
    const accepted = await two.post(model, { 'x-device-id': 'device-t', 'x-session-token': token });
    expect(accepted.statusCode).toBe(200);
    const other = issueSessionToken('another-secret-another-secret-xxxxx', 'device-t', 60_000);
    const refused = await two.post(model, { 'x-device-id': 'device-t', 'x-session-token': other });
    expect(refused.statusCode).toBe(401);
    expect(refused.body).toBe('{"error":"INVALID_SESSION"}');
  });

  test('Redis stopped: answers keep coming at once, /health says degraded, one log line; back: limits count again', async () => {
    await redisFlush();
    const { instances, urls } = await twoInstances({ RATE_LIMIT_CONVERSATIONS: '3' });
    expect(await alternate(urls, 4, () => 'device-r')).toEqual([200, 200, 200, 429]);

    await redis.stop();
    try {
      for (let index = 0; index < 6; index += 1) {
        const started = Date.now();
        const reply = await startConversation(urls[index % 2], 'device-r');
        // The limits fail open, within the connect and command time limits.
        expect(reply.status).toBe(200);
        expect(Date.now() - started).toBeLessThan(1000);
      }
      for (const url of urls) {
        const health = await fetch(`${url}/health`);
        expect(health.status).toBe(200);
        expect(await health.json()).toEqual({ status: 'degraded', limits: 'unavailable' });
      }
    } finally {
      await redis.start();
    }
    await waitFor(async () => (await (await fetch(`${urls[0]}/health`)).json()) as object, {
      status: 'ok',
    });
    await waitFor(async () => (await (await fetch(`${urls[1]}/health`)).json()) as object, {
      status: 'ok',
    });
    // A Redis that lost its counters starts them again.
    expect(await alternate(urls, 4, () => 'device-r')).toEqual([200, 200, 200, 429]);

    for (const instance of instances) {
      const messages = logEntries(instance.logs).map((entry) => entry.msg);
      expect(messages.filter((msg) => msg === 'rate-limit counters unavailable')).toHaveLength(1);
      expect(messages.filter((msg) => msg === 'rate-limit counters available again')).toHaveLength(
        1,
      );
    }
  }, 30_000);
});

describe.skipIf(skip)('behind HAProxy with deploy/haproxy.cfg', () => {
  test('balances over the instances, counts limits by the address it saw, and leaves out one that is down', async () => {
    await redisFlush();
    const { instances, urls } = await twoInstances({
      TRUST_PROXY: 'true',
      RATE_LIMIT_CONVERSATIONS_PER_IP: '4',
    });
    const port = await freePort();
    const haproxy = await startHaproxy(join(DEPLOY, 'haproxy.cfg'), port, {
      MENDWELL_LISTEN: `127.0.0.1:${port}`,
      MENDWELL_INSTANCE_1: urls[0].replace('http://', ''),
      MENDWELL_INSTANCE_2: urls[1].replace('http://', ''),
      MENDWELL_INSTANCE_3: urls[1].replace('http://', ''),
    });
    try {
      await waitFor(async () => (await fetch(`${haproxy.url}/health`)).status, 200);
      // Made-up device ids and a forged X-Forwarded-For each time: all one client to the limits.
      const statuses = [];
      for (let index = 0; index < 6; index += 1) {
        const reply = await startConversation(haproxy.url, `device-${index}`, {
          'X-Forwarded-For': `203.0.113.${index}`,
        });
        statuses.push(reply.status);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
      const served = instances.map(
        (instance) =>
          logEntries(instance.logs).filter((entry) => entry.action === 'startConversation').length,
      );
      expect(served.every((count) => count > 0)).toBe(true);

      await instances[0].app.close();
      await waitFor(async () => {
        const replies = await Promise.all(
          [0, 1, 2, 3].map(() => fetch(`${haproxy.url}/health`).then((reply) => reply.status)),
        );
        return replies.every((status) => status === 200);
      }, true);
    } finally {
      await haproxy.close();
    }
  }, 30_000);
});

describe.skipIf(skip)('a token-holder behind HAProxy', () => {
  test('its refused bodies count once in Redis whichever instance reads them, up to 429; /health stays up', async () => {
    await redisFlush();
    const { urls } = await twoInstances({ TRUST_PROXY: 'true', RATE_LIMIT_MODEL: '6' });
    const port = await freePort();
    const haproxy = await startHaproxy(join(DEPLOY, 'haproxy.cfg'), port, {
      MENDWELL_LISTEN: `127.0.0.1:${port}`,
      MENDWELL_INSTANCE_1: urls[0].replace('http://', ''),
      MENDWELL_INSTANCE_2: urls[1].replace('http://', ''),
      MENDWELL_INSTANCE_3: urls[1].replace('http://', ''),
    });
    try {
      await waitFor(async () => (await fetch(`${haproxy.url}/health`)).status, 200);
      const token = await (await startConversation(haproxy.url, 'holder')).json();
      const headers = {
        'Content-Type': 'application/json',
        'X-Device-Id': 'holder',
        'X-Session-Token': (token as { sessionToken: string }).sessionToken,
      };
      const bodies = [
        `{"action":"initial","payload":{"topic":"t"${',"k":0'.repeat(5000)}}}`,
        '{"action":"initial","payload":{"topic":1}}',
      ];
      const statuses = [];
      for (let index = 0; index < 9; index += 1) {
        const reply = await fetch(haproxy.url, {
          method: 'POST',
          headers,
          body: bodies[index % bodies.length],
        });
        await reply.arrayBuffer();
        statuses.push(reply.status);
      }
      expect(statuses).toEqual([400, 400, 400, 400, 400, 400, 429, 429, 429]);
      const health = await Promise.all(
        [0, 1, 2, 3].map(() => fetch(`${haproxy.url}/health`).then((reply) => reply.status)),
      );
      expect(health).toEqual([200, 200, 200, 200]);
    } finally {
      await haproxy.close();
    }
  }, 30_000);
});

/** Writes `text` to a new connection and resolves to all it received once the far end closes. */
function rawExchange(port: number, text: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(received));
    setTimeout(() => socket.destroy(), 10_000);
  });
}

const answerOf = (raw: string) => {
  const [head = '', ...body] = raw.split('\r\n\r\n');
  return {
    status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1]),
    type: /content-type: ([^\r]*)/i.exec(head)?.[1],
    body: body.join('\r\n\r\n'),
  };
};

describe.skipIf(skip)('what HAProxy answers itself', () => {
  test('a head too large and no instance up get the service JSON texts; a slow head is cut first', async () => {
    const instance = setupApp();
    const url = await instance.listen();
    const port = await freePort();
    const haproxy = await startHaproxy(join(DEPLOY, 'haproxy.cfg'), port, {
      MENDWELL_LISTEN: `127.0.0.1:${port}`,
      MENDWELL_INSTANCE_1: url.replace('http://', ''),
      MENDWELL_INSTANCE_2: url.replace('http://', ''),
      MENDWELL_INSTANCE_3: url.replace('http://', ''),
      MENDWELL_HEAD_TIMEOUT: '1s',
    });
    try {
      await waitFor(async () => (await fetch(`${haproxy.url}/health`)).status, 200);
      // Past the service's head limit but within the balancer's buffer: the service refuses it.
      const padding = `X-Padding: ${'x'.repeat(20 * 1024)}\r\n`;
      expect(
        answerOf(
          await rawExchange(port, `GET /health HTTP/1.1\r\nHost: mendwell\r\n${padding}\r\n`),
        ),
      ).toEqual({ status: 431, type: 'application/json', body: '{"error":"HEADERS_TOO_LARGE"}' });
      // Cut by the balancer (its limit is below the service's), in HAProxy 2.6's own words.
      const slow = answerOf(await rawExchange(port, 'GET /health HTTP/1.1\r\nHost: mendwell\r\n'));
      expect(slow.status).toBe(408);
      await instance.app.close();
      await waitFor(async () => (await fetch(`${haproxy.url}/health`)).status, 503);
      const down = await fetch(`${haproxy.url}/health`);
      expect(down.headers.get('content-type')).toBe('application/json');
      expect(await down.text()).toBe('{"error":"BUSY"}');
    } finally {
      await haproxy.close();
    }
  }, 30_000);
});

describe.skipIf(skip)('heads HAProxy 2.6 refuses in its own words', () => {
  test('each listed in service/README gets its built-in 400; a repeated Host of one value reaches the service', async () => {
    const instance = setupApp();
    const url = await instance.listen();
    const port = await freePort();
    const haproxy = await startHaproxy(join(DEPLOY, 'haproxy.cfg'), port, {
      MENDWELL_LISTEN: `127.0.0.1:${port}`,
      MENDWELL_INSTANCE_1: url.replace('http://', ''),
      MENDWELL_INSTANCE_2: url.replace('http://', ''),
      MENDWELL_INSTANCE_3: url.replace('http://', ''),
    });
    try {
      await waitFor(async () => (await fetch(`${haproxy.url}/health`)).status, 200);
      const heads = [
        'GARBAGE\r\n\r\n',
        'GET /health HTTP/1.1\r\nHost: a\r\nBad Name: x\r\n\r\n',
        'GET /health HTTP/1.1\r\nHost: a\r\nBa(d: x\r\n\r\n',
        'GET /health HTTP/1.1\r\nHost: a\r\nHost: b\r\n\r\n',
        'POST / HTTP/1.1\r\nHost: a\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab',
        `GET /health HTTP/1.1\r\nHost: a\r\nX-Padding: ${'x'.repeat(40 * 1024)}\r\n\r\n`,
      ];
      for (const head of heads) {
        const answer = answerOf(await rawExchange(port, head));
        expect({ status: answer.status, type: answer.type }).toEqual({
          status: 400,
          type: 'text/html',
        });
      }
      const repeated = answerOf(
        await rawExchange(
          port,
          'GET /health HTTP/1.1\r\nHost: a\r\nHost: a\r\nConnection: close\r\n\r\n',
        ),
      );
      expect(repeated).toEqual({
        status: 200,
        type: 'application/json; charset=utf-8',
        body: '{"status":"ok"}',
      });
    } finally {
      await haproxy.close();
    }
  }, 60_000);
});

describe.skipIf(skip)('the start scripts of deploy/', () => {
  test('start-redis.sh and start-postgres.sh start engines the service uses with a password', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'mendwell-deploy-'));
    // The script runs PostgreSQL as its own user when started as root; it must reach the folder.
    chmodSync(folder, 0o755);
    const redisPort = await freePort();
    const pgPort = await freePort();
    const redisPassword = randomBytes(12).toString('hex');
    const dbPassword = randomBytes(12).toString('hex');
    const pgData = join(folder, 'postgres');
    const redisChild = spawn(join(DEPLOY, 'start-redis.sh'), [], {
      env: { ...process.env, REDIS_PORT: String(redisPort), REDIS_PASSWORD: redisPassword },
      stdio: 'ignore',
    });
    let service: TestApp | undefined;
    try {
      await runScript(join(DEPLOY, 'start-postgres.sh'), {
        PGDATA: pgData,
        PGPORT: String(pgPort),
        MENDWELL_DB_PASSWORD: dbPassword,
      });
      service = setupApp({
        REDIS_URL: `redis://:${redisPassword}@127.0.0.1:${redisPort}`,
        DATABASE_URL: `postgres://mendwell:${dbPassword}@127.0.0.1:${pgPort}/mendwell`,
        RATE_LIMIT_CONVERSATIONS: '1',
      });
      await service.app.ready();
      await waitFor(async () => (await service?.app.inject({ url: '/health' }))?.json(), {
        status: 'ok',
      });
      expect((await service.start('device-d')).length).toBeGreaterThan(0);
      const again = await service.post(
        { action: 'startConversation' },
        { 'x-device-id': 'device-d' },
      );
      expect(again.statusCode).toBe(429);
      const reported = await service.report({
        conversationId: null,
        topic: 't',
        opinionA: 'a',
        opinionB: 'b',
        result: {
          topic: 't',
          summaryBullets: [],
          perspectiveABullets: [],
          perspectiveBBullets: [],
          narration: 'n',
        },
        timestamp: new Date().toISOString(),
        deviceId: null,
        reportId: 'report-1',
      });
      expect(reported.statusCode).toBe(201);
    } finally {
      await service?.app.close();
      redisChild.kill('SIGTERM');
      await runScript('/bin/sh', {}, [
        '-c',
        `if [ "$(id -u)" = 0 ]; then runuser -u postgres -- ${pgCtl()} -D ${pgData} -m fast stop; else ${pgCtl()} -D ${pgData} -m fast stop; fi`,
      ]).catch(() => undefined);
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('deploy/start-instance.sh', () => {
  /** Runs the script in its own process group, so that npm and the service under it end with it. */
  function startInstance(env: Record<string, string>) {
    const child = spawn(join(DEPLOY, 'start-instance.sh'), [], {
      env: { ...process.env, NODE_BIN: dirname(process.execPath), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    return {
      output: () => output,
      exited,
      async stop() {
        if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
        await exited;
      },
    };
  }

  test('starts one instance with its settings file, which answers /health on loopback', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'mendwell-instance-'));
    const settings = join(folder, 'instance.env');
    writeFileSync(
      settings,
      [
        'NODE_ENV=production',
        'HOST=127.0.0.1',
        `MENDWELL_TOKEN_SECRET=${randomBytes(24).toString('hex')}`,
        'TRUST_PROXY=true',
        `DATA_DIR=${join(folder, 'data')}`,
        'GEMINI_API_KEY=',
        '',
      ].join('\n'),
    );
    const port = await freePort();
    const instance = startInstance({ PORT: String(port), INSTANCE_ENV: settings });
    try {
      await waitFor(
        async () => (await (await fetch(`http://127.0.0.1:${port}/health`)).json()) as object,
        {
          status: 'ok',
        },
      );
      expect(instance.output()).toContain(`Mendwell analysis service on http://127.0.0.1:${port}`);
    } finally {
      await instance.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);

  test.each([
    ['no PORT', { PORT: '' }, 'set PORT to the port of this instance'],
    [
      'no settings file',
      { PORT: '1', INSTANCE_ENV: '/nonexistent/instance.env' },
      'No settings file',
    ],
  ])('%s: refuses to start, saying why', async (_name, env, message) => {
    const instance = startInstance(env);
    expect(await instance.exited).toBe(1);
    expect(instance.output()).toContain(message);
  });
});

function pgCtl(): string {
  return '"$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)/pg_ctl"';
}

function runScript(file: string, env: Record<string, string>, args: string[] = []) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(file, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${file}: ${errors}`))));
  });
}

async function redisFlush(): Promise<void> {
  const client = new Redis(redis.url);
  await client.flushall();
  await client.quit();
}

/** Polls `read` until it equals `expected` (a state reached in its own time, like a restart). */
async function waitFor(read: () => Promise<unknown>, expected: unknown): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    let value: unknown;
    try {
      value = await read();
    } catch (error) {
      value = error;
    }
    if (JSON.stringify(value) === JSON.stringify(expected)) return;
    if (Date.now() > deadline) expect(value).toEqual(expected);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
