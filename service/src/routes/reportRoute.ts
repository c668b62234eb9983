import type { FastifyInstance, FastifyRequest } from 'fastify';
import { REPORT_PATH, type ContentReport, type ReportReply } from '@mendwell/protocol';

import { pseudonym } from '../identity';
import { createLimiter, requireDeviceId } from '../plugins/guards';
import type { ReportStore } from '../reports/reportStore';
import { reportSchema } from '../schemas';
import type { Settings } from '../settings';

export function registerReportRoute(
  app: FastifyInstance,
  settings: Settings,
  store: ReportStore,
): void {
  const limiter = createLimiter(app, settings);
  app.post(
    REPORT_PATH,
    {
      schema: { body: reportSchema },
      onRequest: requireDeviceId,
      preHandler: async (request: FastifyRequest) => limiter.charge('report', request),
    },
    async (request, reply): Promise<ReportReply> => {
      const report = request.body as ContentReport;
      // Written synchronously (synchronous=FULL) before the answer is sent.
      store.add({
        report: {
          conversationId: report.conversationId,
          topic: report.topic,
          opinionA: report.opinionA,
          opinionB: report.opinionB,
          result: report.result,
          timestamp: report.timestamp,
          deviceId: report.deviceId,
        },
        receivedAt: new Date().toISOString(),
        clientIpHash: pseudonym(settings.tokenSecret, 'ip', request.ip),
      });
      void reply.code(201);
      return { status: 'received' };
    },
  );
}
