// The offline analyst's own costs: CPU time of each text action on realistic payloads (evidence of
// about 20 KB a side, from the demo corpus and from the shared real pages), p50 and p99 over many
// calls, and the memory one analyst worker adds to the process. Goals: p99 under 50 ms, a worker
// within 100 MB.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { htmlToMarkdown } from '../../mobile/analysis/htmlToMarkdown';
import { condensePage } from '../../mobile/analysis/condensePage';
import { percentile, printTable } from '../harness';

const here = dirname(fileURLToPath(import.meta.url));
const DEMO_DIR = resolve(here, '../../sandbox/corpus');
const REAL_DIR = resolve(here, '../../../shared/corpus/pages');
const EVIDENCE_BYTES = 20_000;
const CALLS = Number(process.env.BENCH_ANALYST_CALLS ?? 60);

const statusMb = (field: string) => {
  const line = readFileSync('/proc/self/status', 'utf8')
    .split('\n')
    .find((item) => item.startsWith(`${field}:`));
  return Number(line?.replace(/\D+/g, '') ?? 0) / 1024;
};

type Sides = { topic: string; opinionA: string; opinionB: string };
const cases: (Sides & { corpus: 'demo' | 'real'; pagesA: string[]; pagesB: string[] })[] = [
  {
    corpus: 'demo',
    topic: 'Nuclear Energy',
    opinionA:
      'Nuclear power is clean and reliable, so we should build more plants because they run day and night.',
    opinionB:
      'I am worried about accidents and waste; renewables are cheaper and faster to build, so let us invest in wind and solar.',
    pagesA: ['nuclear-energy-for.html', 'nuclear-energy-common.html'],
    pagesB: ['nuclear-energy-against.html', 'nuclear-energy-common.html'],
  },
  {
    corpus: 'real',
    topic: 'Should the United States lift sanctions on Sudan?',
    opinionA:
      'Lifting the sanctions rewards a government that has not ended its abuses, so the pressure should stay.',
    opinionB:
      'The sanctions hurt ordinary Sudanese families, and Sudan has cooperated on counterterrorism, so we should lift them.',
    pagesA: ['nytimes-1.html', 'wapo-2.html'],
    pagesB: ['nytimes-1.html', 'salon-1.html'],
  },
];

function evidence(dir: string, names: string[]): string {
  const text = names
    .filter((name) => existsSync(join(dir, name)))
    .map((name) => condensePage(htmlToMarkdown(readFileSync(join(dir, name), 'utf8'))))
    .join(' ');
  // Repeated up to the size a side's evidence has in a real run (two excerpts of 10000).
  let out = text;
  while (out.length < EVIDENCE_BYTES && text.length > 0) out += ` ${text}`;
  return out.slice(0, EVIDENCE_BYTES);
}

function payloads(item: (typeof cases)[number]) {
  const dir = item.corpus === 'demo' ? DEMO_DIR : REAL_DIR;
  const sides = { topic: item.topic, opinionA: item.opinionA, opinionB: item.opinionB };
  const evidenceA = evidence(dir, item.pagesA);
  const evidenceB = evidence(dir, item.pagesB);
  return { sides, evidenceA, evidenceB };
}

// Memory first, before this thread loads the language model itself.
const { createOfflineAnalyst } = await import('../../service/src/backends/offlineAnalyst/index');
const before = statusMb('VmRSS');
const analyst = createOfflineAnalyst();
const conversations = async () => {
  for (const item of cases) {
    if (item.corpus === 'real' && !existsSync(REAL_DIR)) continue;
    const { sides, evidenceA, evidenceB } = payloads(item);
    const initial = await analyst.initial(sides);
    const queries = await analyst.queries(sides);
    const conflict = await analyst.conflict({ ...sides, ...queries, evidenceA, evidenceB });
    const { query } = await analyst.supportQuery(sides);
    const support = await analyst.support({ ...sides, supportQuery: query, evidence: evidenceA });
    await analyst.final({
      ...sides,
      initialNarration: initial.narration,
      conflictNarration: conflict.narration,
      supportNarration: support.narration,
    });
  }
};
// One worker serves jobs one after another, so sequential calls keep to one worker.
for (let round = 0; round < 5; round += 1) await conversations();
const oneWorker = statusMb('VmRSS') - before;
await analyst.close();

const { textActions } = await import('../../service/src/backends/offlineAnalyst/textActions');
const { withinLimits } = await import('../../service/src/backends/offlineAnalyst/readLimits');

const cpuMs = (work: () => unknown) => {
  const start = process.cpuUsage();
  work();
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000;
};

const rows: (string | number)[][] = [];
let worst = 0;
for (const item of cases) {
  if (item.corpus === 'real' && !existsSync(REAL_DIR)) {
    console.log(`(skipped the real pages: ${REAL_DIR} is absent)`);
    continue;
  }
  const { sides, evidenceA, evidenceB } = payloads(item);
  const queries = textActions.queries(sides);
  const conflictPayload = { ...sides, ...queries, evidenceA, evidenceB };
  const conflict = textActions.conflict(conflictPayload);
  const { query } = textActions.supportQuery(sides);
  const supportPayload = { ...sides, supportQuery: query, evidence: evidenceA };
  const support = textActions.support(supportPayload);
  const initial = textActions.initial(sides);
  const jobs = {
    initial: sides,
    queries: sides,
    conflict: conflictPayload,
    supportQuery: sides,
    support: supportPayload,
    final: {
      ...sides,
      initialNarration: initial.narration,
      conflictNarration: conflict.narration,
      supportNarration: support.narration,
    },
  };
  for (const [action, payload] of Object.entries(jobs)) {
    const job = withinLimits({ action, payload } as never) as { action: string; payload: never };
    const run = () =>
      (textActions as Record<string, (input: never) => unknown>)[action](job.payload);
    for (let i = 0; i < 5; i += 1) run();
    const samples = Array.from({ length: CALLS }, () => cpuMs(run)).sort((x, y) => x - y);
    const p99 = percentile(samples, 0.99);
    worst = Math.max(worst, p99);
    rows.push([`${item.corpus}: ${action}`, percentile(samples, 0.5).toFixed(1), p99.toFixed(1)]);
  }
}
console.log(
  `\nOffline analyst, CPU per action (${CALLS} calls each, evidence ${EVIDENCE_BYTES / 1000} KB a side)`,
);
printTable(['action', 'CPU p50 ms', 'CPU p99 ms'], rows);
console.log(`\nWorst CPU p99: ${worst.toFixed(1)} ms (goal under 50)`);
console.log(
  `One analyst worker adds ${oneWorker.toFixed(0)} MB of resident memory (goal within 100)`,
);
