import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';

import { isAway } from './reports/postgresReportStore';

// Where an error may come from to count as the database's connection going away: pg's client and
// pool, and the protocol parser that reads the server's "terminating connection" message.
const PG_FRAME = /node_modules[\\/](pg|pg-pool|pg-protocol)[\\/]/;

/**
 * Whether an error nobody caught is the report database's connection going away (a PostgreSQL
 * shut down or killed under load). Those are an outage the reports already answer 503 for; any
 * other error is a real fault and must still end the process.
 */
export function isDatabaseConnectionLoss(error: unknown): boolean {
  if (!(error instanceof Error) || !isAway(error)) return false;
  return error instanceof pg.DatabaseError || PG_FRAME.test(error.stack ?? '');
}

/**
 * The last guard of the process: an uncaught error of the database's connection is logged (by
 * its code only) and the service keeps serving; anything else is printed and ends the process
 * with Node's own exit code for it. Returns the removal of the guard.
 */
export function guardProcess(
  log: Pick<FastifyBaseLogger, 'warn'>,
  exit: (code: number) => void = (code) => process.exit(code),
): () => void {
  const onError = (error: unknown) => {
    if (isDatabaseConnectionLoss(error)) {
      log.warn({ code: (error as { code?: string }).code }, 'report database connection lost');
      return;
    }
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? String(error)) : String(error)}\n`,
    );
    exit(1);
  };
  process.on('uncaughtException', onError);
  return () => process.off('uncaughtException', onError);
}
