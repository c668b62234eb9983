import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { isDatabaseConnectionLoss } from './processGuard';
import { skipWithout, startPostgres } from './testing/engines';

const SERVICE = fileURLToPath(new URL('..', import.meta.url));
const skip = skipWithout('postgres');

function withStack(error: Error & { code?: string }, frame: string) {
  error.stack = `${error.name}: ${error.message}\n    at ${frame}`;
  return error;
}

const pgFrame = 'Client._handleErrorEvent (/srv/app/node_modules/pg/lib/client.js:336:19)';
const ownFrame = 'handler (/srv/app/service/src/routes/reportRoute.ts:40:11)';

test.each([
  [
    'the server ending a connection',
    Object.assign(
      new pg.DatabaseError('terminating connection due to administrator command', 0, 'error'),
      { code: '57P01' },
    ),
  ],
  ['a connection pg lost', withStack(new Error('Connection terminated unexpectedly'), pgFrame)],
  [
    'a refused connection from pg',
    withStack(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), pgFrame),
  ],
])('%s counts as the database going away', (_name, error) => {
  expect(isDatabaseConnectionLoss(error)).toBe(true);
});

test.each([
  [
    'the same words from our own code',
    withStack(new Error('Connection terminated unexpectedly'), ownFrame),
  ],
  [
    'a fault in pg that is not a lost connection',
    withStack(new TypeError('x is not a function'), pgFrame),
  ],
  ['a fault of ours', new TypeError('Cannot read properties of undefined')],
  ['something thrown that is no Error', 'Connection terminated unexpectedly'],
])('%s is a real fault', (_name, error) => {
  expect(isDatabaseConnectionLoss(error)).toBe(false);
});

describe.skipIf(skip)('the process guard', () => {
  let postgres: Awaited<ReturnType<typeof startPostgres>>;
  beforeAll(async () => {
    postgres = await startPostgres();
  }, 60_000);
  afterAll(() => postgres?.close());

  const run = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/testing/guardedProcess.ts', ...args], {
      cwd: SERVICE,
      encoding: 'utf8',
      timeout: 20_000,
    });

  test('a pg connection lost with nobody listening is logged, and the process goes on', () => {
    const result = run('database', postgres.url);
    expect(result.status).toBe(0);
    const lines = result.stdout.trim().split('\n');
    expect(lines).toContain('alive');
    expect(JSON.parse(lines[0])).toEqual({
      code: '57P01',
      msg: 'report database connection lost',
    });
  });

  test('a real fault still ends the process, with its stack', () => {
    const result = run('crash');
    expect(result.status).toBe(1);
    expect(result.stdout).not.toContain('alive');
    expect(result.stderr).toContain('TypeError: a real fault');
  });
});
