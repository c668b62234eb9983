// Service overhead per action: requests per second and p50/p99 latency with 20 concurrent clients
// on loopback, against a zero-latency model, so what is measured is the service itself (envelope
// parsing, schema checks, guards, tokens, logging) and not the model. Baseline: GET /health on the
// same server in the same run. Then the offline analyst on realistic payloads, MP3 encoding time
// per second of speech, the service under abuse (beside its undisturbed /health), the service
// shared between an abuser and an honest device, and the service at scale behind HAProxy with one
// instance and with three, on one action and on whole conversations. The service always runs in
// processes of its own, apart from the load.
// Then recordings and speech shared between devices (media.ts), each figure before and after.
import { ACTIONS, MODEL_ACTIONS } from '@mendwell/protocol';
import { encodeMp3, parseWav } from '@mendwell/service/src/speech/mp3Encoder';
import { speakWav } from '@mendwell/service/src/speech/mespeakSpeaker';

import { bestOf, printTable } from '../harness';
import { underAbuse } from './abuse';
import { autocannon, type CannonOptions, type CannonResult } from './cannon';
import { NO_LIMITS, startInstance, token } from './processes';
import { wholeConversations } from './conversations';
import { mediaShared } from './media';
import { atScale } from './scale';
import { sharedFairly } from './sharing';

const CONNECTIONS = 20;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);

const sides = {
  topic: 'Should our town build protected bike lanes?',
  opinionA:
    'Protected bike lanes prevent injuries and bring customers to local shops. Children could ride to school safely.',
  opinionB:
    'Bike lanes take away parking and slow down deliveries to shops. Older residents depend on their cars.',
};
const paragraph =
  'Towns that built protected bike lanes saw cycling injuries fall within three years, while shop owners reported steady sales and some said deliveries took longer. ';
// About what one side's evidence weighs in a real run: two page excerpts of up to 10000 characters.
const evidence = `# Findings\n\n${paragraph.repeat(130)}`;

const payloads: Record<string, unknown> = {
  initial: sides,
  queries: sides,
  conflict: {
    ...sides,
    queryA: 'bike lanes injuries',
    queryB: 'bike lanes parking',
    evidenceA: evidence,
    evidenceB: evidence,
  },
  supportQuery: sides,
  support: { ...sides, supportQuery: 'bike lanes shops safety', evidence },
  final: {
    ...sides,
    initialNarration: paragraph,
    conflictNarration: paragraph,
    supportNarration: paragraph,
  },
  tts: { text: 'A short narration of the result.' },
  transcribeAndExtract: { audioData: 'AAAA', mimeType: 'audio/m4a' },
};

const report = JSON.stringify({
  conversationId: 'c',
  ...sides,
  result: {
    topic: sides.topic,
    summaryBullets: ['a'],
    perspectiveABullets: [],
    perspectiveBBullets: [],
    narration: 'n',
  },
  timestamp: new Date().toISOString(),
  deviceId: 'bench-device',
  // A new id each request (autocannon's idReplacement), so every report is a new row.
  reportId: '[<id>]',
});

/**
 * The service in a process of its own (see processes.ts), so that the load generator here never
 * shares its event loop: the zero-latency model, or the offline analyst. Logging stays on (at info,
 * to nowhere) because it is part of every request's cost.
 */
async function serve(zero: boolean) {
  const instance = await startInstance({
    ...NO_LIMITS,
    // A key in the caller's environment must not pick Gemini.
    GEMINI_API_KEY: '',
    ...(zero ? { BENCH_BACKEND: 'zero' } : {}),
  });
  return { instance, url: instance.url, token: await token(instance.url, 'bench-device') };
}

async function measure(
  url: string,
  options: Omit<CannonOptions, 'url' | 'connections' | 'duration'>,
): Promise<CannonResult> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...options });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(
      `${options.method ?? 'GET'} ${url}: ${result.non2xx} non-2xx, ${result.errors} errors`,
    );
  }
  return result;
}

async function actionTable(title: string, actions: string[], zero: boolean) {
  const { instance, url, token } = await serve(zero);
  const headers = {
    'content-type': 'application/json',
    'x-device-id': 'bench-device',
    'x-session-token': token,
  };
  const baseline = await measure(`${url}/health`, {});
  const rows: (string | number)[][] = [
    [
      'GET /health (baseline)',
      Math.round(baseline.requests.average),
      baseline.latency.p50,
      baseline.latency.p99,
      '1.00',
    ],
  ];
  const cases: [string, string, string][] = actions.map((action) => [
    action,
    url,
    JSON.stringify(
      action === 'startConversation' ? { action } : { action, payload: payloads[action] },
    ),
  ]);
  if (zero)
    cases.push([
      'POST /report-content (SQLite, synchronous=FULL)',
      `${url}/report-content`,
      report,
    ]);
  for (const [name, target, body] of cases) {
    const result = await measure(target, { method: 'POST', headers, body, idReplacement: true });
    rows.push([
      name,
      Math.round(result.requests.average),
      result.latency.p50,
      result.latency.p99,
      (result.requests.average / baseline.requests.average).toFixed(2),
    ]);
  }
  await instance.stop();
  console.log(`\n${title} (${CONNECTIONS} connections, ${SECONDS} s each)`);
  printTable(['request', 'req/s', 'p50 ms', 'p99 ms', 'req/s vs baseline'], rows);
}

await actionTable('Service overhead with a zero-latency model', [...ACTIONS], true);
await actionTable(
  'The offline analyst (realistic payloads, evidence near 20 KB a side)',
  [...MODEL_ACTIONS],
  false,
);

// MP3 encoding: milliseconds per second of mono speech, at Gemini's 24 kHz and mespeak's 22.05 kHz.
const rows: (string | number)[][] = [];
for (const rate of [24000, 22050]) {
  const seconds = 10;
  const pcm = new Int16Array(rate * seconds);
  for (let i = 0; i < pcm.length; i += 1)
    pcm[i] = Math.round(8000 * Math.sin((2 * Math.PI * 220 * i) / rate));
  const ms = await bestOf(5, () => encodeMp3(pcm, rate));
  rows.push([
    `encode MP3, ${rate} Hz mono`,
    (ms / seconds).toFixed(1),
    (ms / seconds / 1000).toFixed(4),
  ]);
}
const narration = `${paragraph}${paragraph}${paragraph}`.trim();
const words = narration.split(/\s+/).length;
const spoken = parseWav(speakWav(narration));
const spokenSeconds = spoken.samples.length / spoken.sampleRate;
const speakMs = await bestOf(3, () => speakWav(narration));
rows.push([
  `mespeak synthesis (${words} words)`,
  (speakMs / spokenSeconds).toFixed(1),
  (speakMs / spokenSeconds / 1000).toFixed(4),
]);
console.log('\nSpeech (best of several runs)');
printTable(['work', 'ms per s of audio', 'real-time factor'], rows);

await underAbuse(SECONDS);
await sharedFairly();
await atScale(SECONDS);
await wholeConversations(Math.max(SECONDS, 5));
await mediaShared();
