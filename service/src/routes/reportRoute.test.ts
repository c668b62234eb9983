import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, test } from 'vitest';

import { runReports } from '../../scripts/reports';
import { REPORTS_FILE } from '../app';
import { openReportStore } from '../reports/reportStore';
import { setupApp } from '../testing/testApp';

const report = {
  conversationId: 'conv-1',
  topic: 'Homework',
  opinionA: 'Homework builds habits.',
  opinionB: 'Homework steals play time.',
  result: {
    topic: 'Homework',
    perspectiveALabel: 'Pear 🍐',
    perspectiveBLabel: 'Grape 🍇',
    summaryBullets: ['A point'],
    perspectiveABullets: [],
    perspectiveBBullets: [],
    narration: 'Some narration.',
    summaryLinks: [],
    perspectiveALinks: [],
    perspectiveBLinks: [],
  },
  timestamp: '2026-12-23T09:00:00.000Z',
  deviceId: null,
};

describe('POST /report-content', () => {
  test('stores the record as received, with the time received and a keyed hash of the address', async () => {
    const { settings, report: send } = setupApp();
    const reply = await send(report);
    expect(reply.statusCode).toBe(201);
    expect(reply.json()).toEqual({ status: 'received' });

    const store = openReportStore(join(settings.dataDir, REPORTS_FILE));
    const [stored] = store.list();
    store.close();
    expect(stored).toMatchObject(report);
    expect(Date.parse(stored.receivedAt)).not.toBeNaN();
    expect(stored.clientIpHash).toMatch(/^[0-9a-f]{16}$/);
    expect(stored.clientIpHash).not.toContain('127.0.0.1');
  });

  test('a report survives a restart of the service on the same file', async () => {
    const first = setupApp();
    expect((await first.report(report)).statusCode).toBe(201);
    await first.app.close();

    const second = setupApp({ DATA_DIR: first.settings.dataDir });
    expect((await second.report({ ...report, conversationId: null })).statusCode).toBe(201);
    const { settings } = second;
    const lines: string[] = [];
    expect(runReports(['export'], { DATA_DIR: settings.dataDir }, (line) => lines.push(line))).toBe(
      0,
    );
    expect(
      lines.map((line) => (JSON.parse(line) as { conversationId: unknown }).conversationId),
    ).toEqual(['conv-1', null]);
  });

  test.each([
    ['no result', { ...report, result: undefined }],
    ['a number for the topic', { ...report, topic: 7 }],
  ])('a record with %s → 400', async (_name, body) => {
    const reply = await setupApp().report(body);
    expect(reply.statusCode).toBe(400);
  });

  test('reports are rate limited per device', async () => {
    const { report: send } = setupApp({ RATE_LIMIT_REPORTS: '1' });
    expect((await send(report, 'dev')).statusCode).toBe(201);
    expect((await send(report, 'dev')).statusCode).toBe(429);
  });

  test.each([['RATE_LIMIT_REPORTS'], ['RATE_LIMIT_REPORTS_PER_IP']])(
    '%s=0 refuses every report with 429',
    async (name) => {
      const { report: send } = setupApp({ [name]: '0' });
      const reply = await send(report, 'dev');
      expect(reply.statusCode).toBe(429);
      expect(reply.body).toBe('{"error":"RATE_LIMIT_EXCEEDED"}');
    },
  );
});

describe('the reports command', () => {
  test('list, show and export; a bad command prints the usage', async () => {
    const { settings, report: send } = setupApp();
    await send(report);
    const env = { DATA_DIR: settings.dataDir };
    const run = (args: string[]) => {
      const lines: string[] = [];
      const code = runReports(args, env, (line) => lines.push(line));
      return { code, text: lines.join('\n') };
    };
    expect(run(['list'])).toMatchObject({
      code: 0,
      text: expect.stringMatching(/^1\t.+\tHomework$/),
    });
    expect(JSON.parse(run(['show', '1']).text)).toMatchObject({ id: 1, topic: 'Homework' });
    expect(run(['show', '9'])).toEqual({ code: 1, text: 'No report with id 9.' });
    expect(run(['show', '1; DROP TABLE reports']).code).toBe(2);
    expect(run(['remove']).code).toBe(2);
  });
});

describe('durability', () => {
  test('an answered report is on disk even when the process dies right after the answer', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mendwell-crash-'));
    const serviceDir = fileURLToPath(new URL('../..', import.meta.url));
    const child = spawn('npx', ['tsx', 'src/server.ts'], {
      cwd: serviceDir,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    try {
      const address = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (match !== null) resolve(match[1]);
        });
        child.on('exit', () => reject(new Error(`service exited: ${out}`)));
      });
      const reply = await fetch(`${address}/report-content`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Device-Id': 'unknown' },
        body: JSON.stringify(report),
      });
      expect(reply.status).toBe(201);
    } finally {
      // SIGKILL: no shutdown hook, no close of the database.
      process.kill(-(child.pid as number), 'SIGKILL');
    }
    const store = openReportStore(join(dataDir, REPORTS_FILE));
    expect(store.list().map((item) => item.topic)).toEqual(['Homework']);
    store.close();
  });
});
