// The pipeline's own cost per analysis run against zero-latency loopback servers: CPU time of
// this process, and wall time against the servers' own handling time. The baseline is the same
// sequence of requests made with bare fetch calls, so the ratio shows what the pipeline adds
// (parsing, page conversion, condensing) on top of the transport itself.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { median, printTable } from '../harness';

const RUNS = 30;
const here = dirname(fileURLToPath(import.meta.url));

// Node itself with tsx's loader, not npx: a wrapper process would outlive a kill of its pid.
const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'servers.ts')], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const first = await new Promise<string>((resolve) => {
  createInterface({ input: child.stdout! }).once('line', resolve);
});
const urls = JSON.parse(first) as { service: string; search: string; pages: string };

process.env.MENDWELL_STORE_FILE = join(
  mkdtempSync(join(tmpdir(), 'mendwell-bench-')),
  'store.json',
);
process.env.EXPO_PUBLIC_ANALYSIS_SERVICE_URL = urls.service;
process.env.EXPO_PUBLIC_SEARCH_PAGE_URL = `${urls.search}/html/`;

const { analyzeConflictStaged } = await import('../../mobile/analysis/analyzeConflictStaged');
const quiet = console.log;
console.log = () => undefined;

const fruitA = { name: 'Grape', emoji: '🍇' };
const fruitB = { name: 'Pear', emoji: '🍐' };

async function serverBusyMs(): Promise<number> {
  const reads = await Promise.all(
    [urls.service, urls.search, urls.pages].map(async (base) => {
      const reply = await fetch(`${base}/__stats`);
      return ((await reply.json()) as { busyMs: number }).busyMs;
    }),
  );
  return reads.reduce((a, b) => a + b, 0);
}

async function pipelineRun(): Promise<void> {
  await analyzeConflictStaged(
    'A topic',
    'The first side',
    'The second side',
    fruitA,
    fruitB,
    () => undefined,
  );
}

const post = (action: string) =>
  fetch(urls.service, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Device-Id': 'bench' },
    body: JSON.stringify({ action, payload: { topic: 't' } }),
  }).then((r) => r.text());
const get = (url: string) => fetch(url).then((r) => r.text());

// The same requests in the same order and overlap, with nothing done to the answers.
async function bareRun(): Promise<void> {
  await post('startConversation');
  await post('initial');
  await post('queries');
  await Promise.all([get(`${urls.search}/html/?q=a`), get(`${urls.search}/html/?q=b`)]);
  await Promise.all([get(`${urls.pages}/0`), get(`${urls.pages}/1`)]);
  await Promise.all([get(`${urls.pages}/2`), get(`${urls.pages}/3`)]);
  await post('conflict');
  await post('supportQuery');
  await get(`${urls.search}/html/?q=c`);
  await Promise.all([get(`${urls.pages}/4`), get(`${urls.pages}/5`)]);
  await post('support');
  await post('final');
}

type Sample = { cpuMs: number; wallMs: number; serverMs: number };

async function sample(work: () => Promise<void>): Promise<Sample> {
  const cpu = process.cpuUsage();
  const start = performance.now();
  await work();
  const wallMs = performance.now() - start;
  const used = process.cpuUsage(cpu);
  return { cpuMs: (used.user + used.system) / 1000, wallMs, serverMs: await serverBusyMs() };
}

// Bare requests and the pipeline take turns, each going first every other round, so a drift of
// the machine's speed (it is shared) falls on both alike.
async function measureBoth(): Promise<{ bare: Sample[]; pipeline: Sample[] }> {
  for (let i = 0; i < 3; i += 1) {
    await bareRun();
    await pipelineRun();
  }
  await serverBusyMs();
  const bare: Sample[] = [];
  const pipeline: Sample[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    if (i % 2 === 0) {
      bare.push(await sample(bareRun));
      pipeline.push(await sample(pipelineRun));
    } else {
      pipeline.push(await sample(pipelineRun));
      bare.push(await sample(bareRun));
    }
  }
  return { bare, pipeline };
}

const summary = (samples: Sample[]) => ({
  cpu: median(samples.map((s) => s.cpuMs)),
  wall: median(samples.map((s) => s.wallMs)),
  server: median(samples.map((s) => s.serverMs)),
});

const measured = await measureBoth();
const bare = summary(measured.bare);
const ours = summary(measured.pipeline);
console.log = quiet;

console.log(
  `Staged analysis per run, median of ${RUNS} runs alternated with the bare requests (3 searches, 6 pages of real markup)`,
);
printTable(
  ['', 'CPU ms', 'wall ms', 'servers ms', 'wall - servers'],
  [
    [
      'bare requests',
      bare.cpu.toFixed(1),
      bare.wall.toFixed(1),
      bare.server.toFixed(1),
      (bare.wall - bare.server).toFixed(1),
    ],
    [
      'pipeline',
      ours.cpu.toFixed(1),
      ours.wall.toFixed(1),
      ours.server.toFixed(1),
      (ours.wall - ours.server).toFixed(1),
    ],
  ],
);
console.log(
  `\npipeline / bare: CPU ×${(ours.cpu / bare.cpu).toFixed(2)}, wall ×${(ours.wall / bare.wall).toFixed(2)}`,
);
console.log(`pipeline CPU outside network waits: ${(ours.cpu - bare.cpu).toFixed(1)} ms per run`);
child.kill();
process.exit(0);
