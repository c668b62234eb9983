import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';
import type { ContentReport } from '@mendwell/protocol';

export type StoredReport = ContentReport & {
  id: number;
  receivedAt: string;
  clientIpHash: string;
};

export type NewReport = {
  report: ContentReport;
  receivedAt: string;
  clientIpHash: string;
};

/** Where reports are kept; SQLite here, and the shape a Postgres store would take for many instances. */
export type ReportStore = {
  add(entry: NewReport): number;
  get(id: number): StoredReport | undefined;
  list(options?: { limit?: number; afterId?: number }): StoredReport[];
  close(): void;
};

// Numbered migrations, applied in order once each; a released one is never edited, only followed.
const MIGRATIONS: string[] = [
  `CREATE TABLE reports (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     conversation_id TEXT,
     topic TEXT NOT NULL,
     opinion_a TEXT NOT NULL,
     opinion_b TEXT NOT NULL,
     result_json TEXT NOT NULL,
     timestamp TEXT NOT NULL,
     device_id TEXT,
     received_at TEXT NOT NULL,
     client_ip_hash TEXT NOT NULL
   );
   CREATE INDEX reports_received_at ON reports (received_at);`,
];

type Row = {
  id: number;
  conversation_id: string | null;
  topic: string;
  opinion_a: string;
  opinion_b: string;
  result_json: string;
  timestamp: string;
  device_id: string | null;
  received_at: string;
  client_ip_hash: string;
};

function migrate(db: Database.Database): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (row) => row.version,
    ),
  );
  MIGRATIONS.forEach((sql, index) => {
    const version = index + 1;
    if (applied.has(version)) return;
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        version,
        new Date().toISOString(),
      );
    })();
  });
}

function fromRow(row: Row): StoredReport {
  return {
    id: row.id,
    conversationId: row.conversation_id,
    topic: row.topic,
    opinionA: row.opinion_a,
    opinionB: row.opinion_b,
    result: JSON.parse(row.result_json) as ContentReport['result'],
    timestamp: row.timestamp,
    deviceId: row.device_id,
    receivedAt: row.received_at,
    clientIpHash: row.client_ip_hash,
  };
}

export function openReportStore(file: string): ReportStore {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: a report is on disk before the 201 leaves, so an answered report survives a crash or a
  // power cut right after it.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  migrate(db);

  const insert = db.prepare(
    `INSERT INTO reports (conversation_id, topic, opinion_a, opinion_b, result_json, timestamp,
       device_id, received_at, client_ip_hash)
     VALUES (@conversationId, @topic, @opinionA, @opinionB, @resultJson, @timestamp, @deviceId,
       @receivedAt, @clientIpHash)`,
  );
  const byId = db.prepare('SELECT * FROM reports WHERE id = ?');
  const page = db.prepare('SELECT * FROM reports WHERE id > ? ORDER BY id LIMIT ?');

  return {
    add({ report, receivedAt, clientIpHash }) {
      const info = insert.run({
        conversationId: report.conversationId,
        topic: report.topic,
        opinionA: report.opinionA,
        opinionB: report.opinionB,
        resultJson: JSON.stringify(report.result),
        timestamp: report.timestamp,
        deviceId: report.deviceId,
        receivedAt,
        clientIpHash,
      });
      return Number(info.lastInsertRowid);
    },
    get(id) {
      const row = byId.get(id) as Row | undefined;
      return row === undefined ? undefined : fromRow(row);
    },
    list({ limit = 1000, afterId = 0 } = {}) {
      return (page.all(afterId, limit) as Row[]).map(fromRow);
    },
    close() {
      db.close();
    },
  };
}
