import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { HEADER_DEVICE_ID, HEADER_SESSION_TOKEN } from '@mendwell/protocol';

import { createGeminiBackend } from './backends/geminiBackend';
import type { ModelBackend } from './backends/modelBackend';
import { createOfflineAnalyst } from './backends/offlineAnalyst';
import { pseudonym } from './identity';
import { registerErrorHandler } from './plugins/errorHandler';
import { openReportStore, type ReportStore } from './reports/reportStore';
import { contextOf } from './requestContext';
import { registerActionRoute } from './routes/actionRoute';
import { registerReportRoute } from './routes/reportRoute';
import { errors } from './serviceError';
import { loadSettings, type Settings } from './settings';
import { createSpeechWorker } from './speech/speechWorkerPool';
import { detectPocketsphinx } from './transcription/pocketsphinxTranscriber';

export { loadSettings, type Settings } from './settings';
export type { ModelBackend } from './backends/modelBackend';

export type BuildOptions = {
  /** Replaces the backend the settings would choose (benchmarks use a zero-latency one). */
  backend?: ModelBackend;
  /** Where the structured log goes; standard output by default. */
  logStream?: { write(line: string): void };
};

export const REPORTS_FILE = 'reports.sqlite';

/**
 * Fastify's log of a malformed HTTP request (trace level) carries the raw bytes the parser saw:
 * headers with the device id and session token, and the start of the body. Only the parser's
 * code is kept.
 */
class PrivateLogController extends LogController {
  override clientError(
    logger: FastifyBaseLogger,
    _server: FastifyInstance,
    error: Error,
    label: 'timeout' | 'header_overflow' | 'error',
  ): void {
    logger.trace({ code: (error as NodeJS.ErrnoException).code }, `client ${label}`);
  }
}

export function chooseBackend(
  settings: Settings,
  speak: (text: string) => Promise<Buffer>,
): ModelBackend {
  if (settings.geminiApiKey !== undefined) {
    return createGeminiBackend({
      apiKey: settings.geminiApiKey,
      baseUrl: settings.geminiBaseUrl,
      model: settings.geminiModel,
      ttsModel: settings.geminiTtsModel,
      voice: settings.geminiVoice,
      timeoutMs: settings.geminiTimeoutMs,
    });
  }
  return createOfflineAnalyst({ speak, transcribe: detectPocketsphinx() });
}

/**
 * The analysis service, not yet listening. Settings default to the process environment; a
 * test passes its own (a temp DATA_DIR, small limits) and may add hooks before `listen`.
 */
export function buildApp(
  settings: Settings = loadSettings(process.env),
  options: BuildOptions = {},
): FastifyInstance {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      // Requests are logged by the access hook below, without bodies, headers or addresses.
      redact: { paths: ['headers', 'body', 'payload'], remove: true },
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    },
    logController: new PrivateLogController({ disableRequestLogging: true }),
    genReqId: () => randomUUID(),
    trustProxy: settings.trustProxy,
    bodyLimit: settings.jsonBodyLimitBytes,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  const speechWorker = createSpeechWorker();
  const backend = options.backend ?? chooseBackend(settings, speechWorker);
  let store: ReportStore | undefined;

  registerErrorHandler(app);

  // JSON is read as text with Fastify's own parser (which refuses prototype poisoning); its size
  // in bytes is kept so the limit of each action can be checked once the action is known.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    contextOf(request).bodyBytes = Buffer.byteLength(text, 'utf8');
    parseJson(request, text, (error, value) => {
      if (error === null) done(null, value);
      else if (text.length === 0) done(errors.badRequest('The body is empty.'), undefined);
      else done(errors.badRequest('The body is not valid JSON.'), undefined);
    });
  });

  void app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', HEADER_DEVICE_ID, HEADER_SESSION_TOKEN],
    maxAge: 600,
  });
  void app.register(rateLimit, { global: false });

  app.addHook('onResponse', async (request, reply) => {
    const context = contextOf(request);
    request.log.info(
      {
        action:
          context.action ??
          (request.routeOptions.url === '/' ? undefined : request.routeOptions.url),
        status: reply.statusCode,
        durationMs: Math.round(reply.elapsedTime * 10) / 10,
        device:
          context.deviceId === undefined
            ? undefined
            : pseudonym(settings.tokenSecret, 'device', context.deviceId),
      },
      'request',
    );
  });

  app.get('/health', async () => ({ status: 'ok' }));

  void app.register(async (scope) => {
    store = openReportStore(join(settings.dataDir, REPORTS_FILE));
    registerActionRoute(scope, settings, backend);
    registerReportRoute(scope, settings, store);
  });

  app.addHook('onReady', async () => {
    if (backend.name === 'offline') {
      app.log.info('No GEMINI_API_KEY set: the embedded offline analyst answers every action.');
    } else {
      app.log.info({ model: settings.geminiModel }, 'Gemini backend in use.');
    }
    if (settings.tokenSecretGenerated) {
      app.log.warn(
        'MENDWELL_TOKEN_SECRET is not set: a random secret was made for this process, so session tokens end with it and other instances cannot check them.',
      );
    }
  });
  app.addHook('onClose', async () => {
    store?.close();
    await Promise.all([speechWorker.close(), backend.close?.()]);
  });

  return app;
}
