import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';
import type { ContentReport, ContentReportBody } from '@mendwell/protocol';

import { createWorkerPool } from '../workers/workerPool';

export type StoredReport = ContentReport & {
  id: number;
  /** The id the app made for it; null for a report stored before reports carried one. */
  reportId: string | null;
  receivedAt: string;
  clientIpHash: string;
};

/** A stored row that cannot be read back (its result is not valid JSON), named by its id. */
export type UnreadableReport = { id: number; unreadable: string };

export type NewReport = {
  report: ContentReportBody;
  receivedAt: string;
  clientIpHash: string;
};

/**
 * Where reports are kept: a SQLite file for one process (the default), PostgreSQL for several
 * instances. `add` resolves once the report is durably stored, so its id may be answered.
 */
export type ReportStore = {
  /**
   * Resolves to the id of the stored row: the new one, or the one of the same `reportId` stored
   * before (a report sent again is kept once).
   */
  add(entry: NewReport): Promise<number>;
  get(id: number): Promise<StoredReport | undefined>;
  /** A page of reports in id order; a row that cannot be read is named in its place. */
  list(options?: {
    limit?: number;
    afterId?: number;
  }): Promise<(StoredReport | UnreadableReport)[]>;
  /** Applies the migrations if they have not been yet; rejects while the store is unreachable. */
  ready(): Promise<void>;
  close(): Promise<void>;
};

/** The store cannot be reached now (a database that is down, or refuses to connect). */
export class ReportStoreUnavailableError extends Error {
  readonly code: string | undefined;

  constructor(code: string | undefined) {
    super('The report store cannot be reached');
    this.name = 'ReportStoreUnavailableError';
    this.code = code;
  }
}

/**
 * Numbered migrations, applied in order once each, in each engine's words; a released one is never
 * edited, only followed. Result JSON is kept as text in both, exactly as it was received.
 */
// The columns of the first migration after `id`, which each engine names in its own words.
const REPORT_COLUMNS = `conversation_id TEXT,
       topic TEXT NOT NULL,
       opinion_a TEXT NOT NULL,
       opinion_b TEXT NOT NULL,
       result_json TEXT NOT NULL,
       timestamp TEXT NOT NULL,
       device_id TEXT,
       received_at TEXT NOT NULL,
       client_ip_hash TEXT NOT NULL`;

export const MIGRATIONS: { sqlite: string; postgres: string }[] = [
  {
    sqlite: `CREATE TABLE reports (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       ${REPORT_COLUMNS}
     );
     CREATE INDEX reports_received_at ON reports (received_at);`,
    postgres: `CREATE TABLE reports (
       id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
       ${REPORT_COLUMNS}
     );
     CREATE INDEX reports_received_at ON reports (received_at);`,
  },
  // One row per id the app made, so a report sent again after a lost answer is kept once. Rows
  // from before have none (NULLs never conflict).
  {
    sqlite: `ALTER TABLE reports ADD COLUMN report_id TEXT;
     CREATE UNIQUE INDEX reports_report_id ON reports (report_id);`,
    postgres: `ALTER TABLE reports ADD COLUMN report_id TEXT;
     CREATE UNIQUE INDEX reports_report_id ON reports (report_id);`,
  },
];

/** A stored row, as both engines name its columns. */
export type ReportRow = {
  id: number | string;
  conversation_id: string | null;
  topic: string;
  opinion_a: string;
  opinion_b: string;
  result_json: string;
  timestamp: string;
  device_id: string | null;
  received_at: string;
  client_ip_hash: string;
  report_id: string | null;
};

export function fromRow(row: ReportRow): StoredReport {
  return {
    id: Number(row.id),
    conversationId: row.conversation_id,
    topic: row.topic,
    opinionA: row.opinion_a,
    opinionB: row.opinion_b,
    result: JSON.parse(row.result_json) as ContentReport['result'],
    timestamp: row.timestamp,
    deviceId: row.device_id,
    receivedAt: row.received_at,
    clientIpHash: row.client_ip_hash,
    reportId: row.report_id,
  };
}

/** The report of a row of a page, or the reason it cannot be read: one bad row hides no other. */
export function fromListedRow(row: ReportRow): StoredReport | UnreadableReport {
  try {
    return fromRow(row);
  } catch (error) {
    return { id: Number(row.id), unreadable: (error as Error).message };
  }
}

/** The values of a new row, in the order of the columns after `id`. */
export function rowValues({ report, receivedAt, clientIpHash }: NewReport) {
  return [
    report.conversationId,
    report.topic,
    report.opinionA,
    report.opinionB,
    JSON.stringify(report.result),
    report.timestamp,
    report.deviceId,
    receivedAt,
    clientIpHash,
    report.reportId,
  ] as const;
}

export const COLUMNS =
  'conversation_id, topic, opinion_a, opinion_b, result_json, timestamp, device_id, received_at, client_ip_hash, report_id';

/** How many values a new row has (the columns after `id`). */
export const COLUMN_COUNT = COLUMNS.split(',').length;

function migrate(db: Database.Database): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (row) => row.version,
    ),
  );
  MIGRATIONS.forEach(({ sqlite }, index) => {
    const version = index + 1;
    if (applied.has(version)) return;
    db.transaction(() => {
      db.exec(sqlite);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        version,
        new Date().toISOString(),
      );
    })();
  });
}

/**
 * The SQLite store of one process, in `file`. Reads are synchronous underneath; writes go to one
 * worker thread with its own connection, so waiting for the disk never stalls the event loop, and
 * `add` still resolves only once the row is on disk.
 */
export function openReportStore(file: string): ReportStore {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: a report is on disk before the 201 leaves, so an answered report survives a crash or a
  // power cut right after it.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  migrate(db);

  const writer = createWorkerPool<{ file: string; values: unknown[] }, number>(
    new URL('./sqliteWriter.ts', import.meta.url),
    { size: 1, timeoutMs: 30_000, work: 'Report write', worker: 'Report writer' },
  );
  const byId = db.prepare('SELECT * FROM reports WHERE id = ?');
  const page = db.prepare('SELECT * FROM reports WHERE id > ? ORDER BY id LIMIT ?');

  return {
    // One writer for the file: its jobs are not shared out by device.
    add: (entry) => writer.run({ file, values: [...rowValues(entry)] }, ''),
    get: async (id) => {
      const row = byId.get(id) as ReportRow | undefined;
      return row === undefined ? undefined : fromRow(row);
    },
    list: async ({ limit = 1000, afterId = 0 } = {}) =>
      (page.all(afterId, limit) as ReportRow[]).map(fromListedRow),
    ready: async () => undefined,
    close: async () => {
      await writer.close();
      db.close();
    },
  };
}
