// The web build as a person on a mid-range phone meets it: the bundle's size and what it is made
// of, cold loads of the home screen, the main thread during one whole analysis, and the JS heap
// after one conversation and after ten. Chromium's CPU is slowed 4× through the DevTools protocol
// to stand in for the phone, except for the heap, which does not depend on speed. Every in-browser
// figure is a median over fresh profiles, beside a baseline taken in the same run: a static page
// on the same server for the loads, the idle home screen for the analysis, the freshly loaded home
// screen for the heap. A longest task over 200 ms is traced to its functions with a CPU profile.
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
const LONG_TASK_LIMIT_MS = 200;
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

type Bundle = { map: SourceMap; url: string };

function bundleFigures(stack: WebStack): Bundle {
  const folder = join(stack.dist, '_expo', 'static', 'js', 'web');
  const scripts = readdirSync(folder).filter((name) => name.endsWith('.js'));
  if (scripts.length !== 1)
    throw new Error(`Expected one script in the web build, found ${scripts.length}`);
  const code = readFileSync(join(folder, scripts[0]), 'utf8');
  const mapText = readFileSync(join(folder, `${scripts[0]}.map`), 'utf8');
  const map = parseSourceMap(mapText);
  const shares = bundleShares(code, map);
  const raw = Buffer.byteLength(code);
  const gzip = gzipSync(code).length;
  const modules = map.sources.filter((source) => !source.startsWith('\0')).length;

  console.log(
    `Web bundle (${scripts[0].replace(/-[0-9a-f]+\.js$/, '.js')}, ${modules} modules; gzip at zlib's default level 6)`,
  );
  printTable(
    ['', 'bytes', 'KB', 'gzip bytes', 'gzip KB'],
    [['JavaScript', raw, kb(raw), gzip, kb(gzip)]],
  );
  const shareRows = (list: Share[]) =>
    list.map((share) => [
      share.name.replace(/^\/node_modules\//, '').replace(/^\//, ''),
      kb(share.bytes),
      `${((100 * share.bytes) / raw).toFixed(1)}%`,
      kb(share.gzipBytes),
    ]);
  console.log('\nLargest parts of the bundle by package (the app’s own code by folder)');
  printTable(['package', 'KB', 'share', 'gzip KB alone'], shareRows(shares.owners.slice(0, 12)));
  console.log('\nLargest source files in the bundle');
  printTable(['file', 'KB', 'share', 'gzip KB alone'], shareRows(shares.files.slice(0, 12)));
  return { map, url: `${stack.webUrl}/_expo/static/js/web/${scripts[0]}` };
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

async function analysisWindow(browser: Browser, stack: WebStack): Promise<Span> {
  const tab = await openTab(browser, THROTTLE);
  try {
    await loadHome(tab, stack.webUrl, QUIET_MS);
    await driverLoaded(tab.page);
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
    summary: summariseProfile(profile, bundle.map, bundle.url, {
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

async function profiledAnalysis(browser: Browser, stack: WebStack, bundle: Bundle) {
  const tab = await openTab(browser, THROTTLE);
  try {
    await loadHome(tab, stack.webUrl, QUIET_MS);
    await driverLoaded(tab.page);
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
  const toProfile: Corpus[] = [];
  const read = new Map<Corpus, string[]>();
  // The real-world pages are read in place beside the repository; a clone without them still runs.
  const corpora: Corpus[] = existsSync(REAL_PAGES_DIR) ? ['sample', 'real'] : ['sample'];
  for (const corpus of corpora) {
    await stack.useCorpus(corpus);
    const runs: TaskFigures[] = [];
    for (let i = 0; i < ANALYSES; i += 1)
      runs.push(taskFigures(await analysisWindow(browser, stack)));
    read.set(corpus, stack.takePagesRead());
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
    rows.push(row(`analysis, ${CORPUS_LABEL[corpus]}`, runs));
    rows.push(row('  idle home screen, same length', idle));
    // A freeze that comes in some runs only is still one a person meets.
    if (runs.some((run) => run.longest > LONG_TASK_LIMIT_MS)) toProfile.push(corpus);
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
  for (const corpus of toProfile) {
    await stack.useCorpus(corpus);
    printAttribution(
      `Where the longest task of an analysis comes from, ${CORPUS_LABEL[corpus]}`,
      await profiledAnalysis(browser, stack, bundle),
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
      if (i === 1) rows.push(['after 1 conversation', await heapAfterGc(tab.cdp)]);
    }
    rows.push([`after ${CONVERSATIONS} conversations`, await heapAfterGc(tab.cdp)]);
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
  console.log(
    `A conversation: a sample topic (a different one each time) to its results, the narration started, then "Start Over".\n` +
      `Growth per conversation after the first: ${kb((after10 - after1) / (CONVERSATIONS - 1))} KB; narration heard in ${narrated} of ${CONVERSATIONS},\n` +
      `its answer (base64 MP3 in JSON) ${kb(median(speechBytes))} KB each (median of ${speechBytes.length}).`,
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
  console.log(`\nThe web benchmark took ${((now() - started) / 1000).toFixed(0)} s.`);
}

await main();
