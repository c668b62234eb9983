// Writes reports into the SQLite file in a worker thread (see openReportStore): a write waits for
// the disk (synchronous=FULL), which on the event loop would stall every other request.
import Database from 'better-sqlite3';

import { serveJobs } from '../workers/serveJobs';
import { COLUMNS } from './reportStore';

export type WriteJob = { file: string; values: unknown[] };

const open = new Map<string, Database.Statement>();

function insertInto(file: string): Database.Statement {
  let insert = open.get(file);
  if (insert === undefined) {
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    insert = db.prepare(
      `INSERT INTO reports (${COLUMNS}) VALUES (${Array(9).fill('?').join(', ')})`,
    );
    open.set(file, insert);
  }
  return insert;
}

serveJobs(({ file, values }: WriteJob) => Number(insertInto(file).run(...values).lastInsertRowid));
