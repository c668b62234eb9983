// Chromium with every one of its processes slowed, not only the page's main thread: the DevTools
// protocol's CPU emulation leaves the page worker, the compositor and V8's background compiler at
// full speed, which flatters whatever runs off the main thread. Here the whole browser runs in a CPU
// cgroup with a quota (as root: cgroup v2's cpu.max, or v1's cfs quota where only v1 holds the CPU
// controller), else pinned to one core with taskset, which shares one core out among all its
// threads but slows none of them. BENCH_WEB_CPU_QUOTA is the share of one core the browser gets
// (default 0.25: a single busy thread runs 4× slower, and every other thread shares the same
// quarter).
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  rmdirSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { chromiumPath, launchBrowser } from '../../e2e/browser';
import { sleep } from '../harness';

export const CPU_QUOTA = Number(process.env.BENCH_WEB_CPU_QUOTA ?? 0.25);
/** A short period keeps the quota's pauses far below the 50 ms of a long task. */
const PERIOD_US = 10_000;

export type SlowedBrowser = { browser: Browser; how: string; close(): Promise<void> };

type Group = { procs: string; how: string; remove(): void };

function cgroupV2(name: string): Group | null {
  const root = '/sys/fs/cgroup';
  const controllers = join(root, 'cgroup.controllers');
  if (!existsSync(controllers) || !readFileSync(controllers, 'utf8').split(/\s+/).includes('cpu'))
    return null;
  const dir = join(root, name);
  mkdirSync(dir);
  writeFileSync(join(dir, 'cpu.max'), `${Math.round(CPU_QUOTA * PERIOD_US)} ${PERIOD_US}`);
  return {
    procs: join(dir, 'cgroup.procs'),
    how: `a cgroup v2 CPU quota (cpu.max ${Math.round(CPU_QUOTA * PERIOD_US)} ${PERIOD_US})`,
    remove: () => rmdirSync(dir),
  };
}

function cgroupV1(name: string): Group | null {
  const root = '/sys/fs/cgroup/cpu';
  if (!existsSync(join(root, 'cpu.cfs_quota_us'))) return null;
  const dir = join(root, name);
  mkdirSync(dir);
  writeFileSync(join(dir, 'cpu.cfs_period_us'), String(PERIOD_US));
  writeFileSync(join(dir, 'cpu.cfs_quota_us'), String(Math.round(CPU_QUOTA * PERIOD_US)));
  return {
    procs: join(dir, 'cgroup.procs'),
    how: `a cgroup v1 CPU quota (cfs ${Math.round(CPU_QUOTA * PERIOD_US)} of ${PERIOD_US} µs)`,
    remove: () => rmdirSync(dir),
  };
}

function makeGroup(): Group | null {
  const name = `mendwell-bench-${process.pid}`;
  for (const make of [cgroupV2, cgroupV1]) {
    try {
      const group = make(name);
      if (group !== null) return group;
    } catch {
      // Not root, or that hierarchy is read-only here: try the next way.
    }
  }
  return null;
}

/** Chromium slowed as a whole, or null when this machine allows neither a quota nor taskset. */
export async function launchSlowedBrowser(): Promise<SlowedBrowser | null> {
  const work = mkdtempSync(join(tmpdir(), 'mendwell-bench-slowed-'));
  const wrapper = join(work, 'chromium');
  const chromium = chromiumPath();
  const group = makeGroup();
  let how: string;
  if (group !== null) {
    // The wrapper joins the group before it becomes Chromium, so every child starts inside it.
    writeFileSync(wrapper, `#!/bin/sh\necho $$ > '${group.procs}'\nexec '${chromium}' "$@"\n`);
    how = group.how;
  } else {
    try {
      execFileSync('taskset', ['--version'], { stdio: 'ignore' });
    } catch {
      rmSync(work, { recursive: true, force: true });
      return null;
    }
    const core = Number(process.env.BENCH_WEB_CORE ?? 0);
    writeFileSync(wrapper, `#!/bin/sh\nexec taskset -c ${core} '${chromium}' "$@"\n`);
    how = `pinned to core ${core} with taskset`;
  }
  chmodSync(wrapper, 0o755);
  const previous = process.env.CHROMIUM_PATH;
  process.env.CHROMIUM_PATH = wrapper;
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } finally {
    if (previous === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = previous;
  }
  return {
    browser,
    how,
    async close() {
      await browser.close();
      // The group can go once its last process has.
      for (let i = 0; i < 50 && group !== null; i += 1) {
        try {
          group.remove();
          break;
        } catch {
          await sleep(100);
        }
      }
      rmSync(work, { recursive: true, force: true });
    },
  };
}
