import pg from 'pg';

import {
  COLUMN_COUNT,
  COLUMNS,
  fromListedRow,
  fromRow,
  MIGRATIONS,
  ReportStoreUnavailableError,
  rowValues,
  type ReportRow,
  type ReportStore,
} from './reportStore';

// Any number, as long as every instance takes the same one: it names the lock under which the
// migrations run, so instances starting at the same moment apply each migration once.
const MIGRATION_LOCK = 4_851_203_977;

// Codes of a database that is away or refuses connections: network errors, and the SQLSTATE
// classes of connection failures (08), of a server shutting down or starting (57P0x), of too many
// connections (53300) and of refused logins (28).
const AWAY_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);

/** Whether `error` means the database is away or its connection was lost, not a fault of ours. */
export function isAway(error: unknown): boolean {
  const { code, message } = error as { code?: string; message?: string };
  if (code !== undefined && (AWAY_CODES.has(code) || /^(08|28)/.test(code))) return true;
  // pg's own words for a connection it lost or could not make in time (it gives them no code).
  return /Connection terminated|timeout exceeded when trying to connect|Query read timeout/i.test(
    message ?? '',
  );
}

function away(error: unknown): ReportStoreUnavailableError {
  return new ReportStoreUnavailableError((error as { code?: string }).code);
}

export type PostgresStoreOptions = {
  /** How long making a connection may take before the store counts as unreachable. */
  connectTimeoutMs?: number;
  /** How long one query may wait for its answer. */
  queryTimeoutMs?: number;
};

/**
 * Reports in PostgreSQL, for several instances: a pool of connections, the same numbered
 * migrations as the SQLite store, applied once under an advisory lock. An insert is answered only
 * after its COMMIT (autocommit, synchronous_commit on), so an answered report is stored.
 */
export function openPostgresReportStore(
  connectionString: string,
  options: PostgresStoreOptions = {},
): ReportStore {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 3000,
    query_timeout: options.queryTimeoutMs ?? 10_000,
    idleTimeoutMillis: 10_000,
  });
  // An idle connection the server drops (a restart) is reported here; without a listener it
  // would end the process. The next query makes a new connection.
  pool.on('error', () => undefined);

  async function withClient<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      throw away(error);
    }
    // A connection the server ends while it is checked out (a shutdown, a killed server) is
    // reported on the client itself; with no listener that would end the whole process. The
    // query under way fails as well, and that failure is what the caller hears.
    let lost: unknown;
    const onError = (error: unknown) => {
      lost ??= error;
    };
    client.on('error', onError);
    try {
      return await work(client);
    } catch (error) {
      throw isAway(error) ? away(error) : error;
    } finally {
      client.off('error', onError);
      // A lost connection is not given back to the pool for the next query.
      client.release(lost === undefined ? undefined : (lost as Error));
    }
  }

  async function migrate(): Promise<void> {
    await withClient(async (client) => {
      try {
        await client.query('BEGIN');
        await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
        await client.query(
          'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL)',
        );
        const { rows } = await client.query<{ version: number }>(
          'SELECT version FROM schema_migrations',
        );
        const applied = new Set(rows.map((row) => row.version));
        for (const [index, { postgres }] of MIGRATIONS.entries()) {
          const version = index + 1;
          if (applied.has(version)) continue;
          await client.query(postgres);
          await client.query(
            'INSERT INTO schema_migrations (version, applied_at) VALUES ($1, now())',
            [version],
          );
        }
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  // Tried again on the next use after a failure, so a database that was away at start is
  // migrated once it is back.
  let migrated: Promise<void> | undefined;
  const ready = () => {
    migrated ??= migrate().catch((error: unknown) => {
      migrated = undefined;
      throw error;
    });
    return migrated;
  };

  const query = async <R extends pg.QueryResultRow>(text: string, values: unknown[]) => {
    await ready();
    return withClient((client) => client.query<R>(text, values));
  };

  const placeholders = Array.from({ length: COLUMN_COUNT }, (_, index) => `$${index + 1}`).join(
    ', ',
  );

  return {
    async add(entry) {
      // A report sent again with the id it was stored under is kept once; the row of that id is
      // answered, as for a new one. One statement, so it commits (or not) as a whole.
      const { rows } = await query<{ id: string }>(
        `WITH inserted AS (
           INSERT INTO reports (${COLUMNS}) VALUES (${placeholders})
           ON CONFLICT (report_id) DO NOTHING RETURNING id
         )
         SELECT id FROM inserted UNION ALL SELECT id FROM reports WHERE report_id = $${COLUMN_COUNT}
         LIMIT 1`,
        [...rowValues(entry)],
      );
      if (rows.length > 0) return Number(rows[0].id);
      // The same id committed by another connection after this statement's snapshot was taken.
      const { rows: again } = await query<{ id: string }>(
        'SELECT id FROM reports WHERE report_id = $1',
        [entry.report.reportId],
      );
      return Number(again[0].id);
    },
    async get(id) {
      const { rows } = await query<ReportRow>('SELECT * FROM reports WHERE id = $1', [id]);
      return rows.length === 0 ? undefined : fromRow(rows[0]);
    },
    async list({ limit = 1000, afterId = 0 } = {}) {
      const { rows } = await query<ReportRow>(
        'SELECT * FROM reports WHERE id > $1 ORDER BY id LIMIT $2',
        [afterId, limit],
      );
      return rows.map(fromListedRow);
    },
    ready,
    close: () => pool.end(),
  };
}
