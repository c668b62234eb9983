// The web build as a person on a mid-range phone meets it: the bundle's size and what it is made
// of, cold loads of the home screen, the main thread during one whole analysis, and the JS heap
// after one conversation and after ten. Chromium's CPU is slowed 4× through the DevTools protocol
// to stand in for the phone, except for the heap, which does not depend on speed. Every in-browser
// figure is a median over fresh profiles, beside a baseline taken in the same run: a static page
// on the same server for the loads, the idle home screen for the analysis, the freshly loaded home
// screen for the heap. A longest task over 50 ms is traced to its functions with a CPU profile.
// The analysis is measured cold (the first in a fresh tab) and warm (the second in the same tab).
// At the end one table sets each figure of the app's speed goals beside its goal and its floor.
//
// It builds the web app itself against its own servers (about 10 s) and needs Chromium
// (CHROMIUM_PATH, or chromium on PATH); the whole run takes about four minutes.
// BENCH_WEB_LOADS and BENCH_WEB_ANALYSES make the sample counts smaller for a quick look.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { DEMO_CORPUS_DIR, REAL_PAGES_DIR } from '@mendwell/sandbox';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/browser';
import { SAMPLE_TOPICS } from '../../mobile/app/screens/sampleTopics';
import { now, printTable } from '../harness';
import {
  driverLoaded,
  fullConversation,
  heapAfterGc,
  heapSplit,
  loadHome,
  openTab,
  runSample,
  sleep,
  type Heap,
  type LoadFigures,
  type Tab,
} from './browser';
import { readProbe, type LongTask } from './probe';
import { summariseProfile, type ProfileSummary, type Tally } from './profile';
import { bundleShares, parseSourceMap, type Share, type SourceMap } from './sourceMap';
import { BASELINE_PATH, startWebStack, type Corpus, type WebStack } from './stack';

const THROTTLE = 4;
const LOADS = Number(process.env.BENCH_WEB_LOADS ?? 10);
const ANALYSES = Number(process.env.BENCH_WEB_ANALYSES ?? 5);
const CONVERSATIONS = 10;
/** How long the main thread must stay free of long tasks for the home screen to count as interactive. */
const QUIET_MS = 2000;
/** A longest task over this is traced to its functions (the stricter of the analysis goals). */
const LONG_TASK_LIMIT_MS = 50;
const SAMPLE_TITLE = 'Nuclear Energy';
const SAMPLING_US = 200;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
const ms = (value: number | undefined) =>
  value === undefined || Number.isNaN(value) ? '-' : value.toFixed(0);
const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(1)}x` : '-');

/** The source map of every script of the build, by the address the browser loads it from. */
type Bundle = { maps: Map<string, SourceMap> };

type Goal = { figure: string; value: string; goal: string; floor: string; met: boolean };
/** The figures of the speed goals, gathered as the run goes and printed together at its end. */
const goals: Goal[] = [];

const SCRIPT_FOLDER = '/_expo/static/js/web/';
const shortName = (file: string) => file.replace(/-[0-9a-f]{32}\.js$/, '.js');

function mergeShares(lists: Share[][]): Share[] {
  const merged = new Map<string, Share>();
  for (const share of lists.flat()) {
    const entry = merged.get(share.name) ?? { name: share.name, bytes: 0, gzipBytes: 0 };
    entry.bytes += share.bytes;
    entry.gzipBytes += share.gzipBytes;
    merged.set(share.name, entry);
  }
  return [...merged.values()].sort((a, b) => b.bytes - a.bytes);
}

function bundleFigures(stack: WebStack): Bundle {
  const folder = join(stack.dist, '_expo', 'static', 'js', 'web');
  const html = readFileSync(join(stack.dist, 'index.html'), 'utf8');
  // What the page itself loads, before anything is drawn; the rest is fetched later or by a worker.
  const atStart = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) =>
    match[1].slice(match[1].lastIndexOf('/') + 1),
  );
  const scripts = readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const code = readFileSync(join(folder, name), 'utf8');
      const map = parseSourceMap(readFileSync(join(folder, `${name}.map`), 'utf8'));
      const when = atStart.includes(name)
        ? 'at start'
        : name.startsWith('pageWorker-')
          ? 'page worker'
          : 'at first use';
      return {
        name,
        code,
        map,
        when,
        raw: Buffer.byteLength(code),
        gzip: gzipSync(code).length,
      };
    })
    .sort((a, b) => b.raw - a.raw);
  if (!scripts.some((script) => script.when === 'at start'))
    throw new Error('The web build has no script that index.html loads');
  const start = scripts.filter((script) => script.when === 'at start');
  const sum = (list: typeof scripts, key: 'raw' | 'gzip') =>
    list.reduce((total, script) => total + script[key], 0);
  const raw = sum(start, 'raw');
  const gzip = sum(start, 'gzip');
  const modules = new Set(
    start.flatMap((script) => script.map.sources.filter((source) => !source.startsWith('\0'))),
  ).size;

  console.log(
    `Web bundle: what the page loads before the home screen (${start.length} scripts, ${modules} modules; gzip at zlib's default level 6)`,
  );
  printTable(
    ['', 'bytes', 'KB', 'gzip bytes', 'gzip KB'],
    [['JavaScript', raw, kb(raw), gzip, kb(gzip)]],
  );
  console.log('\nEvery script of the build');
  printTable(
    ['script', 'loaded', 'KB', 'gzip KB'],
    scripts.map((script) => [shortName(script.name), script.when, kb(script.raw), kb(script.gzip)]),
  );
  goals.push({
    figure: 'web bundle, gzip (scripts loaded before home)',
    value: `${kb(gzip)} KB`,
    goal: '≤ 200 KB',
    floor: '—',
    met: gzip <= 200 * 1024,
  });
  const shares = {
    owners: mergeShares(start.map((script) => bundleShares(script.code, script.map).owners)),
    files: mergeShares(start.map((script) => bundleShares(script.code, script.map).files)),
  };
  const shareRows = (list: Share[]) =>
    list.map((share) => [
      share.name.replace(/^\/node_modules\//, '').replace(/^\//, ''),
      kb(share.bytes),
      `${((100 * share.bytes) / raw).toFixed(1)}%`,
      kb(share.gzipBytes),
    ]);
  console.log(
    '\nLargest parts of the scripts loaded at start, by package (the app’s own code by folder)',
  );
  printTable(['package', 'KB', 'share', 'gzip KB alone'], shareRows(shares.owners.slice(0, 12)));
  console.log('\nLargest source files in the scripts loaded at start');
  printTable(['file', 'KB', 'share', 'gzip KB alone'], shareRows(shares.files.slice(0, 12)));
  const worker = scripts.find((script) => script.when === 'page worker');
  if (worker) {
    const owners = bundleShares(worker.code, worker.map).owners;
    console.log('\nThe page worker’s script by package (it never runs on the page’s thread)');
    printTable(
      ['package', 'KB', 'share', 'gzip KB alone'],
      owners
        .slice(0, 6)
        .map((share) => [
          share.name.replace(/^\/node_modules\//, '').replace(/^\//, ''),
          kb(share.bytes),
          `${((100 * share.bytes) / worker.raw).toFixed(1)}%`,
          kb(share.gzipBytes),
        ]),
    );
  }
  return {
    maps: new Map(
      scripts.map((script) => [`${stack.webUrl}${SCRIPT_FOLDER}${script.name}`, script.map]),
    ),
  };
}

async function coldLoad(browser: Browser, url: string): Promise<LoadFigures> {
  const tab = await openTab(browser, THROTTLE);
  try {
    return await loadHome(tab, url, QUIET_MS);
  } finally {
    await tab.context.close();
  }
}

async function loadFigures(browser: Browser, stack: WebStack, bundle: Bundle): Promise<void> {
  const appUrl = stack.webUrl;
  const baselineUrl = `${stack.webUrl}${BASELINE_PATH}`;
  // One of each first, not counted: the browser's own start-up (fonts, processes) is not the app's.
  await coldLoad(browser, baselineUrl);
  await coldLoad(browser, appUrl);
  const app: LoadFigures[] = [];
  const baseline: LoadFigures[] = [];
  for (let i = 0; i < LOADS; i += 1) {
    // Alternating which goes first keeps a drift of the machine's speed out of the comparison.
    if (i % 2 === 0) {
      baseline.push(await coldLoad(browser, baselineUrl));
      app.push(await coldLoad(browser, appUrl));
    } else {
      app.push(await coldLoad(browser, appUrl));
      baseline.push(await coldLoad(browser, baselineUrl));
    }
  }
  stack.takePagesRead();
  const pick = (list: LoadFigures[], key: keyof LoadFigures) => {
    const values = list.map((entry) => entry[key]).filter((v): v is number => v !== undefined);
    return values.length === list.length ? median(values) : NaN;
  };
  const row = (label: string, key: keyof LoadFigures) => {
    const a = pick(app, key);
    const b = pick(baseline, key);
    const values = app.map((entry) => entry[key] ?? NaN).sort((x, y) => x - y);
    return [label, ms(b), ms(a), `${ms(values[0])}–${ms(values[values.length - 1])}`, ratio(a, b)];
  };
  console.log(
    `\nCold load of the home screen, ms from navigation, median of ${LOADS} (fresh profile each, CPU ${THROTTLE}× slower)`,
  );
  printTable(
    ['', 'static page', 'app', 'app range', 'app / static'],
    [
      row('first paint', 'firstPaint'),
      row('first contentful paint', 'firstContentfulPaint'),
      row('home screen drawn', 'drawn'),
      row('interactive', 'interactive'),
      row('longest task before interactive', 'longestTask'),
    ],
  );
  console.log(
    `home screen drawn: the end of the first frame with the "New Conversation" button enabled and the device id shown;\n` +
      `interactive: from then on no task over 50 ms for ${QUIET_MS / 1000} s (the end of the last long task before that quiet, if later).\n` +
      `The static page holds just that button and label text, served by the same server.`,
  );
  const interactive = pick(app, 'interactive');
  goals.push({
    figure: 'home screen visible and clickable, cold',
    value: `${ms(interactive)} ms`,
    goal: '< 700 ms',
    floor: `${ms(pick(baseline, 'interactive'))} ms (a one-button page)`,
    met: interactive < 700,
  });
  if (pick(app, 'longestTask') > LONG_TASK_LIMIT_MS)
    printAttribution(
      'Where the longest task of a cold load comes from',
      await profiledLoad(browser, stack, bundle),
    );
}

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

type Attribution = { task: LongTask; summary: ProfileSummary };

/**
 * Runs `work` under the CPU profiler and reads the profile for the longest of the long tasks it
 * returns. The page's clock starts at navigation, which Performance.getMetrics gives on the
 * profile's own clock.
 */
async function underProfile(
  tab: Tab,
  bundle: Bundle,
  work: () => Promise<LongTask[]>,
): Promise<Attribution | undefined> {
  await tab.cdp.send('Profiler.enable');
  await tab.cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
  await tab.cdp.send('Profiler.start');
  const tasks = await work();
  const { profile } = await tab.cdp.send('Profiler.stop');
  await tab.cdp.send('Performance.enable');
  const { metrics } = await tab.cdp.send('Performance.getMetrics');
  const navigationStart = metrics.find((metric) => metric.name === 'NavigationStart')?.value;
  if (navigationStart === undefined) throw new Error('The page metrics have no NavigationStart');
  if (tasks.length === 0) return undefined;
  const task = tasks.reduce((a, b) => (b.duration > a.duration ? b : a));
  const fromUs = navigationStart * 1e6 + task.start * 1000;
  return {
    task,
    summary: summariseProfile(profile, bundle.maps, {
      fromUs,
      toUs: fromUs + task.duration * 1000,
    }),
  };
}

async function profiledLoad(browser: Browser, stack: WebStack, bundle: Bundle) {
  const tab = await openTab(browser, THROTTLE);
  try {
    return await underProfile(tab, bundle, async () => {
      const figures = await loadHome(tab, stack.webUrl, QUIET_MS);
      const state = await readProbe(tab.page);
      return state.longTasks.filter((task) => task.start < figures.interactive);
    });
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

function printAttribution(what: string, run: Attribution | undefined, wholeTitle?: string): void {
  if (!run) {
    console.log(`\n${what}: the profiled run had no long task.`);
    return;
  }
  const { task, summary } = run;
  console.log(
    `\n${what}, from one more run under a CPU profile (sampled every ${SAMPLING_US} µs):\n` +
      `its longest task took ${ms(task.duration)} ms, from ${ms(task.start)} ms after navigation; the profile saw ${ms(summary.busyMs)} ms of work in it.`,
  );
  const of = task.duration;
  printTallies(
    'Self time in that task, by function (source file:line)',
    summary.selfByFunction,
    of,
  );
  printTallies('Self time in that task, by file', summary.selfByFile.slice(0, 6), of);
  printTallies('Self time in that task, by package', summary.selfByOwner.slice(0, 6), of);
  if (summary.moduleBodiesByOwner.length > 0)
    printTallies(
      'Modules run for the first time in that task, by package (time with the innermost one on the stack)',
      summary.moduleBodiesByOwner.slice(0, 6),
      of,
    );
  if (summary.oursOnStack.length > 0)
    printTallies(
      'The app’s own functions on the stack in that task (time with each on the stack)',
      summary.oursOnStack.slice(0, 5),
      of,
    );
  if (wholeTitle)
    printTallies(
      `${wholeTitle}, self time by package (${ms(summary.wholeBusyMs)} ms busy in all)`,
      summary.wholeByOwner.slice(0, 8),
      summary.wholeBusyMs,
    );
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

function printTallies(title: string, tallies: Tally[], of: number): void {
  console.log(`\n${title}`);
  printTable(
    ['', 'ms', 'share'],
    tallies.map((tally) => [
      tally.name,
      tally.ms.toFixed(1),
      `${((100 * tally.ms) / of).toFixed(0)}%`,
    ]),
  );
}

async function analysisFigures(browser: Browser, stack: WebStack, bundle: Bundle): Promise<void> {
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
}

async function heapFigures(browser: Browser, stack: WebStack): Promise<void> {
  await stack.useCorpus('sample');
  const staticTab = await openTab(browser, 1);
  let baseline: Heap;
  try {
    await loadHome(staticTab, `${stack.webUrl}${BASELINE_PATH}`, QUIET_MS);
    await driverLoaded(staticTab.page);
    baseline = await heapAfterGc(staticTab.cdp);
  } finally {
    await staticTab.context.close();
  }
  const tab = await openTab(browser, 1);
  const rows: [string, Heap][] = [['static page', baseline]];
  let narrated = 0;
  const speechBytes: number[] = [];
  const splits: { code: number; data: number }[] = [];
  tab.page.on('response', (response) => {
    if (response.request().postData()?.startsWith('{"action":"tts"') !== true) return;
    response.body().then(
      (body) => speechBytes.push(body.length),
      () => undefined,
    );
  });
  try {
    await loadHome(tab, stack.webUrl, QUIET_MS);
    await driverLoaded(tab.page);
    const home = await heapAfterGc(tab.cdp);
    rows.push(['home screen, freshly loaded', home]);
    for (let i = 1; i <= CONVERSATIONS; i += 1) {
      if (await fullConversation(tab.page, SAMPLE_TOPICS[(i - 1) % SAMPLE_TOPICS.length].title))
        narrated += 1;
      if (i === 1) {
        rows.push(['after 1 conversation', await heapAfterGc(tab.cdp)]);
        splits.push(await heapSplit(tab.cdp));
      }
    }
    rows.push([`after ${CONVERSATIONS} conversations`, await heapAfterGc(tab.cdp)]);
    splits.push(await heapSplit(tab.cdp));
  } finally {
    await tab.context.close();
  }
  stack.takePagesRead();
  const home = rows[1][1];
  console.log(
    `\nJS heap after a full garbage collection (median of 3 collect-and-read rounds), CPU not slowed`,
  );
  printTable(
    ['', 'used MB', 'allocated MB', 'vs fresh home', 'DOM nodes', 'JS listeners'],
    rows.map(([label, heap]) => [
      label,
      mb(heap.usedBytes),
      mb(heap.totalBytes),
      ratio(heap.usedBytes, home.usedBytes),
      heap.nodes,
      heap.listeners,
    ]),
  );
  const after1 = rows[2][1].usedBytes;
  const after10 = rows[3][1].usedBytes;
  const growth = (after10 - after1) / (CONVERSATIONS - 1);
  goals.push({
    figure: 'JS heap growth per conversation',
    value: `${growth >= 0 ? '+' : ''}${kb(growth)} KB`,
    goal: '< 50 KB',
    floor: '—',
    met: growth < 50 * 1024,
  });
  console.log(
    `A conversation: a sample topic (a different one each time) to its results, the narration started, then "Start Over".\n` +
      `Growth per conversation after the first: ${kb(growth)} KB; narration heard in ${narrated} of ${CONVERSATIONS},\n` +
      `its answer (base64 MP3 in JSON) ${kb(median(speechBytes))} KB each (median of ${speechBytes.length}).`,
  );
  const perConversation = (key: 'code' | 'data') =>
    kb((splits[1][key] - splits[0][key]) / (CONVERSATIONS - 1));
  console.log(
    `Of the growth per conversation, by heap snapshots after 1 and after ${CONVERSATIONS}: compiled code and its feedback ` +
      `(V8 optimising functions that turned hot) ${perConversation('code')} KB, everything else (the app’s data) ${perConversation('data')} KB.`,
  );
}

async function main(): Promise<void> {
  const started = now();
  console.log('Building the web app against this run’s own servers…');
  const stack = await startWebStack();
  try {
    console.log(`Web build: ${stack.buildSeconds.toFixed(1)} s\n`);
    const bundle = bundleFigures(stack);
    const browser = await launchBrowser();
    try {
      await loadFigures(browser, stack, bundle);
      await analysisFigures(browser, stack, bundle);
      await heapFigures(browser, stack);
    } finally {
      await browser.close();
    }
  } finally {
    await stack.close();
  }
  console.log(
    `\nThe speed goals, all from this run (CPU ${THROTTLE}× slower; medians of ${LOADS} cold loads and ${ANALYSES} analyses)`,
  );
  printTable(
    ['figure', 'measured', 'goal', 'floor here', 'met'],
    goals.map((goal) => [goal.figure, goal.value, goal.goal, goal.floor, goal.met ? 'yes' : 'NO']),
  );
  console.log(`\nThe web benchmark took ${((now() - started) / 1000).toFixed(0)} s.`);
}

await main();
