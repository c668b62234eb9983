import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { REPORT_PATH } from '@mendwell/protocol';

import { pseudonym } from '../identity';
import { requireDeviceId } from '../plugins/guards';
import type { OutageLog } from '../outage';
import { ReportStoreUnavailableError, type ReportStore } from '../reports/reportStore';
import { errors } from '../serviceError';
import { reportReplySchema, reportSchema } from '../schemas';

/**
 * `POST /report-content`: a content report, answered once its store has it. The store is opened
 * as the route loads (a data folder that cannot be written fails the start), migrated when the
 * app is ready (a database that is away does not stop the start: reports are answered 503 until
 * it is back) and closed with the app.
 */
export const reportRoute = fp<{ openStore: () => ReportStore; outage: OutageLog }>(
  async (scope, { openStore, outage }) => {
    const app = scope.withTypeProvider<TypeBoxTypeProvider>();
    const settings = app.config;
    const { limiter } = app;
    const store = openStore();
    app.addHook('onReady', async () => {
      try {
        await store.ready();
      } catch (error) {
        if (!(error instanceof ReportStoreUnavailableError)) throw error;
        outage.failed(error.code);
      }
    });
    app.addHook('onClose', () => store.close());
    app.post(
      REPORT_PATH,
      {
        schema: { body: reportSchema, response: { 201: reportReplySchema } },
        onRequest: requireDeviceId,
        // Charged before the body is read, so a client past its budget is refused unparsed.
        preParsing: async (request: FastifyRequest) => limiter.charge('report', request),
      },
      async (request, reply) => {
        // Answered only once the store has it durably (SQLite synchronous=FULL, PostgreSQL
        // after the COMMIT), so a 201 is never given for a report that was not kept. A report
        // sent again under an id already stored is answered 201 again and kept once. The body
        // holds no key its schema does not declare.
        try {
          await store.add({
            report: request.body,
            receivedAt: new Date().toISOString(),
            clientIpHash: pseudonym(settings.tokenSecret, 'ip', request.ip),
          });
        } catch (error) {
          if (!(error instanceof ReportStoreUnavailableError)) throw error;
          outage.failed(error.code);
          throw errors.reportStoreUnavailable();
        }
        outage.recovered();
        return reply.code(201).send({ status: 'received' });
      },
    );
  },
  {
    name: 'mendwell-report-route',
    fastify: '5.x',
    dependencies: ['mendwell-config', 'mendwell-json-body', 'mendwell-limits'],
  },
);
