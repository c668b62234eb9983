import { randomUUID } from 'node:crypto';

import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { HEADER_DEVICE_ID, HEADER_SESSION_TOKEN, type HealthReply } from '@mendwell/protocol';

import { createGeminiBackend } from './backends/geminiBackend';
import type { ModelBackend } from './backends/modelBackend';
import { createOfflineAnalyst } from './backends/offlineAnalyst';
import { pseudonym } from './identity';
import { errorHandler } from './plugins/errorHandler';
import { answerClientError, answerFrameworkError, httpAnswers } from './plugins/httpAnswers';
import { jsonBody } from './plugins/jsonBody';
import { limits } from './plugins/limits';
import { outageLog } from './outage';
import { openReports } from './reports/openReports';
import { registerRelayRoutes, type RelayOptions } from './relay/relayRoutes';
import { contextOf, serviceConfig } from './requestContext';
import { actionRoute } from './routes/actionRoute';
import { reportRoute } from './routes/reportRoute';
import { healthReplySchema } from './schemas';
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
  /** The two-phone relay's times and limits (tests shorten them). */
  relay?: RelayOptions;
};

export { REPORTS_FILE } from './reports/openReports';

/**
 * How often Node looks for requests past REQUEST_TIMEOUT (its default, 30 s, would let a short
 * timeout run far over).
 */
function timeoutCheckMs(requestTimeoutMs: number): number {
  return Math.min(30_000, Math.max(50, Math.floor(requestTimeoutMs / 4)));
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
  return createOfflineAnalyst({
    speak,
    transcribe: detectPocketsphinx(undefined, {
      processes: settings.transcriptionProcesses || undefined,
      timeLimitMs: settings.transcriptionTimeLimitMs,
    }),
    queue: { waitMs: settings.analystQueueWaitMs, perDevice: settings.analystQueuePerDevice },
  });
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
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: () => randomUUID(),
    trustProxy: settings.trustProxy,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      connectionsCheckingInterval: timeoutCheckMs(settings.requestTimeoutMs),
      // Heads keep Node's own limit, which may not be longer than the whole request's.
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
      // Node would answer an HTTP/1.1 request without a Host with an empty 400 of its own; the
      // hook below answers it in our fixed words.
      requireHostHeader: false,
    },
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    // Requests that arrive while the server closes are answered as usual, on a closing connection.
    return503OnClosing: false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  const speechWorker = createSpeechWorker({
    queueWaitMs: settings.speechQueueWaitMs,
    perDeviceWaiting: settings.speechQueuePerDevice,
  });
  const backend = options.backend ?? chooseBackend(settings, speechWorker);

  // In this order: the settings, the one error handler, the HTTP layer's answers, the one body
  // reader, CORS, and the limits, before any route.
  void app.register(serviceConfig, { settings });
  void app.register(errorHandler);
  void app.register(httpAnswers);
  void app.register(jsonBody);
  void app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', HEADER_DEVICE_ID, HEADER_SESSION_TOKEN],
    maxAge: 600,
    // Any OPTIONS request is answered 204 with no body, not with the plugin's text for one
    // that lacks the preflight headers.
    strictPreflight: false,
  });
  void app.register(limits);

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

  // Still 200 while the limits' counters are away: the service serves (its limits fail open), so
  // a balancer keeps it in use, and operators see why.
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/health',
      { schema: { response: { 200: healthReplySchema } } },
      async (): Promise<HealthReply> =>
        app.limits.available() ? { status: 'ok' } : { status: 'degraded', limits: 'unavailable' },
    );

  const reportsOutage = outageLog(app.log, 'report store');
  void app.register(actionRoute, { backend });
  void app.register(reportRoute, { openStore: () => openReports(settings), outage: reportsOutage });
  void app.register(async (scope) => registerRelayRoutes(scope, options.relay));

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
  // Answers sent while the server closes end their connection: a client that keeps its
  // connection alive (every browser) would otherwise hold the close open until it idles out.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  app.addHook('onClose', async () => {
    await Promise.all([speechWorker.close(), backend.close?.()]);
  });

  return app;
}
