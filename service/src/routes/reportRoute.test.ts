/*
 * Exercises the report endpoint, its stores and the operators' command against real databases.
 * Suites built on the table of stores run once on a SQLite file and, where PostgreSQL can be used,
 * once more on a new database per test. A test usually posts reports through an app made by
 * setupApp, then opens the same store a second time from the app's settings, so what it checks is
 * what was stored and not what the service remembers. Rows the service would refuse are written
 * with plain SQL. The last suites kill a service process under load and stop and restart the
 * shared PostgreSQL server, so they must leave that server running for the tests after them.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';

import { join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { escapeControls, runReports } from '../../scripts/reports';
import { buildApp } from '../app';
import { COLUMNS, MIGRATIONS, type StoredReport } from '../reports/reportStore';
import { openReports, REPORTS_FILE } from '../reports/openReports';
import { skipWithout, startPostgres } from '../testing/engines';
import { logEntries, setupApp } from '../testing/testApp';
import { testSettings } from '../testing/testSettings';

/**
 * A complete body the route accepts; tests spread it and change one field to make a case. The
 * store keeps one row per reportId, so a test that wants a second row must change that field too.
 */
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
    summaryLinks: [{ title: 'A page', url: 'http://127.0.0.1/page' }],
    perspectiveALinks: [],
    perspectiveBLinks: [],
  },
  timestamp: '2026-12-23T09:00:00.000Z',
  deviceId: null,
  reportId: 'report-1',
};

/**
 * Parses text instead of building the lists in a loop: nested(2) parses "[[]]" and gives a list
 * holding one empty list.
 */
const nested = (depth: number): unknown => JSON.parse(`${'['.repeat(depth)}${']'.repeat(depth)}`);
/** A report whose result is lists nested `depth` deep, as text: too deep to be made by JSON.stringify. */
const deepReport = (depth: number) =>
  JSON.stringify({ ...report, result: 0 }).replace(
    '"result":0',
    `"result":${'['.repeat(depth)}${']'.repeat(depth)}`,
  );

/**
 * Worked out while the module loads, because the table of stores and skipIf need it before any
 * hook has run.
 */
const noPostgres = skipWithout('postgres');
/**
 * Still undefined while the suites are being declared. The PostgreSQL entry of the table therefore
 * reads it inside a function, which is called only once a test runs.
 */
let postgres: Awaited<ReturnType<typeof startPostgres>> | undefined;
// Starts one server for the whole file. The hook gets 60 seconds of its own, since starting a
// database can outlast the default limit.
beforeAll(async () => {
  if (!noPostgres) postgres = await startPostgres();
}, 60_000);
// The optional call covers a run without PostgreSQL, where nothing was started.
afterAll(() => postgres?.close());

/** Settings of each store: the SQLite file of the test's DATA_DIR, or a fresh PostgreSQL database. */
const stores: [string, () => Promise<Record<string, string>>][] = [
  ['SQLite', async () => ({})],
  ...(noPostgres
    ? []
    : ([
        [
          'PostgreSQL',
          async () => ({
            DATABASE_URL: await (postgres as NonNullable<typeof postgres>).freshDatabase(),
          }),
        ],
      ] as [string, () => Promise<Record<string, string>>][])),
];

/** Every report the settings' store holds, read through the store itself. */
async function storedReports(settings: Parameters<typeof openReports>[0]) {
  // A second store on the same data, opened beside the one the app under test may still hold.
  const store = openReports(settings);
  try {
    const all = await store.list();
    // Unreadable rows come back as entries with an 'unreadable' key and are dropped here, so a
    // count taken from this helper covers readable reports only.
    return all.filter((entry): entry is StoredReport => !('unreadable' in entry));
  } finally {
    // Closed even when listing throws, so a failed test leaves no connection behind.
    await store.close();
  }
}

/** Runs the operators' command; its lines and the lines naming problems. */
async function reportsCommand(args: string[], env: Record<string, string>) {
  // The command writes through the two callbacks it is given, so it runs inside the test process
  // and its normal output stays apart from its complaints.
  const lines: string[] = [];
  const problems: string[] = [];
  const code = await runReports(
    args,
    env,
    (line) => lines.push(line),
    (line) => problems.push(line),
  );
  return { code, text: lines.join('\n'), lines, problems };
}

/** The environment the command needs to find the same store as the service. */
const commandEnv = (settings: { dataDir: string; databaseUrl?: string }) => ({
  DATA_DIR: settings.dataDir,
  ...(settings.databaseUrl === undefined ? {} : { DATABASE_URL: settings.databaseUrl }),
});

// Each test calls storeEnv itself, which gives it its own PostgreSQL database. Ids therefore start
// at 1 and no rows come over from an earlier test.
describe.each(stores)('POST /report-content with %s', (_store, storeEnv) => {
  test('stores the record as received, with the time received and a keyed hash of the address', async () => {
    // Renamed to send because the helper would otherwise hide the report fixture of this module.
    const { settings, report: send } = setupApp(await storeEnv());
    const reply = await send(report);
    expect(reply.statusCode).toBe(201);
    expect(reply.json()).toEqual({ status: 'received' });

    const [stored] = await storedReports(settings);
    // A partial match: the stored record also carries fields the service adds, which the next
    // lines check.
    expect(stored).toMatchObject(report);
    expect(Date.parse(stored.receivedAt)).not.toBeNaN();
    // The hash is 16 lowercase hex digits.
    expect(stored.clientIpHash).toMatch(/^[0-9a-f]{16}$/);
    expect(stored.clientIpHash).not.toContain('127.0.0.1');
  });

  test('a report survives a restart of the service on the same store', async () => {
    const first = setupApp(await storeEnv());
    expect((await first.report(report)).statusCode).toBe(201);
    // The first app has to be closed before the second opens the store, or this would show two
    // services sharing a store and not a restart.
    await first.app.close();

    const { settings } = first;
    // The environment made for the command also serves as the second app's settings, which is what
    // points it at the first one's data.
    const second = setupApp(commandEnv(settings));
    expect(
      (await second.report({ ...report, conversationId: null, reportId: 'report-2' })).statusCode,
    ).toBe(201);
    // Reads with the command and not the helper, so the restart is also checked through the
    // operators' way in. The export must keep the order of arrival, with the null conversationId
    // intact.
    const { code, lines } = await reportsCommand(['export'], commandEnv(settings));
    expect(code).toBe(0);
    expect(
      lines.map((line) => (JSON.parse(line) as { conversationId: unknown }).conversationId),
    ).toEqual(['conv-1', null]);
  });

  // Each row breaks one rule of the body. A field set to undefined has no form in JSON, so it
  // stands for a missing key. The deepReport rows are ready-made text, while the others are
  // objects still to be written as JSON.
  test.each([
    ['no result', { ...report, result: undefined }],
    ['no report id', { ...report, reportId: undefined }],
    ['a report id that is not a plain token', { ...report, reportId: 'a b' }],
    ['a topic longer than an analysis takes', { ...report, topic: 'x'.repeat(5001) }],
    ['a side longer than an analysis takes', { ...report, opinionB: 'x'.repeat(50_001) }],
    ['a number for the topic', { ...report, topic: 7 }],
    ['a result nested 5000 deep', deepReport(5000)],
    ['a result nested 4105 deep', deepReport(4105)],
    [
      'a result with a deeply nested extra field',
      { ...report, result: { ...report.result, extra: nested(4105) } },
    ],
    [
      'bullets that are lists',
      { ...report, result: { ...report.result, summaryBullets: [['a', ['b']]] } },
    ],
    [
      'a link with more than a title and an address',
      {
        ...report,
        result: { ...report.result, summaryLinks: [{ title: 't', url: 'u', more: nested(10) }] },
      },
    ],
    [
      'more bullets than any analysis has',
      { ...report, result: { ...report.result, summaryBullets: Array(101).fill('b') } },
    ],
  ])('a record with %s → 400 INVALID_REQUEST, nothing stored', async (_name, body) => {
    const { settings, report: send } = setupApp(await storeEnv());
    const reply = await send(body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ error: 'INVALID_REQUEST' });
    // The status alone would not show that the refusal came before the write.
    expect(await storedReports(settings)).toEqual([]);
  });

  test('a report sent again under its id is answered 201 again and kept once', async () => {
    const { settings, report: send } = setupApp(await storeEnv());
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const reply = await send(report);
      expect(reply.statusCode).toBe(201);
      expect(reply.json()).toEqual({ status: 'received' });
    }
    // The same content under another id counts as a new report: only reportId decides what is a
    // repeat, not the text or the conversationId.
    expect((await send({ ...report, reportId: 'report-other' })).statusCode).toBe(201);
    const stored = await storedReports(settings);
    expect(stored.map((item) => item.reportId)).toEqual(['report-1', 'report-other']);
  });

  test('reports are rate limited per device', async () => {
    // The limit is spread last so that it wins over the store's settings. The second send is
    // refused although it repeats a stored id, because the route charges the budget before it
    // reads the body.
    const { report: send } = setupApp({ ...(await storeEnv()), RATE_LIMIT_REPORTS: '1' });
    expect((await send(report, 'dev')).statusCode).toBe(201);
    expect((await send(report, 'dev')).statusCode).toBe(429);
  });

  test.each([['RATE_LIMIT_REPORTS'], ['RATE_LIMIT_REPORTS_PER_IP']])(
    '%s=0 refuses every report with 429',
    async (name) => {
      const { report: send } = setupApp({ ...(await storeEnv()), [name]: '0' });
      const reply = await send(report, 'dev');
      expect(reply.statusCode).toBe(429);
      // Compared as text, so the order of the fields and the absence of extra ones are checked as
      // well.
      expect(reply.body).toBe('{"error":"RATE_LIMIT_EXCEEDED","retryAfterSeconds":3600}');
    },
  );

  test('500 reports sent at once over loopback are all stored', async () => {
    // Both limits are raised: the device ids differ, but the 500 requests share one loopback
    // address and would use up a small budget per address.
    const { settings, listen } = setupApp({
      ...(await storeEnv()),
      RATE_LIMIT_REPORTS: '1000',
      RATE_LIMIT_REPORTS_PER_IP: '1000',
    });
    const base = await listen();
    const statuses = await Promise.all(
      Array.from({ length: 500 }, (_, index) =>
        fetch(`${base}/report-content`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Device-Id': `device-${index}` },
          body: JSON.stringify({
            ...report,
            conversationId: `conv-${index}`,
            reportId: `report-${index}`,
          }),
        }).then((reply) => reply.status),
      ),
    );
    expect(statuses.filter((status) => status === 201)).toHaveLength(500);
    const stored = await storedReports(settings);
    // Counting distinct conversation ids shows that no report was lost or stored in place of
    // another, which 500 answers of 201 alone would not.
    expect(new Set(stored.map((item) => item.conversationId)).size).toBe(500);
  });
});

describe.each(stores)('the reports command with %s', (_store, storeEnv) => {
  test('list, show and export; a bad command prints the usage', async () => {
    const { settings, report: send } = setupApp(await storeEnv());
    await send(report);
    const env = commandEnv(settings);
    // Columns are parted by tabs, the id first and the topic last. The dot does not match a line
    // feed, so the anchored pattern also proves that there is a single line.
    expect(await reportsCommand(['list'], env)).toMatchObject({
      code: 0,
      text: expect.stringMatching(/^1\t.+\tHomework$/),
    });
    expect(JSON.parse((await reportsCommand(['show', '1'], env)).text)).toMatchObject({
      id: 1,
      topic: 'Homework',
    });
    expect(await reportsCommand(['show', '9'], env)).toMatchObject({
      code: 1,
      text: 'No report with id 9.',
    });
    // Exit code 2 marks a command that was not understood, including an id that is not a plain
    // number; code 1 above means a valid request that found nothing.
    expect((await reportsCommand(['show', '1; DROP TABLE reports'], env)).code).toBe(2);
    expect((await reportsCommand(['remove'], env)).code).toBe(2);
  });

  test('export names a report it cannot print and goes on with the rest', async () => {
    const settings = testSettings(await storeEnv());
    const store = openReports(settings);
    // One string serves as both conversationId and reportId, so the two entries are not taken for
    // repeats of each other.
    const entry = (conversationId: string) => ({
      report: { ...report, conversationId, reportId: conversationId },
      receivedAt: new Date().toISOString(),
      clientIpHash: '0123456789abcdef',
    });
    await store.add(entry('before'));
    await store.close();
    // As one could have been stored before results were checked: too deep to write as JSON.
    await insertRow(settings, `${'['.repeat(20_000)}${']'.repeat(20_000)}`);
    // Opened again only after the raw insert, so the rows are numbered in order: 'before' is 1,
    // the deep row 2 and 'after' 3.
    const again = openReports(settings);
    await again.add(entry('after'));
    await again.close();

    const env = commandEnv(settings);
    const exported = await reportsCommand(['export'], env);
    expect(exported.lines.map((line) => (JSON.parse(line) as { id: number }).id)).toEqual([1, 3]);
    expect(exported.problems).toEqual([expect.stringMatching(/^Report 2 could not be printed/)]);
    // One bad row makes the whole export end with 1 although the other rows were printed, so a
    // script can tell that the output is incomplete.
    expect(exported.code).toBe(1);
    const shown = await reportsCommand(['show', '2'], env);
    expect(shown).toMatchObject({ code: 1, lines: [] });
    expect(shown.problems).toEqual([expect.stringMatching(/^Report 2 could not be printed/)]);
  });

  test('list and export name a row they cannot read and go on with the rest of its page', async () => {
    const settings = testSettings(await storeEnv());
    const store = openReports(settings);
    // A random reportId keeps the entries apart, as only the topic varies here.
    const entry = (topic: string) => ({
      report: { ...report, topic, reportId: randomUUID() },
      receivedAt: new Date().toISOString(),
      clientIpHash: '0123456789abcdef',
    });
    await store.add(entry('First'));
    await store.close();
    // Unlike the deep row of the test above, this text fails on parsing, so the problem is
    // reported as "could not be read" and not "could not be printed".
    await insertRow(settings, '{"topic": not JSON');
    const again = openReports(settings);
    // A topic that would move the cursor, recolour the terminal and ring its bell.
    await again.add(entry('\u001b[2J\u001b[31mRed\u009b1m\u0007 \u202eevil'));
    await again.close();

    const env = commandEnv(settings);
    const listed = await reportsCommand(['list'], env);
    expect(listed.code).toBe(1);
    expect(listed.lines.map((line) => line.split('\t')[0])).toEqual(['1', '3']);
    expect(listed.lines[1].split('\t')[2]).toBe(
      '\\u001b[2J\\u001b[31mRed\\u009b1m\\u0007 \\u202eevil',
    );
    expect(listed.problems).toEqual([expect.stringMatching(/^Report 2 could not be read/)]);

    const exported = await reportsCommand(['export'], env);
    expect(exported.code).toBe(1);
    expect(exported.problems).toEqual([expect.stringMatching(/^Report 2 could not be read/)]);
    const rows = exported.lines.map((line) => JSON.parse(line) as { id: number; topic: string });
    expect(rows.map((row) => row.id)).toEqual([1, 3]);
    // Still JSON, with the same text once read.
    expect(rows[1].topic).toBe('\u001b[2J\u001b[31mRed\u009b1m\u0007 \u202eevil');
    // eslint-disable-next-line no-control-regex
    expect(exported.text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
  });
});

describe('the reports command escapes what a terminal would not show as it is', () => {
  test.each([
    ['an Arabic letter mark', 'a\u061cb', 'a\\u061cb'],
    ['the line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['a zero-width space and a byte-order mark', '\ufeffa\u200bb', '\\ufeffa\\u200bb'],
    ['a soft hyphen and a word joiner', 'a\u00adb\u2060c', 'a\\u00adb\\u2060c'],
    ['a tag past the first plane', 'a\u{e0041}b', 'a\\udb40\\udc41b'],
    ['a tab and an escape, not a line feed', 'a\tb\u001bc\nd', 'a\\u0009b\\u001bc\nd'],
    ['letters, accents and emoji', 'Été 🍐 中文', 'Été 🍐 中文'],
  ])('%s', (_name, text, shown) => {
    expect(escapeControls(text)).toBe(shown);
    // A JSON text stays JSON, with the same value once read.
    expect(JSON.parse(escapeControls(JSON.stringify(text)))).toBe(text);
  });
});

describe('report writes to SQLite', () => {
  test('a write waiting for the disk does not hold the event loop, and 201 comes once it is stored', async () => {
    const { settings, listen } = setupApp();
    const url = await listen();
    const send = (reportId: string) =>
      fetch(`${url}/report-content`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-device-id': 'writer' },
        body: JSON.stringify({ ...report, reportId }),
      });
    // Sent before the lock is taken, so the database file is in place and the path is known to
    // work.
    expect((await send('first')).status).toBe(201);
    // Another connection holds the write lock: the next write waits for it.
    const other = new Database(join(settings.dataDir, REPORTS_FILE));
    // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write and
    // hold nothing here.
    other.exec('BEGIN IMMEDIATE');
    let answered: number | undefined;
    const pending = send('second').then((reply) => (answered = reply.status));
    // Gives the second request time to reach the store and start waiting. If that wait blocked the
    // event loop, the health request below could not be answered.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Served meanwhile, by the same process.
    expect((await fetch(`${url}/health`)).status).toBe(200);
    // A value here would mean that the 201 was sent before the report could have been written.
    expect(answered).toBeUndefined();
    other.exec('COMMIT');
    other.close();
    await pending;
    expect(answered).toBe(201);
    expect(await storedReports(settings)).toHaveLength(2);
  });
});

/** Writes a row with the given result text straight into the settings' store. */
async function insertRow(settings: { dataDir: string; databaseUrl?: string }, resultJson: string) {
  // Ten values in the order of COLUMNS; a column added there needs a value here at the same
  // position.
  const values = [
    null,
    'Deep',
    'a',
    'b',
    resultJson,
    report.timestamp,
    null,
    report.timestamp,
    '0',
    null,
  ];
  const sql = `INSERT INTO reports (${COLUMNS}) VALUES`;
  if (settings.databaseUrl === undefined) {
    const db = new Database(join(settings.dataDir, REPORTS_FILE));
    // SQLite takes a question mark for each value, while PostgreSQL below needs numbered places,
    // $1 to $10.
    db.prepare(`${sql} (${values.map(() => '?').join(', ')})`).run(...values);
    db.close();
    return;
  }
  const client = new pg.Client(settings.databaseUrl);
  await client.connect();
  await client.query(`${sql} (${values.map((_, index) => `$${index + 1}`).join(', ')})`, values);
  await client.end();
}

describe.each(stores)('durability with %s', (_store, storeEnv) => {
  test('every report answered 201 is stored, even when the process is killed mid-load', async () => {
    const env = { ...testSettingsEnv(), ...(await storeEnv()) };
    const serviceDir = fileURLToPath(new URL('../..', import.meta.url));
    // Node itself with tsx's loader, so that the pid killed is the server's.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serviceDir,
      env: { ...process.env, ...env, PORT: '0', LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const answered: string[] = [];
    try {
      // PORT 0 lets the system choose a free port, so the address has to be read from what the
      // service prints. Output is gathered across chunks, as one line may arrive in pieces. An
      // exit before that rejects with the output so far; once the address is known, a later exit
      // changes nothing.
      const address = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (match !== null) resolve(match[1]);
        });
        child.on('exit', () => reject(new Error(`service exited: ${out}`)));
      });
      const send = async (index: number) => {
        const conversationId = `conv-${index}`;
        try {
          const reply = await fetch(`${address}/report-content`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'X-Device-Id': `device-${index}` },
            body: JSON.stringify({ ...report, conversationId, reportId: conversationId }),
          });
          // Noted only after a 201 has arrived, so this list holds exactly the reports the service
          // has promised to keep.
          if (reply.status === 201) answered.push(conversationId);
        } catch {
          // The connection died with the process: no answer, no promise.
        }
      };
      // Reports keep coming while the process is killed (SIGKILL: no shutdown hook, no close
      // of the database), once a good number of them have been answered.
      let next = 0;
      // Twenty senders share one counter. It is raised before the await, with nothing running
      // between the check and the increment, so no two send the same number and none goes past
      // 400.
      const load = Array.from({ length: 20 }, async () => {
        while (next < 400 && child.exitCode === null) await send((next += 1));
      });
      while (answered.length < 50) await new Promise((resolve) => setTimeout(resolve, 5));
      child.kill('SIGKILL');
      // Waits for the requests still open at the kill, so a 201 that was already on its way is in
      // the list before it is compared.
      await Promise.all(load);
    } finally {
      // Ends the child when a step above threw; after the planned kill it has no effect.
      child.kill('SIGKILL');
    }
    expect(answered.length).toBeGreaterThanOrEqual(50);
    // Opened with the same env as the dead process, so it reads the data that process left behind.
    const stored = new Set(
      (await storedReports(testSettings(env))).map((item) => item.conversationId),
    );
    // Checked in one direction only: a report may be stored without its answer having got out, but
    // none may be answered and missing.
    expect(answered.filter((id) => !stored.has(id))).toEqual([]);
  }, 60_000);
});

/** The settings of a service process started apart from the test: the test secret, a temp DATA_DIR. */
function testSettingsEnv() {
  // Turns parsed settings back into environment variables, so that the child process and the
  // test's own store agree on the data folder. The limits are raised because the whole load comes
  // from one address.
  const settings = testSettings();
  return {
    DATA_DIR: settings.dataDir,
    MENDWELL_TOKEN_SECRET: settings.tokenSecret,
    RATE_LIMIT_REPORTS: '1000',
    RATE_LIMIT_REPORTS_PER_IP: '1000',
  };
}

describe.skipIf(noPostgres)('PostgreSQL away and back', () => {
  const model = { action: 'queries', payload: { topic: 't', opinionA: 'a', opinionB: 'b' } };

  test('while it is stopped a report gets 503 and a model action 200, one log line; then reports are stored again', async () => {
    const databaseUrl = await (postgres as NonNullable<typeof postgres>).freshDatabase();
    // The level is set to info so that the messages about the outage, counted below, can be found
    // in the captured log.
    const service = setupApp({ DATABASE_URL: databaseUrl, LOG_LEVEL: 'info' });
    const token = await service.start();
    expect((await service.report(report)).statusCode).toBe(201);

    await postgres?.stop();
    try {
      // Three refusals in a row, so that the log check can tell one line per outage from one line
      // per failed report.
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const refused = await service.report(report);
        expect(refused.statusCode).toBe(503);
        expect(refused.body).toBe('{"error":"REPORT_STORE_UNAVAILABLE"}');
      }
      expect((await service.post(model, { 'x-session-token': token })).statusCode).toBe(200);
    } finally {
      // In a finally block because the server is shared: left stopped after a failure, it would
      // break the tests that follow.
      await postgres?.start();
    }
    expect(
      (await service.report({ ...report, conversationId: 'after', reportId: 'report-after' }))
        .statusCode,
    ).toBe(201);

    const messages = logEntries(service.logs).map((entry) => entry.msg);
    expect(messages.filter((msg) => msg === 'report store unavailable')).toHaveLength(1);
    expect(messages.filter((msg) => msg === 'report store available again')).toHaveLength(1);
    const stored = await storedReports(service.settings);
    expect(stored.map((item) => item.conversationId)).toEqual(['conv-1', 'after']);
  }, 60_000);

  test('a service started while it is away serves model actions, and reports once it is back', async () => {
    // The database has to be created while the server still runs, so this comes before the stop.
    const databaseUrl = await (postgres as NonNullable<typeof postgres>).freshDatabase();
    await postgres?.stop();
    let service: ReturnType<typeof setupApp>;
    try {
      service = setupApp({ DATABASE_URL: databaseUrl });
      // Resolves although the migration cannot run: the route's onReady hook notes the outage and
      // throws only errors of other kinds.
      await service.app.ready();
      const token = await service.start();
      expect((await service.post(model, { 'x-session-token': token })).statusCode).toBe(200);
      expect((await service.report(report)).statusCode).toBe(503);
    } finally {
      await postgres?.start();
    }
    // The database was still empty when it went away, so this 201 also needs the tables that could
    // not be made at the start.
    expect((await service.report(report)).statusCode).toBe(201);
  }, 60_000);

  test('two instances starting at the same moment on an empty database apply each migration once', async () => {
    const databaseUrl = await (postgres as NonNullable<typeof postgres>).freshDatabase();
    // Three apps are built on one empty database; their migrations run in ready(), which the next
    // step calls on all of them together.
    const apps = [0, 1, 2].map(() => buildApp(testSettings({ DATABASE_URL: databaseUrl })));
    try {
      await Promise.all(apps.map((app) => app.ready()));
    } finally {
      await Promise.all(apps.map((app) => app.close()));
    }
    const client = new pg.Client(databaseUrl);
    await client.connect();
    try {
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      // Versions count from 1 in the order of MIGRATIONS, so three migrations would have to read
      // 1, 2, 3; a repeated or skipped one would break the match.
      expect(rows.map((row) => row.version)).toEqual(MIGRATIONS.map((_, index) => index + 1));
    } finally {
      await client.end();
    }
  }, 60_000);
});
