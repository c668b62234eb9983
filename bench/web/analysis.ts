// The main thread from "New Conversation" to the results of one analysis, cold (the first in a
// fresh tab) and warm (the second in the same tab), beside the idle home screen for as long, on the
// sample pages and on the real-world ones; a longest task over the limit is traced to its functions.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { DEMO_CORPUS_DIR, REAL_PAGES_DIR } from '@mendwell/sandbox';
import type { Browser, Page } from 'playwright-core';

import { median, printTable, sleep } from '../harness';
import { printAttribution, underProfile } from './attribution';
import { driverLoaded, loadHome, openTab, runSample } from './browser';
import {
  ANALYSES,
  LONG_TASK_LIMIT_MS,
  QUIET_MS,
  SAMPLE_TITLE,
  THROTTLE,
  kb,
  ms,
  type Bundle,
  type Goal,
} from './common';
import { readProbe, type LongTask } from './probe';
import type { Corpus, WebStack } from './stack';

type Span = { ms: number; tasks: LongTask[] };
type TaskFigures = {
  windowMs: number;
  count: number;
  longest: number;
  total: number;
  blocking: number;
};

function taskFigures(span: Span): TaskFigures {
  const durations = span.tasks.map((task) => task.duration);
  return {
    windowMs: span.ms,
    count: durations.length,
    longest: Math.max(0, ...durations),
    total: durations.reduce((a, b) => a + b, 0),
    blocking: durations.reduce((a, b) => a + Math.max(0, b - 50), 0),
  };
}

/** Long tasks that started in [from, to) on the page's clock, read once their entries are in. */
async function tasksBetween(page: Page, from: number, to: number): Promise<LongTask[]> {
  await sleep(300);
  const state = await readProbe(page);
  return state.longTasks.filter((task) => task.start >= from && task.start < to);
}

/** One analysis to its results and "Start Over": what makes the next one in the tab warm. */
async function warmUp(page: Page): Promise<void> {
  await runSample(page, SAMPLE_TITLE);
  await page.getByRole('button', { name: 'Start Over' }).click();
  await page.getByRole('button', { name: 'New Conversation' }).waitFor();
  await sleep(1000);
}

async function analysisWindow(browser: Browser, stack: WebStack, warm: boolean): Promise<Span> {
  const tab = await openTab(browser, THROTTLE);
  try {
    await loadHome(tab, stack.webUrl, QUIET_MS);
    await driverLoaded(tab.page);
    if (warm) await warmUp(tab.page);
    const from = (await readProbe(tab.page)).now;
    await runSample(tab.page, SAMPLE_TITLE);
    const to = (await readProbe(tab.page)).now;
    return { ms: to - from, tasks: await tasksBetween(tab.page, from, to) };
  } finally {
    await tab.context.close();
  }
}

async function idleWindow(browser: Browser, stack: WebStack, length: number): Promise<Span> {
  const tab = await openTab(browser, THROTTLE);
  try {
    await loadHome(tab, stack.webUrl, QUIET_MS);
    await driverLoaded(tab.page);
    const from = (await readProbe(tab.page)).now;
    await sleep(length);
    const to = (await readProbe(tab.page)).now;
    return { ms: to - from, tasks: await tasksBetween(tab.page, from, to) };
  } finally {
    await tab.context.close();
  }
}

async function profiledAnalysis(browser: Browser, stack: WebStack, bundle: Bundle, warm: boolean) {
  const tab = await openTab(browser, THROTTLE);
  try {
    await loadHome(tab, stack.webUrl, QUIET_MS);
    await driverLoaded(tab.page);
    if (warm) await warmUp(tab.page);
    return await underProfile(tab, bundle, async () => {
      const from = (await readProbe(tab.page)).now;
      await runSample(tab.page, SAMPLE_TITLE);
      const to = (await readProbe(tab.page)).now;
      return tasksBetween(tab.page, from, to);
    });
  } finally {
    await tab.context.close();
  }
}

const CORPUS_LABEL: Record<Corpus, string> = {
  sample: 'sample pages (npm start’s local web)',
  real: 'real-world pages (shared/corpus)',
};

function pageSizes(corpus: Corpus, names: string[]): string {
  const dir = corpus === 'real' ? REAL_PAGES_DIR : DEMO_CORPUS_DIR;
  const unique = [...new Set(names)];
  return unique
    .map((name) => {
      try {
        return `${name} ${kb(statSync(join(dir, name)).size)} KB`;
      } catch {
        return name;
      }
    })
    .join(', ');
}

export async function analysisFigures(
  browser: Browser,
  stack: WebStack,
  bundle: Bundle,
): Promise<Goal[]> {
  const goals: Goal[] = [];
  const rows: (string | number)[][] = [];
  const toProfile: { corpus: Corpus; warm: boolean }[] = [];
  const read = new Map<Corpus, string[]>();
  // The real-world pages are read in place beside the repository; a clone without them still runs.
  const corpora: Corpus[] = existsSync(REAL_PAGES_DIR) ? ['sample', 'real'] : ['sample'];
  for (const corpus of corpora) {
    await stack.useCorpus(corpus);
    const runs: TaskFigures[] = [];
    for (let i = 0; i < ANALYSES; i += 1)
      runs.push(taskFigures(await analysisWindow(browser, stack, false)));
    read.set(corpus, stack.takePagesRead());
    const warmRuns: TaskFigures[] = [];
    for (let i = 0; i < ANALYSES; i += 1)
      warmRuns.push(taskFigures(await analysisWindow(browser, stack, true)));
    stack.takePagesRead();
    const length = median(runs.map((run) => run.windowMs));
    const idle: TaskFigures[] = [];
    for (let i = 0; i < ANALYSES; i += 1)
      idle.push(taskFigures(await idleWindow(browser, stack, length)));
    const row = (label: string, list: TaskFigures[]) => {
      const m = (key: keyof TaskFigures) => median(list.map((entry) => entry[key]));
      return [
        label,
        ms(m('windowMs')),
        m('count'),
        ms(m('longest')),
        ms(Math.max(...list.map((entry) => entry.longest))),
        ms(m('total')),
        ms(m('blocking')),
      ];
    };
    rows.push(row(`analysis, ${CORPUS_LABEL[corpus]}, cold`, runs));
    rows.push(row('  the same, warm (the second in its tab)', warmRuns));
    rows.push(row('  idle home screen, same length', idle));
    // A freeze that comes in some runs only is still one a person meets.
    if (runs.some((run) => run.longest > LONG_TASK_LIMIT_MS))
      toProfile.push({ corpus, warm: false });
    if (warmRuns.some((run) => run.longest > LONG_TASK_LIMIT_MS))
      toProfile.push({ corpus, warm: true });
    if (corpus === 'real') {
      const longest = (list: TaskFigures[]) => median(list.map((entry) => entry.longest));
      const detail = (list: TaskFigures[]) =>
        `${ms(longest(list))} ms (${median(list.map((entry) => entry.count))} tasks > 50 ms, ${ms(median(list.map((entry) => entry.blocking)))} ms blocking)`;
      const floor = `${ms(longest(idle))} ms (idle home)`;
      goals.push({
        figure: 'longest main-thread task, one analysis, real-world pages, cold',
        value: detail(runs),
        goal: '< 100 ms',
        floor,
        met: longest(runs) < 100,
      });
      goals.push({
        figure: 'longest main-thread task, one analysis, real-world pages, warm',
        value: detail(warmRuns),
        goal: '< 50 ms',
        floor,
        met: longest(warmRuns) < 50,
      });
    }
  }
  console.log(
    `\nMain thread from "New Conversation" to the results of "${SAMPLE_TITLE}", median of ${ANALYSES} (CPU ${THROTTLE}× slower; real service, offline analyst, local web)`,
  );
  printTable(
    ['', 'window ms', 'long tasks', 'longest ms', 'worst run', 'total >50 ms', 'blocking ms'],
    rows,
  );
  console.log(
    'long tasks: tasks over 50 ms (Long Tasks API); worst run: the longest task of any run; total: their summed length;\n' +
      'blocking: the part of each beyond 50 ms.',
  );
  for (const corpus of corpora)
    console.log(
      `pages read, ${CORPUS_LABEL[corpus]}: ${pageSizes(corpus, read.get(corpus) ?? [])}`,
    );

  if (!corpora.includes('real'))
    console.log(`No real-world pages at ${REAL_PAGES_DIR}: only the sample pages were used.`);
  for (const { corpus, warm } of toProfile) {
    await stack.useCorpus(corpus);
    printAttribution(
      `Where the longest task of ${warm ? 'a warm' : 'a cold'} analysis comes from, ${CORPUS_LABEL[corpus]}`,
      await profiledAnalysis(browser, stack, bundle, warm),
      'The whole profiled analysis',
    );
    stack.takePagesRead();
  }
  if (toProfile.length === 0)
    console.log(`\nNo task over ${LONG_TASK_LIMIT_MS} ms in any analysis: no profile taken.`);
  return goals;
}
