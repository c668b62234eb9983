// A load generator in a process of its own: `CONCURRENCY` people, each having whole conversations
// one after another against `URL` for `SECONDS` (a session, then every model stage in order, as
// the app asks them), on kept-alive connections. Prints one line of JSON when done: conversations
// and requests finished, failures, and this process's CPU time.
import { Agent, request } from 'node:http';

const url = new URL(process.env.URL ?? '');
const concurrency = Number(process.env.CONCURRENCY ?? 10);
const seconds = Number(process.env.SECONDS ?? 5);
const tag = process.env.TAG ?? String(process.pid);
const agent = new Agent({ keepAlive: true, maxSockets: concurrency });

const sides = {
  topic: 'Should our town build protected bike lanes?',
  opinionA: 'Protected bike lanes prevent injuries and bring customers to local shops.',
  opinionB: 'Bike lanes take away parking and slow down deliveries to shops.',
};
// About what a side's evidence weighs after condensing: a few excerpts of a page.
const evidence = `# Findings\n\n${'Towns that built protected bike lanes saw cycling injuries fall. '.repeat(60)}`;
const stages: [string, unknown][] = [
  ['initial', sides],
  ['queries', sides],
  ['conflict', { ...sides, queryA: 'a', queryB: 'b', evidenceA: evidence, evidenceB: evidence }],
  ['supportQuery', sides],
  ['support', { ...sides, supportQuery: 'q', evidence }],
  ['final', { ...sides, initialNarration: 'n', conflictNarration: 'n', supportNarration: 'n' }],
];
const bodies = stages.map(([action, payload]) => Buffer.from(JSON.stringify({ action, payload })));
const start = Buffer.from('{"action":"startConversation"}');

function post(
  body: Buffer,
  headers: Record<string, string>,
): Promise<{ ok: boolean; text: string }> {
  return new Promise((resolve) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': String(body.length),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ ok: res.statusCode === 200, text: Buffer.concat(chunks).toString() }),
        );
      },
    );
    req.on('error', () => resolve({ ok: false, text: '' }));
    req.end(body);
  });
}

let conversations = 0;
let requests = 0;
let failures = 0;
const until = Date.now() + seconds * 1000;

async function person(index: number): Promise<void> {
  const deviceId = `load-${tag}-${index}`;
  while (Date.now() < until) {
    const session = await post(start, { 'x-device-id': deviceId });
    requests += 1;
    if (!session.ok) {
      failures += 1;
      continue;
    }
    const token = (JSON.parse(session.text) as { sessionToken: string }).sessionToken;
    let whole = true;
    for (const body of bodies) {
      const answer = await post(body, { 'x-device-id': deviceId, 'x-session-token': token });
      requests += 1;
      if (!answer.ok) {
        failures += 1;
        whole = false;
        break;
      }
    }
    if (whole) conversations += 1;
  }
}

const cpu = process.cpuUsage();
await Promise.all(Array.from({ length: concurrency }, (_, index) => person(index)));
const used = process.cpuUsage(cpu);
agent.destroy();
console.log(
  JSON.stringify({ conversations, requests, failures, cpuMs: (used.user + used.system) / 1000 }),
);
