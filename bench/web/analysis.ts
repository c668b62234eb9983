// One analysis from the press of "ALL RIGHT" to results a person can read, cold (the first in a
// fresh tab) and warm (the second in the same tab), beside the same requests made bare and the idle
// home screen for as long, on the sample pages and on the real-world ones; the main thread's long
// tasks in that window, and a longest task over the limit traced to its functions.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { DEMO_CORPUS_DIR, REAL_PAGES_DIR } from '@mendwell/sandbox';
import type { Page, Request } from 'playwright-core';

import { median, printTable, sleep } from '../harness';
import { printAttribution, underProfile } from './attribution';
import { driverLoaded, loadHome, openTab, runSample, toAllRight, type Tab } from './browser';
import {
  ANALYSES,
  LONG_TASK_LIMIT_MS,
  QUIET_MS,
  SAMPLE_TITLE,
  ratio,
  kb,
  ms,
  type Bundle,
  type Goal,
  type Slowing,
} from './common';
import { readProbe, resultsReadable, type LongTask } from './probe';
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

/** One request the analysis made: when it started and ended on the bench's clock, and what it was. */
type Made = {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
  start: number;
  end: number;
};

/** Headers a page may not set itself, or that the browser adds on its own. */
const BROWSER_HEADERS =
  /^(host|origin|referer|user-agent|content-length|connection|accept-encoding|cookie|sec-.*)$/i;

/** Records the analysis's own requests (to the service and the local web) in a tab's context. */
function recordRequests(tab: Tab, appOrigin: string): { made: Made[]; stop(): void } {
  const made: Made[] = [];
  const started = new Map<Request, number>();
  const onRequest = (request: Request) => {
    if (request.url().startsWith(appOrigin) || !request.url().startsWith('http')) return;
    started.set(request, performance.now());
  };
  const onFinished = (request: Request) => {
    const start = started.get(request);
    if (start === undefined) return;
    const headers = Object.fromEntries(
      Object.entries(request.headers()).filter(([name]) => !BROWSER_HEADERS.test(name)),
    );
    made.push({
      url: request.url(),
      method: request.method(),
      headers,
      body: request.postData(),
      start,
      end: performance.now(),
    });
  };
  tab.context.on('request', onRequest);
  tab.context.on('requestfinished', onFinished);
  return {
    made,
    stop() {
      tab.context.off('request', onRequest);
      tab.context.off('requestfinished', onFinished);
    },
  };
}

type Analysed = {
  tasks: TaskFigures;
  /** From the press of "ALL RIGHT" to the end of the first frame showing the results, and the first in which they are seen. */
  drawn: number;
  readable: number;
  made: Made[];
};

/** From "ALL RIGHT" (pressed on the sides of the sample topic) to results a person can read. */
async function analysisWindow(slowing: Slowing, stack: WebStack, warm: boolean): Promise<Analysed> {
  const tab = await openTab(slowing.browser, slowing.throttle);
  try {
    await loadHome(tab, stack.webUrl, QUIET_MS);
    await driverLoaded(tab.page);
    if (warm) await warmUp(tab.page);
    await toAllRight(tab.page, SAMPLE_TITLE);
    const recorder = recordRequests(tab, new URL(stack.webUrl).origin);
    await tab.page.getByRole('button', { name: 'ALL RIGHT' }).tap();
    await resultsReadable(tab.page, 120_000);
    const state = await readProbe(tab.page);
    recorder.stop();
    const from = state.allRightAt!;
    const to = state.readableAt!;
    const tasks = await tasksBetween(tab.page, from, to);
    // What the results' own frame needs no longer counts once they can be read.
    const bench = (await readProbe(tab.page)).now - performance.now();
    const last = to - bench;
    return {
      tasks: taskFigures({ ms: to - from, tasks }),
      drawn: state.resultsDrawnAt! - from,
      readable: to - from,
      made: recorder.made.filter((request) => request.start < last),
    };
  } finally {
    await tab.context.close();
  }
}

/**
 * The same requests made bare, from the idle home screen of a fresh tab: each starts as soon as the
 * ones that had ended before it started (in the analysis) have ended here, so the chain of waits is
 * the analysis's own, with none of its drawing or reading between. Milliseconds from the first
 * request's start to the last one's end.
 */
async function bareRequests(slowing: Slowing, stack: WebStack, made: Made[]): Promise<number> {
  const tab = await openTab(slowing.browser, slowing.throttle);
  try {
    await loadHome(tab, stack.webUrl, QUIET_MS);
    const plan = made
      .sort((a, b) => a.start - b.start)
      .map((request, index, all) => ({
        url: request.url,
        method: request.method,
        headers: request.headers,
        body: request.body,
        after: all.slice(0, index).flatMap((other, at) => (other.end <= request.start ? [at] : [])),
      }));
    return await tab.page.evaluate(async (requests) => {
      const started = performance.now();
      const done: Promise<unknown>[] = [];
      for (const request of requests)
        done.push(
          Promise.all(request.after.map((at) => done[at])).then(async () => {
            const response = await fetch(request.url, {
              method: request.method,
              headers: request.headers,
              body: request.body,
            });
            await response.arrayBuffer();
          }),
        );
      await Promise.all(done);
      return performance.now() - started;
    }, plan);
  } finally {
    await tab.context.close();
  }
}

async function idleWindow(slowing: Slowing, stack: WebStack, length: number): Promise<Span> {
  const tab = await openTab(slowing.browser, slowing.throttle);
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

async function profiledAnalysis(slowing: Slowing, stack: WebStack, bundle: Bundle, warm: boolean) {
  const tab = await openTab(slowing.browser, slowing.throttle);
  try {
    await loadHome(tab, stack.webUrl, QUIET_MS);
    await driverLoaded(tab.page);
    if (warm) await warmUp(tab.page);
    await toAllRight(tab.page, SAMPLE_TITLE);
    return await underProfile(tab, bundle, async () => {
      await tab.page.getByRole('button', { name: 'ALL RIGHT' }).tap();
      await tab.page.getByText('Topic', { exact: true }).waitFor({ timeout: 120_000 });
      const state = await readProbe(tab.page);
      return tasksBetween(tab.page, state.allRightAt!, state.now);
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
  slowing: Slowing,
  stack: WebStack,
  bundle: Bundle,
): Promise<Goal[]> {
  const goals: Goal[] = [];
  const rows: (string | number)[][] = [];
  const toProfile: { corpus: Corpus; warm: boolean }[] = [];
  const read = new Map<Corpus, string[]>();
  // The real-world pages are read in place beside the repository; a clone without them still runs.
  // With the whole browser slowed (slow to run, and not what the goals are judged by) only the
  // sample pages, cold.
  const corpora: Corpus[] =
    slowing.judged && existsSync(REAL_PAGES_DIR) ? ['sample', 'real'] : ['sample'];
  for (const corpus of corpora) {
    await stack.useCorpus(corpus);
    const cold: Analysed[] = [];
    const bare: number[] = [];
    const idle: TaskFigures[] = [];
    // Each round runs the analysis, its requests made bare and (judged slowing) the idle home
    // screen for as long, in an order that turns round from one round to the next, so a drift of
    // the machine's speed falls on all three alike. Bare requests are those of the latest analysis.
    for (let i = 0; i < ANALYSES; i += 1) {
      const steps = [
        async () => void cold.push(await analysisWindow(slowing, stack, false)),
        async () => {
          const made = cold.at(-1)?.made;
          if (made !== undefined) bare.push(await bareRequests(slowing, stack, made));
        },
        ...(slowing.judged
          ? [
              async () => {
                const length = cold.at(-1)?.readable ?? 1500;
                idle.push(taskFigures(await idleWindow(slowing, stack, length)));
              },
            ]
          : []),
      ];
      const turn = i % steps.length;
      // The bare requests need an analysis before them: in the first round the analysis leads.
      const order = i === 0 ? steps : [...steps.slice(turn), ...steps.slice(0, turn)];
      for (const step of order) await step();
    }
    if (bare.length < cold.length) bare.push(await bareRequests(slowing, stack, cold.at(-1)!.made));
    read.set(corpus, stack.takePagesRead());
    const warm: Analysed[] = [];
    if (slowing.judged)
      for (let i = 0; i < ANALYSES; i += 1) warm.push(await analysisWindow(slowing, stack, true));
    stack.takePagesRead();
    const row = (label: string, list: TaskFigures[], readable?: Analysed[]) => {
      const m = (key: keyof TaskFigures) => median(list.map((entry) => entry[key]));
      return [
        label,
        ms(m('windowMs')),
        readable ? ms(median(readable.map((run) => run.drawn))) : '-',
        m('count'),
        ms(m('longest')),
        ms(Math.max(...list.map((entry) => entry.longest))),
        ms(m('total')),
        ms(m('blocking')),
      ];
    };
    const coldTasks = cold.map((run) => run.tasks);
    const warmTasks = warm.map((run) => run.tasks);
    rows.push(row(`analysis, ${CORPUS_LABEL[corpus]}, cold`, coldTasks, cold));
    if (warm.length > 0)
      rows.push(row('  the same, warm (the second in its tab)', warmTasks, warm));
    rows.push([
      '  its requests made bare (same order and waits)',
      ms(median(bare)),
      '-',
      '-',
      '-',
      '-',
      '-',
      '-',
    ]);
    if (idle.length > 0) rows.push(row('  idle home screen, same length', idle));
    // A freeze that comes in some runs only is still one a person meets.
    if (coldTasks.some((run) => run.longest > LONG_TASK_LIMIT_MS))
      toProfile.push({ corpus, warm: false });
    if (warmTasks.some((run) => run.longest > LONG_TASK_LIMIT_MS))
      toProfile.push({ corpus, warm: true });
    const floorBare = median(bare);
    const readableGoal = (label: string, list: Analysed[], judged: boolean): Goal => {
      const readable = median(list.map((run) => run.readable));
      return {
        figure: `results readable from "ALL RIGHT", ${label} (${slowing.short})`,
        value: `${ms(readable)} ms = ${ratio(readable, floorBare)} bare`,
        goal: '≤ 1.5x the bare requests',
        floor: `${ms(floorBare)} ms (its requests made bare)`,
        met: judged ? readable <= 1.5 * floorBare : null,
      };
    };
    if (corpus === 'sample') {
      goals.push(readableGoal('sample pages, cold', cold, slowing.judged));
      if (warm.length > 0) goals.push(readableGoal('sample pages, warm', warm, slowing.judged));
    }
    if (corpus === 'real') {
      goals.push(readableGoal('real-world pages, cold', cold, false));
      const longest = (list: TaskFigures[]) => median(list.map((entry) => entry.longest));
      const detail = (list: TaskFigures[]) =>
        `${ms(longest(list))} ms (${median(list.map((entry) => entry.count))} tasks > 50 ms, ${ms(median(list.map((entry) => entry.blocking)))} ms blocking)`;
      const floor = `${ms(longest(idle))} ms (idle home)`;
      goals.push({
        figure: 'longest main-thread task, one analysis, real-world pages, cold',
        value: detail(coldTasks),
        goal: '< 100 ms',
        floor,
        met: longest(coldTasks) < 100,
      });
      goals.push({
        figure: 'longest main-thread task, one analysis, real-world pages, warm',
        value: detail(warmTasks),
        goal: '< 50 ms',
        floor,
        met: longest(warmTasks) < 50,
      });
    }
  }
  console.log(
    `\nMain thread from "ALL RIGHT" to the results of "${SAMPLE_TITLE}" read, median of ${ANALYSES} (${slowing.label}; real service, offline analyst, local web)`,
  );
  printTable(
    [
      '',
      'readable ms',
      'drawn ms',
      'long tasks',
      'longest ms',
      'worst run',
      'total >50 ms',
      'blocking ms',
    ],
    rows,
  );
  console.log(
    'readable: from the press of "ALL RIGHT" to the end of the first frame in which the results\u2019 "Topic" caption and both sides\u2019 headings\n' +
      'are opaque and still (computed opacity 1, no running animation, up to the root); drawn: the first frame that holds them at all.\n' +
      'bare: the same requests to the service and the local web, made by fetch from an idle home screen, each after those that had ended\n' +
      'before it started in the analysis. long tasks: tasks over 50 ms (Long Tasks API); worst run: the longest task of any run;\n' +
      'total: their summed length; blocking: the part of each beyond 50 ms.',
  );
  for (const corpus of corpora)
    console.log(
      `pages read, ${CORPUS_LABEL[corpus]}: ${pageSizes(corpus, read.get(corpus) ?? [])}`,
    );

  if (!existsSync(REAL_PAGES_DIR))
    console.log(`No real-world pages at ${REAL_PAGES_DIR}: only the sample pages were used.`);
  for (const { corpus, warm } of toProfile) {
    await stack.useCorpus(corpus);
    printAttribution(
      `Where the longest task of ${warm ? 'a warm' : 'a cold'} analysis comes from, ${CORPUS_LABEL[corpus]} (${slowing.short})`,
      await profiledAnalysis(slowing, stack, bundle, warm),
      'The whole profiled analysis',
    );
    stack.takePagesRead();
  }
  if (toProfile.length === 0)
    console.log(`\nNo task over ${LONG_TASK_LIMIT_MS} ms in any analysis: no profile taken.`);
  return goals;
}
