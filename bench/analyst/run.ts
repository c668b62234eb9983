// The offline analyst's own costs: CPU time of each text action on realistic payloads (evidence of
// about 20 KB a side, from the demo corpus and from the shared real pages), p50 and p99 over many
// calls, and the memory one analyst worker adds to the process. Goals: p99 under 50 ms, a worker
// within 100 MB.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { median, now, percentile, printTable } from '../harness';
import { cases, EVIDENCE_BYTES, here, payloads, REAL_DIR } from './payloads';

const CALLS = Number(process.env.BENCH_ANALYST_CALLS ?? 200);

// Memory first, each figure in a process of its own (see workerMemory.ts): memory a process has
// once taken is seldom given back, so a second worker in the same process would look cheaper.
const memory = [
  { name: 'V8 defaults', limit: '' },
  // The lever that keeps a worker within 100 MB: its young generation capped at 8 MB, set where
  // the pool creates its workers (resourceLimits).
  { name: 'young generation capped at 8 MB', limit: '8' },
].map(({ name, limit }) => {
  // Three processes each, the median of each figure: other work on the machine moves them.
  const runs = [0, 1, 2].map(() => {
    const run = spawnSync('npx', ['tsx', join(here, 'workerMemory.ts'), limit], {
      cwd: here,
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`workerMemory.ts failed: ${run.stderr}`);
    return JSON.parse(run.stdout.trim().split('\n').pop() ?? '{}') as Memory;
  });
  const middle = (key: keyof Memory) => median(runs.map((item) => item[key]));
  return { name, grownMb: middle('grownMb'), heapMb: middle('heapMb'), usedMb: middle('usedMb') };
});
type Memory = { grownMb: number; heapMb: number; usedMb: number };

const { textActions } = await import('../../service/src/backends/offlineAnalyst/textActions');
const { withinLimits } = await import('../../service/src/backends/offlineAnalyst/readLimits');

// CPU time of this thread alone: the process's figure would add V8's helper threads (concurrent
// marking, compilation), which run beside the action rather than in it.
const threadCpu = (
  process as unknown as { threadCpuUsage(previous?: NodeJS.CpuUsage): NodeJS.CpuUsage }
).threadCpuUsage;
/** This thread's CPU time of one call (the kernel counts it in ticks of 4 ms) and its wall time. */
const timed = (work: () => unknown) => {
  const start = threadCpu();
  const wallStart = now();
  work();
  const wall = now() - wallStart;
  const used = threadCpu(start);
  return { cpu: (used.user + used.system) / 1000, wall };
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
    const samples = Array.from({ length: CALLS }, () => timed(run));
    const cpu = samples.map((item) => item.cpu).sort((x, y) => x - y);
    const wall = samples.map((item) => item.wall).sort((x, y) => x - y);
    const p99 = percentile(cpu, 0.99);
    worst = Math.max(worst, p99);
    rows.push([
      `${item.corpus}: ${action}`,
      percentile(cpu, 0.5).toFixed(1),
      p99.toFixed(1),
      percentile(wall, 0.5).toFixed(1),
      percentile(wall, 0.99).toFixed(1),
    ]);
  }
}
console.log(
  `\nOffline analyst, CPU per action (${CALLS} calls each, evidence ${EVIDENCE_BYTES / 1000} KB a side)`,
);
printTable(['action', 'CPU p50 ms', 'CPU p99 ms', 'wall p50 ms', 'wall p99 ms'], rows);
console.log(`\nWorst CPU p99: ${worst.toFixed(1)} ms (goal under 50)`);
// Runs of blanks: a side of 20,000 spaces, tabs or no-break spaces between its words, through
// the worker's path (jobFor, then "initial"), beside an ordinary side; and the earlier reader's
// clause patterns on the same text, which grew with the square of the run.
{
  const { jobFor } = await import('../../service/src/backends/offlineAnalyst/index');
  const { readText } = await import('../../service/src/text/keyPhrases');
  const { frameOf: earlierFrame } = await import('./oldReader/frame');
  const ordinary = 'I cook every night because I get home first, so you could do the dishes.';
  const blankRows: (string | number)[][] = [];
  for (const [name, blank] of [
    ['ordinary side', ''],
    ['20,000 spaces', ' '],
    ['20,000 tabs', '\t'],
    ['20,000 no-break spaces', '\u00a0'],
  ]) {
    const opinionA =
      blank === '' ? ordinary : `I want${blank.repeat(20_000)}a dog; you could walk it`;
    const payload = { topic: 'A dog', opinionA, opinionB: ordinary };
    const run = () => {
      const job = jobFor({ action: 'initial', payload }) as unknown as { payload: never };
      textActions.initial(job.payload);
    };
    for (let i = 0; i < 3; i += 1) run();
    const cpu = Array.from({ length: 30 }, () => timed(run).cpu).sort((x, y) => x - y);
    const earlier = timed(() => earlierFrame(readText(opinionA).sentences)).cpu;
    blankRows.push([
      name,
      percentile(cpu, 0.5).toFixed(1),
      percentile(cpu, 0.99).toFixed(1),
      earlier.toFixed(0),
    ]);
  }
  console.log('\n"initial" behind runs of blanks (30 calls each)');
  printTable(['side A', 'CPU p50 ms', 'CPU p99 ms', 'earlier clause patterns ms'], blankRows);
}

// What the side reader takes from each side of the labelled set, beside the reader it replaced.
const { FIELDS, precision, readNew, readOld, recall, score } = await import('./extraction');
const { disputes } = await import('./labelled');
const before = score(readOld);
const after = score(readNew);
console.log(
  `\nSide reader on the labelled set (${disputes.length} disputes, ${disputes.length * 2} sides): precision and recall, earlier reader → clause reader`,
);
printTable(
  ['field', 'labelled', 'precision before', 'precision after', 'recall before', 'recall after'],
  FIELDS.map((field) => [
    field,
    after[field].labelled,
    precision(before[field]).toFixed(2),
    precision(after[field]).toFixed(2),
    recall(before[field]).toFixed(2),
    recall(after[field]).toFixed(2),
  ]),
);
console.log(
  '\nOne analyst worker, after five rounds of conversations, median of three processes (goal within 100 MB)',
);
printTable(
  ['worker', 'RSS added MB', 'heap MB', 'heap in use MB'],
  memory.map(({ name, grownMb, heapMb, usedMb }) => [
    name,
    grownMb.toFixed(0),
    heapMb.toFixed(0),
    usedMb.toFixed(0),
  ]),
);
