import type { FastifyInstance, FastifyRequest } from 'fastify';
import { REPORT_PATH, type ContentReportBody, type ReportReply } from '@mendwell/protocol';

import { pseudonym } from '../identity';
import { createLimiter, requireDeviceId } from '../plugins/guards';
import type { OutageLog } from '../outage';
import { ReportStoreUnavailableError, type ReportStore } from '../reports/reportStore';
import { errors } from '../serviceError';
import { reportSchema } from '../schemas';

export function registerReportRoute(
  app: FastifyInstance,
  store: ReportStore,
  outage: OutageLog,
  limitsOutage?: OutageLog,
): void {
  const settings = app.config;
  const limiter = createLimiter(app, limitsOutage);
  app.post(
    REPORT_PATH,
    {
      schema: { body: reportSchema },
      onRequest: requireDeviceId,
      // Charged before the body is read, so a client past its budget is refused unparsed.
      preParsing: async (request: FastifyRequest) => limiter.charge('report', request),
    },
    async (request, reply): Promise<ReportReply> => {
      const report = request.body as ContentReportBody;
      // Answered only once the store has it durably (SQLite synchronous=FULL, PostgreSQL after
      // the COMMIT), so a 201 is never given for a report that was not kept. A report sent again
      // under an id already stored is answered 201 again and kept once.
      try {
        await store.add({
          report: {
            conversationId: report.conversationId,
            topic: report.topic,
            opinionA: report.opinionA,
            opinionB: report.opinionB,
            result: report.result,
            timestamp: report.timestamp,
            deviceId: report.deviceId,
            reportId: report.reportId,
          },
          receivedAt: new Date().toISOString(),
          clientIpHash: pseudonym(settings.tokenSecret, 'ip', request.ip),
        });
      } catch (error) {
        if (!(error instanceof ReportStoreUnavailableError)) throw error;
        outage.failed(error.code);
        throw errors.reportStoreUnavailable();
      }
      outage.recovered();
      void reply.code(201);
      return { status: 'received' };
    },
  );
}
