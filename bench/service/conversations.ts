// Whole conversations at scale: instances in processes of their own behind HAProxy
// (deploy/haproxy.cfg), rate-limit counters in one Redis, reports in PostgreSQL, a zero-latency
// model; the load from generators in processes of their own (conversationLoad.ts), never the
// bench's own. Conversations per second with one instance and with three, in rounds that take
// turns (1, 3, 3, 1, …) so a drift of the shared machine's speed falls on both alike (the one alone
// is each of the three in turn), and the CPU each part used per conversation (instances, HAProxy,
// Redis, PostgreSQL, the generators), which says where the time goes when three give less than
// three times one.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';

import { startHaproxy, startPostgres, startRedis } from '@mendwell/service/src/testing/engines';

import { median, printTable, sleep } from '../harness';
import { benchPort } from '../ports';
import { NO_LIMITS, startInstance, type Instance } from './processes';

const HAPROXY_CONFIG = fileURLToPath(new URL('../../deploy/haproxy.cfg', import.meta.url));
const LOAD = fileURLToPath(new URL('./conversationLoad.ts', import.meta.url));
/**
 * Generators and the people each one plays, the same for one instance and for three. Each person
 * waits for an answer before asking again, so an instance idles whenever all of its people's
 * requests are elsewhere (in HAProxy, in Redis, in a generator): with 16 people an instance of
 * three had its event loop busy only 81-96% of the time while one alone had it 100%, which
 * measured the load, not the instances. With 48 each of three stays at 87-99% ("main thread
 * busy" below says so in every run; twice as many people or balancer threads add nothing), and one
 * alone does as much with either (alternated on a shared machine: 696-1038 conversations/s with 16,
 * 709-874 with 48).
 */
const GENERATORS = Number(process.env.BENCH_SCALE_GENERATORS ?? 3);
const PEOPLE = Number(process.env.BENCH_SCALE_PEOPLE ?? 48);
// Twenty-four: each of the three instances is the one alone in four of them. With twelve (six of
// each count) a round's luck on this shared machine moved the ratio 2.2-3.2x between runs of the
// same code; the medians of twelve move less.
const ROUNDS = Number(process.env.BENCH_SCALE_ROUNDS ?? 24);
export const GOAL = 2.5;

/** CPU time a process has used so far, in ms (user and system, from /proc). */
function cpuMsOf(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return NaN;
  }
}

type Load = { conversations: number; requests: number; failures: number; cpuMs: number };

function generator(url: string, seconds: number, tag: string): Promise<Load> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', LOAD], {
      env: {
        ...process.env,
        URL: url,
        CONCURRENCY: String(PEOPLE),
        SECONDS: String(seconds),
        TAG: tag,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => {
      try {
        resolve(JSON.parse(out.trim().split('\n').at(-1) ?? '') as Load);
      } catch {
        reject(new Error(`load generator exited ${code}: ${out}`));
      }
    });
  });
}

/** CPU time of a process's main thread (its event loop) so far, in ms. */
function mainThreadMsOf(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return NaN;
  }
}

/** The machine's CPU time so far, busy and all, in clock ticks (from /proc/stat). */
function machineTicks(): { busy: number; all: number; steal: number } {
  const fields = readFileSync('/proc/stat', 'utf8')
    .split('\n')[0]
    .split(/\s+/)
    .slice(1)
    .map(Number);
  const all = fields.slice(0, 8).reduce((a, b) => a + b, 0);
  const idle = fields[3] + fields[4];
  return { busy: all - idle, all, steal: fields[7] };
}

type Round = {
  count: number;
  /** Share of the whole machine busy during the round (ours and everyone else's), and stolen. */
  machineBusy: number;
  machineSteal: number;
  perSecond: number;
  failures: number;
  /** Share of the round the busiest and the idlest instance's main thread was busy. */
  mainBusy: [number, number];
  /** CPU ms per conversation, by part. */
  cpu: Record<string, number>;
};

export async function wholeConversations(seconds: number): Promise<void> {
  const redis = await startRedis();
  const postgres = await startPostgres();
  const instances: Instance[] = [];
  try {
    const env = {
      ...NO_LIMITS,
      BENCH_BACKEND: 'zero',
      REDIS_URL: redis.url,
      DATABASE_URL: postgres.url,
      TRUST_PROXY: 'true',
      GEMINI_API_KEY: '',
    };
    instances.push(...(await Promise.all([0, 1, 2].map(() => startInstance(env)))));
    const rounds: Round[] = [];
    const order = Array.from({ length: ROUNDS }, (_, i) => ([1, 3, 3, 1] as const)[i % 4]);
    // One short round of each first, not counted: JIT warm-up and the first connections.
    for (const count of [1, 3, ...order]) {
      // One instance alone is each of the three in turn, so that a process that happens to run
      // faster or slower than its fellows (its JIT, the core it lands on) counts in both figures.
      const alone = rounds.slice(2).filter((round) => round.count === 1).length;
      const serving =
        count === 1 ? [instances[alone % instances.length]] : instances.slice(0, count);
      const port = await benchPort();
      const address = (index: number) => serving[index % count].url.replace('http://', '');
      const haproxy = await startHaproxy(HAPROXY_CONFIG, port, {
        MENDWELL_LISTEN: `127.0.0.1:${port}`,
        MENDWELL_INSTANCE_1: address(0),
        MENDWELL_INSTANCE_2: address(1),
        MENDWELL_INSTANCE_3: address(2),
      });
      try {
        // Every server passes its first health check before the load begins.
        await sleep(1500);
        const parts: Record<string, () => number> = {
          instances: () => serving.reduce((sum, instance) => sum + cpuMsOf(instance.pid), 0),
          HAProxy: () => cpuMsOf(haproxy.pid()),
          Redis: () => cpuMsOf(redis.pid()),
        };
        const before = Object.fromEntries(Object.entries(parts).map(([k, read]) => [k, read()]));
        const mainBefore = serving.map((instance) => mainThreadMsOf(instance.pid));
        const machine = machineTicks();
        const length = rounds.length < 2 ? Math.max(2, seconds / 2) : seconds;
        const loads = await Promise.all(
          Array.from({ length: GENERATORS }, (_, g) =>
            generator(haproxy.url, length, `${count}-${g}`),
          ),
        );
        const done = loads.reduce((sum, load) => sum + load.conversations, 0);
        const mainBusy = serving.map(
          (instance, index) => (mainThreadMsOf(instance.pid) - mainBefore[index]) / 1000 / length,
        );
        const after = machineTicks();
        const ticks = after.all - machine.all;
        const cpu: Record<string, number> = {};
        for (const [name, read] of Object.entries(parts))
          cpu[name] = (read() - before[name]) / done;
        cpu['load generators'] = loads.reduce((sum, load) => sum + load.cpuMs, 0) / done;
        rounds.push({
          count,
          machineBusy: (after.busy - machine.busy) / ticks,
          machineSteal: (after.steal - machine.steal) / ticks,
          perSecond: done / length,
          failures: loads.reduce((sum, load) => sum + load.failures, 0),
          mainBusy: [Math.max(...mainBusy), Math.min(...mainBusy)],
          cpu,
        });
      } finally {
        await haproxy.close();
      }
    }
    const counted = rounds.slice(2);
    const of = (count: number) => counted.filter((round) => round.count === count);
    const one = median(of(1).map((round) => round.perSecond));
    const three = median(of(3).map((round) => round.perSecond));
    const names = Object.keys(counted[0].cpu);
    console.log(
      `\nWhole conversations through HAProxy (Redis counters, PostgreSQL reports, zero-latency model): ` +
        `${GENERATORS} load generators in processes of their own, ${PEOPLE} people each, ${seconds} s a round, ` +
        `${ROUNDS} rounds taking turns; ${cpus().length} cores, load average ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`,
    );
    printTable(
      [
        'instances',
        'conversations/s (each round)',
        'median',
        'failures',
        ...names.map((n) => `${n} CPU ms/conv`),
        'cores busy per instance',
        'main thread busy (least)',
        'machine busy',
      ],
      [1, 3].map((count) => [
        `${count}`,
        of(count)
          .map((round) => round.perSecond.toFixed(1))
          .join(', '),
        (count === 1 ? one : three).toFixed(1),
        of(count).reduce((sum, round) => sum + round.failures, 0),
        ...names.map((name) => median(of(count).map((round) => round.cpu[name])).toFixed(2)),
        median(
          of(count).map((round) => (round.cpu.instances * round.perSecond) / 1000 / count),
        ).toFixed(2),
        `${(100 * Math.min(...of(count).map((round) => round.mainBusy[1]))).toFixed(0)}%`,
        `${(100 * median(of(count).map((round) => round.machineBusy))).toFixed(0)}% (steal ${(100 * median(of(count).map((round) => round.machineSteal))).toFixed(1)}%)`,
      ]),
    );
    console.log(
      'CPU ms/conv: each part\u2019s CPU time over the round per whole conversation finished (7 requests); cores busy per\n' +
        'instance: how much of one core each instance used, its GC threads included; main thread busy: the share of each round\n' +
        'the least busy instance\u2019s event loop ran (100%: it had all the work it could take). Machine busy: the share of\n' +
        'all cores busy during the round, other users\u2019 work included; where three instances stay well under a core each while the\n' +
        'machine is near full, the figure is bounded by the machine, not by the service.',
    );
    const ratio = three / one;
    console.log(
      `three instances / one: ${ratio.toFixed(2)}x (goal ≥ ${GOAL.toFixed(1)}x, floor 1.00x; ${ratio >= GOAL ? 'met' : 'NOT met'})`,
    );
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()));
    await postgres.close();
    await redis.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  await wholeConversations(Number(process.env.BENCH_SECONDS ?? 5));
