// The offline analyst's own costs: CPU time of each text action on realistic payloads (evidence of
// about 20 KB a side, from the demo corpus and from the shared real pages), p50 and p99 over many
// calls, and the memory one analyst worker adds to the process. Goals: p99 under 50 ms, a worker
// within 100 MB.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { percentile, printTable } from '../harness';
import { cases, EVIDENCE_BYTES, here, payloads, REAL_DIR } from './payloads';

const CALLS = Number(process.env.BENCH_ANALYST_CALLS ?? 60);

// Memory first, each figure in a process of its own (see workerMemory.ts): memory a process has
// once taken is seldom given back, so a second worker in the same process would look cheaper.
const memory = [
  { name: 'V8 defaults', limit: '' },
  // The lever that keeps a worker within 100 MB: its young generation capped at 8 MB, set where
  // the pool creates its workers (resourceLimits).
  { name: 'young generation capped at 8 MB', limit: '8' },
].map(({ name, limit }) => {
  const run = spawnSync('npx', ['tsx', join(here, 'workerMemory.ts'), limit], {
    cwd: here,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`workerMemory.ts failed: ${run.stderr}`);
  return { name, ...(JSON.parse(run.stdout.trim().split('\n').pop() ?? '{}') as Memory) };
});
type Memory = { grownMb: number; heapMb: number; usedMb: number };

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
console.log('\nOne analyst worker, after five rounds of conversations (goal within 100 MB)');
printTable(
  ['worker', 'RSS added MB', 'heap MB', 'heap in use MB'],
  memory.map(({ name, grownMb, heapMb, usedMb }) => [
    name,
    grownMb.toFixed(0),
    heapMb.toFixed(0),
    usedMb.toFixed(0),
  ]),
);
