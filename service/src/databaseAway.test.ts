// PostgreSQL going away under concurrent reports, with the service in a process of its own (so
// that a crash is seen as one): the process must live, the reports caught in it answer 503, and
// every report answered 201 must be in the database once it is back.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { skipWithout, startPostgres } from './testing/engines';
import { TEST_SECRET } from './testing/testApp';

const SERVICE = fileURLToPath(new URL('..', import.meta.url));
const skip = skipWithout('postgres');

let postgres: Awaited<ReturnType<typeof startPostgres>>;
beforeAll(async () => {
  if (!skip) postgres = await startPostgres();
}, 60_000);
afterAll(() => postgres?.close());

const children = new Set<ChildProcess>();
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
});

/** The service as `npm start` runs it, on a free loopback port; resolves once it listens. */
async function startService(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVICE,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: mkdtempSync(join(tmpdir(), 'mendwell-away-')),
      MENDWELL_TOKEN_SECRET: TEST_SECRET,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /on (http:\/\/\S+)/.exec(output);
      if (match !== null) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${output}`)));
  });
  return { child, url, output: () => output };
}

const report = (topic: string) =>
  JSON.stringify({
    conversationId: null,
    topic,
    opinionA: 'a',
    opinionB: 'b',
    result: {
      topic,
      summaryBullets: [],
      perspectiveABullets: [],
      perspectiveBBullets: [],
      narration: '',
    },
    timestamp: '2026-12-24T09:00:00.000Z',
    deviceId: null,
    reportId: `report-${topic}`,
  });

async function send(url: string, topic: string): Promise<{ status: number; body: string }> {
  try {
    const reply = await fetch(`${url}/report-content`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-id': `device-${topic}` },
      body: report(topic),
    });
    return { status: reply.status, body: await reply.text() };
  } catch {
    return { status: 0, body: 'no answer' };
  }
}

describe.skipIf(skip)('the report database going away', () => {
  test.each([
    ['a fast shutdown', 'SIGINT'],
    ['an immediate shutdown', 'SIGQUIT'],
    ['its server killed', 'SIGKILL'],
  ] as const)(
    '%s under concurrent reports → the process lives, 503, no answered report lost',
    async (_name, signal) => {
      const database = await postgres.freshDatabase();
      const service = await startService({ DATABASE_URL: database });
      expect((await send(service.url, 'before')).status).toBe(201);

      // Reports held inside the database (their inserts wait on a lock) when it goes away, so
      // their connections are checked out of the pool at that moment.
      const locker = new pg.Client(database);
      locker.on('error', () => undefined);
      await locker.connect();
      await locker.query('BEGIN');
      await locker.query('LOCK TABLE reports IN ACCESS EXCLUSIVE MODE');
      const caught = Array.from({ length: 30 }, (_, index) => send(service.url, `caught-${index}`));
      await new Promise((resolve) => setTimeout(resolve, 500));
      process.kill(postgres.pid() as number, signal);

      const answers = await Promise.all(caught);
      await locker.end().catch(() => undefined);
      expect(service.child.exitCode).toBeNull();
      // Each is the stored answer or the store's refusal, nothing else; one that made it into the
      // database before the shutdown reached its connection may have been answered 201.
      for (const answer of answers) {
        expect([
          { status: 503, body: '{"error":"REPORT_STORE_UNAVAILABLE"}' },
          { status: 201, body: '{"status":"received"}' },
        ]).toContainEqual(answer);
      }
      expect(answers.some((answer) => answer.status === 503)).toBe(true);
      const answered = answers.flatMap((answer, index) =>
        answer.status === 201 ? [`caught-${index}`] : [],
      );
      expect((await fetch(`${service.url}/health`)).status).toBe(200);
      expect((await send(service.url, 'while-away')).status).toBe(503);

      // Back again: reports are taken, and the one answered 201 before is there.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await postgres.start();
      let after = await send(service.url, 'after');
      for (let attempt = 0; after.status !== 201 && attempt < 40; attempt += 1) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        after = await send(service.url, 'after');
      }
      expect(after.status).toBe(201);
      const reader = new pg.Client(database);
      await reader.connect();
      const { rows } = await reader.query<{ topic: string }>(
        'SELECT topic FROM reports ORDER BY id',
      );
      await reader.end();
      // Every report answered 201 is there.
      expect(rows.map((row) => row.topic).sort()).toEqual(['after', 'before', ...answered].sort());
      expect(service.child.exitCode).toBeNull();
      service.child.kill('SIGKILL');
    },
    60_000,
  );
});

/** The processes of the cluster: its postmaster and every backend it forked. */
function clusterProcesses(postmaster: number): number[] {
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // The parent pid is the second field after the command, which is in parentheses.
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

describe.skipIf(skip)('the report database frozen', () => {
  test('reports answered 503 while it froze are stored once when sent again, each answered 201', async () => {
    const database = await postgres.freshDatabase();
    const service = await startService({ DATABASE_URL: database });
    expect((await send(service.url, 'before')).status).toBe(201);
    // Reports at once leave the pool with connections open, on which the reports to come are
    // sent whole before the database answers nothing more.
    const warm = Array.from({ length: 10 }, (_, index) => `warm-${index}`);
    const warmed = await Promise.all(warm.map((topic) => send(service.url, topic)));
    expect(warmed.map((answer) => answer.status)).toEqual(warm.map(() => 201));

    const frozen = clusterProcesses(postgres.pid() as number);
    for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    let answers: { status: number; body: string }[];
    try {
      // Past the query time limit: answered 503, though the inserts may be done once it thaws.
      answers = await Promise.all(
        Array.from({ length: 12 }, (_, index) => send(service.url, `frozen-${index}`)),
      );
    } finally {
      for (const pid of frozen) process.kill(pid, 'SIGCONT');
    }
    for (const answer of answers) {
      expect(answer).toEqual({ status: 503, body: '{"error":"REPORT_STORE_UNAVAILABLE"}' });
    }

    // The app sends each again, with its id: all are answered 201 and each is kept once.
    const again = async (topic: string) => {
      let answer = await send(service.url, topic);
      for (let attempt = 0; answer.status !== 201 && attempt < 40; attempt += 1) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        answer = await send(service.url, topic);
      }
      return answer.status;
    };
    const topics = answers.map((_, index) => `frozen-${index}`);
    const statuses = [];
    for (const topic of topics) statuses.push(await again(topic));
    expect(statuses).toEqual(topics.map(() => 201));
    expect(await again('before')).toBe(201);

    const reader = new pg.Client(database);
    await reader.connect();
    const { rows } = await reader.query<{ topic: string; report_id: string }>(
      'SELECT topic, report_id FROM reports ORDER BY topic',
    );
    await reader.end();
    expect(rows).toEqual(
      ['before', ...warm, ...topics]
        .sort()
        .map((topic) => ({ topic, report_id: `report-${topic}` })),
    );
    expect(service.child.exitCode).toBeNull();
    service.child.kill('SIGKILL');
  }, 60_000);
});
