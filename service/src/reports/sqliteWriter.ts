// Writes reports into the SQLite file in a worker thread (see openReportStore): a write waits for
// the disk (synchronous=FULL), which on the event loop would stall every other request.
import Database from 'better-sqlite3';

import { serveJobs } from '../workers/serveJobs';
import { COLUMN_COUNT, COLUMNS } from './reportStore';

export type WriteJob = { file: string; values: unknown[] };

type Statements = { insert: Database.Statement; existing: Database.Statement };

const open = new Map<string, Statements>();

function statementsOf(file: string): Statements {
  let statements = open.get(file);
  if (statements === undefined) {
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    statements = {
      // A report sent again with the id it was stored under is kept once.
      insert: db.prepare(
        `INSERT INTO reports (${COLUMNS}) VALUES (${Array(COLUMN_COUNT).fill('?').join(', ')}) ON CONFLICT (report_id) DO NOTHING`,
      ),
      existing: db.prepare('SELECT id FROM reports WHERE report_id = ?'),
    };
    open.set(file, statements);
  }
  return statements;
}

serveJobs(({ file, values }: WriteJob) => {
  const { insert, existing } = statementsOf(file);
  const result = insert.run(...values);
  if (result.changes > 0) return Number(result.lastInsertRowid);
  return Number((existing.get(values[COLUMN_COUNT - 1]) as { id: number }).id);
});
