/*
 * Checks that client and service agree from end to end, by feeding fields of earlier replies into
 * later requests. The service has to be listening before the client is imported, and both tests
 * then share that service, one device identifier and one budget of conversations. The first test
 * starts a single conversation, sends its token with the model and speech calls, and finally reads
 * its report back from disk. The second uses up the remaining starts, so it has to run last.
 */
import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ActionName, AnalysisResult, ContentReport, ServiceRequest } from '@mendwell/protocol';
import { buildApp, loadSettings, REPORTS_FILE } from '@mendwell/service';
import { openReportStore } from '@mendwell/service/src/reports/reportStore';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';

import type * as ServiceClient from './serviceClient';
import type * as Reports from './submitContentReport';

// The app's own client against the real analysis service on loopback, with the offline analyst:
// one whole conversation, in the order the staged analysis makes its calls.

let app: FastifyInstance;
/**
 * Kept outside `beforeAll` so that a test can open the service's report file itself.
 */
let dataDir: string;
let client: typeof ServiceClient;
let serviceUrl: string;
let getDeviceId: () => Promise<string>;
let submitContentReport: typeof Reports.submitContentReport;

beforeAll(async () => {
  const scratch = mkdtempSync(join(tmpdir(), 'mendwell-conversation-'));
  dataDir = join(scratch, 'data');
  process.env.MENDWELL_STORE_FILE = join(scratch, 'store.json');
  app = buildApp(
    loadSettings({
      DATA_DIR: dataDir,
      MENDWELL_TOKEN_SECRET: 'integration-secret-of-enough-length-42',
      LOG_LEVEL: 'silent',
      RATE_LIMIT_CONVERSATIONS: '3',
    }),
  );
  // Port 0 lets the system pick a free one; the real number can be read only once the server
  // listens.
  await app.listen({ host: '127.0.0.1', port: 0 });
  serviceUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  process.env.EXPO_PUBLIC_ANALYSIS_SERVICE_URL = serviceUrl;
  // Settings are read when the module loads, so the client is imported once the address is known.
  client = await import('./serviceClient');
  ({ submitContentReport } = await import('./submitContentReport'));
  ({ getDeviceId } = await import('../store/deviceId'));
});

afterAll(async () => {
  await app.close();
});

const topic = 'Should our town build protected bike lanes?';
const opinionA =
  'Protected bike lanes prevent injuries and bring customers to local shops. Children could ride to school safely.';
const opinionB =
  'Bike lanes take away parking and slow down deliveries to shops. Older residents depend on their cars.';
const sides = { topic, opinionA, opinionB };
/**
 * Contains the phrase "cycling injuries fall by nearly half", which the test expects to find again
 * in the conflict summary; change the two together.
 */
const evidenceA =
  '# Safer streets\n\nTowns that built protected bike lanes saw cycling injuries fall by nearly half within three years. [Source](https://example.org/a)';
const evidenceB =
  '* Shop owners said deliveries took longer after the parking spaces on the main street were removed.';
const evidence =
  'Shop owners and parents both said they want streets where customers and children feel safe.';

/**
 * Asserts that a reply field is a list of strings and returns it typed as one. An empty list
 * passes.
 */
function texts(value: unknown): string[] {
  expect(Array.isArray(value)).toBe(true);
  for (const item of value as unknown[]) expect(typeof item).toBe('string');
  return value as string[];
}

async function startConversation(): Promise<string> {
  const { sessionToken } = await client.call('startConversation', undefined);
  expect(typeof sessionToken).toBe('string');
  return sessionToken;
}

test('a whole scripted conversation: start, the six model actions, tts and a report', async () => {
  const token = await startConversation();
  // Binds the run's token to each model action, while the type parameter ties the reply's type to
  // the action asked for.
  const model = <A extends ActionName>(request: ServiceRequest<A>) =>
    client.postModel(request, token);

  const initial = await model({ action: 'initial', payload: sides });
  texts(initial.summaryBullets);
  expect(typeof initial.narration).toBe('string');
  expect(typeof initial.oneLineSummary).toBe('string');

  const queries = await model({ action: 'queries', payload: sides });
  expect(queries.queryA).toEqual(expect.stringContaining('bike lanes'));
  expect(queries.queryB).toEqual(expect.stringContaining('bike lanes'));
  // Two equal queries would mean that both sides were searched for with the same words.
  expect(queries.queryA).not.toBe(queries.queryB);

  const conflict = await model({
    action: 'conflict',
    payload: {
      ...sides,
      queryA: queries.queryA as string,
      queryB: queries.queryB as string,
      evidenceA,
      evidenceB,
    },
  });
  // The bullets are joined first, so it does not matter which of them quotes the evidence.
  expect(texts(conflict.summaryBullets).join(' ')).toContain(
    'cycling injuries fall by nearly half',
  );

  const supportQuery = await model({ action: 'supportQuery', payload: sides });
  expect(typeof supportQuery.query).toBe('string');

  const support = await model({
    action: 'support',
    payload: { ...sides, supportQuery: supportQuery.query as string, evidence },
  });
  texts(support.summaryBullets);

  // Takes the narrations of the three earlier stages, so it can only be asked after `initial`,
  // `conflict` and `support` have replied.
  const final = await model({
    action: 'final',
    payload: {
      ...sides,
      initialNarration: initial.narration as string,
      conflictNarration: conflict.narration as string,
      supportNarration: support.narration as string,
    },
  });
  const summaryBullets = texts(final.summaryBullets);
  const perspectiveABullets = texts(final.perspectiveABullets);
  const perspectiveBBullets = texts(final.perspectiveBBullets);
  const narration = final.narration as string;
  // Counts pieces between runs of whitespace; both bounds, 60 and 120, are allowed.
  const words = narration.split(/\s+/).length;
  expect(words).toBeGreaterThanOrEqual(60);
  expect(words).toBeLessThanOrEqual(120);

  // Speech for the narration, as narration asks for it: the envelope with the run's token.
  const { audioBase64 } = await client.call('tts', { text: narration }, { sessionToken: token });
  expect(Buffer.from(audioBase64 ?? '', 'base64')[0]).toBe(0xff);

  // The content report goes to its own path with the device id and no token.
  const deviceId = await getDeviceId();
  // Built from the final reply, as the app would hold it. The emoji in the labels make the
  // comparison with the stored record cover characters outside ASCII too.
  const result: AnalysisResult = {
    topic,
    perspectiveALabel: 'Pear 🍐',
    perspectiveBLabel: 'Grape 🍇',
    summaryBullets,
    perspectiveABullets,
    perspectiveBBullets,
    narration,
    summaryLinks: [],
    perspectiveALinks: [],
    perspectiveBLinks: [],
  };
  const record: ContentReport = {
    conversationId: 'conversation-1',
    topic,
    opinionA,
    opinionB,
    result,
    timestamp: new Date().toISOString(),
    deviceId,
  };
  await submitContentReport(record, deviceId);

  // A second store opened on the service's own file, so a report held only in the service's memory
  // would not pass.
  const store = openReportStore(join(dataDir, REPORTS_FILE));
  const stored = await store.list();
  await store.close();
  expect(stored).toHaveLength(1);
  // A partial match, since the stored entry may hold more than the record, such as the `reportId`
  // sent with it.
  expect(stored[0]).toMatchObject(record);
});

test('the service’s refusals reach the app as typed failures with their codes', async () => {
  // A model action without a session: 401, its code, and the body quoted in the message.
  const refused = await client
    .postModel({ action: 'queries', payload: sides }, undefined)
    .catch((error: Error) => error);
  expect(refused).toMatchObject({
    kind: 'refused',
    status: 401,
    code: 'INVALID_SESSION',
    message: 'Analysis service HTTP 401 Unauthorized. Body: {"error":"INVALID_SESSION"}',
  });

  // The conversation budget of this device (three an hour here) runs out: RATE_LIMIT_EXCEEDED,
  // with the wait until the hour's window frees a start again.
  let failure: unknown;
  // Ten tries are well above the budget of three. The bound matters if no refusal ever comes: the
  // loop then ends with `failure` undefined and the assertion below fails, instead of the test
  // running on.
  for (let tries = 0; failure === undefined && tries < 10; tries += 1) {
    await client.call('startConversation', undefined).catch((error: unknown) => {
      failure = error;
    });
  }
  expect(failure).toMatchObject({ kind: 'refused', status: 429, code: 'RATE_LIMIT_EXCEEDED' });
  const { retryAfterSeconds } = failure as { retryAfterSeconds?: number };
  // The wait must lie within the hour's window, from just above 0 up to 3600 seconds; 0 would
  // invite the app to ask again at once.
  expect(retryAfterSeconds).toBeGreaterThan(0);
  expect(retryAfterSeconds).toBeLessThanOrEqual(3600);
});
