import type { FastifyBaseLogger } from 'fastify';

/**
 * Logs the outages of a dependency once each: one line when it is first found away, one when it
 * answers again, however many requests ran into it meanwhile.
 */
export function outageLog(log: FastifyBaseLogger, what: string) {
  let away = false;
  return {
    failed(code?: string): void {
      if (away) return;
      away = true;
      log.warn({ code }, `${what} unavailable`);
    },
    recovered(): void {
      if (!away) return;
      away = false;
      log.info(`${what} available again`);
    },
    get away(): boolean {
      return away;
    },
  };
}

export type OutageLog = ReturnType<typeof outageLog>;
