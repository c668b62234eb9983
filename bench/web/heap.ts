// The page's JS heap after a full collection: a static page, the freshly loaded home screen, then
// one tab through one conversation, ten and twenty, with the growth per conversation split into
// compiled code and the app's data by heap snapshots. The CPU is not slowed: the heap does not
// depend on speed.
//
// The growth that counts is the steady one, from the tenth conversation to the twentieth. Over the
// first ten V8 is still compiling and optimising the functions that turn hot — machine code that
// grows less with every conversation (about 120 KB each over the first ten, 25 over the next ten,
// 15 over the ten after that) and is bounded by the app's own code — while anything the app keeps
// per conversation grows by the same amount in every window. Both windows are printed.
//
// Beside it, the tab as the system counts it: the written pages of the renderer process that runs
// it, which hold the JS heap and everything outside it (the DOM, decoded media and images, blobs,
// the allocators' own pages). A fresh tab goes through thirty conversations with no heap snapshot
// taken (a snapshot's own buffers would stay in the allocators' pages), read after each one once
// collected and told memory is critically short. The renderer's allocators take and give back
// pages a few megabytes at a time, so single reads jump; the figure is the least-squares slope
// over conversations 10 to 30, with the plain difference between their ends beside it.
import type { Browser } from 'playwright-core';

import { SAMPLE_TOPICS } from '../../mobile/app/screens/sampleTopics';
import { median, printTable } from '../harness';
import {
  driverLoaded,
  fullConversation,
  heapAfterGc,
  footprint,
  heapSplit,
  loadHome,
  openTab,
  rendererOf,
  tabMemoryAfterGc,
  type Heap,
  type TabMemory,
} from './browser';
import { QUIET_MS, kb, mb, ratio, type Goal } from './common';
import { BASELINE_PATH, type WebStack } from './stack';

/** Conversations before the measured window, and in it. */
const WARM_UP = 10;
const MEASURED = 10;
/** Conversations the tab's process is read over, and where its measured window starts. */
const TAB_CONVERSATIONS = 30;
const TAB_WARM_UP = 10;
const TAB_LIMIT = 1024 * 1024;

/** The least-squares slope of `ys` against `xs`. */
function slope(xs: number[], ys: number[]): number {
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const mx = mean(xs);
  const my = mean(ys);
  let covariance = 0;
  let variance = 0;
  xs.forEach((x, i) => {
    covariance += (x - mx) * (ys[i] - my);
    variance += (x - mx) ** 2;
  });
  return covariance / variance;
}

type TabRun = { home: TabMemory; after: TabMemory[]; narrated: number };

/** One fresh tab through TAB_CONVERSATIONS conversations, its process read after each. */
async function tabMemoryRun(browser: Browser, stack: WebStack): Promise<TabRun> {
  const tab = await openTab(browser, 1);
  try {
    await loadHome(tab, stack.webUrl, QUIET_MS);
    await driverLoaded(tab.page);
    const pid = await rendererOf(browser, tab);
    const home = await tabMemoryAfterGc(tab, pid);
    const after: TabMemory[] = [];
    let narrated = 0;
    for (let i = 1; i <= TAB_CONVERSATIONS; i += 1) {
      if (await fullConversation(tab.page, SAMPLE_TOPICS[(i - 1) % SAMPLE_TOPICS.length].title))
        narrated += 1;
      after.push(await tabMemoryAfterGc(tab, pid));
    }
    return { home, after, narrated };
  } finally {
    await tab.context.close();
  }
}

function tabFigures(run: TabRun): Goal[] {
  const { home, after } = run;
  const at = (n: number) => after[n - 1];
  console.log(
    `\nThe tab's renderer process (/proc/PID/smaps_rollup) after a full collection and a critical memory-pressure signal, CPU not slowed.\n` +
      `Footprint: its private dirty pages plus its swapped-out ones, the figure judged. PSS beside it: it counts a share of the pages\n` +
      `it maps with other processes (Chromium's own code, any other Chromium on the machine), so it moves with them. One fresh tab, no heap snapshots taken.`,
  );
  const shown = [1, 2, 5, 10, 15, 20, 25, 30].filter((n) => n <= after.length);
  printTable(
    ['', 'footprint MB', 'PSS MB', 'JS heap MB', 'documents', 'DOM nodes', 'JS listeners'],
    [
      ['home screen, freshly loaded', home] as const,
      ...shown.map((n) => [`after ${n}`, at(n)] as const),
    ].map(([label, memory]) => [
      label,
      mb(footprint(memory)),
      mb(memory.pss),
      mb(memory.jsHeapBytes),
      memory.documents,
      memory.nodes,
      memory.listeners,
    ]),
  );
  console.log(
    `Footprint after each conversation, MB: ${after.map((m) => mb(footprint(m))).join(' ')}`,
  );
  const window = after.slice(TAB_WARM_UP - 1);
  const xs = window.map((_, i) => TAB_WARM_UP + i);
  const perSlope = slope(xs, window.map(footprint));
  const pssSlope = slope(
    xs,
    window.map((memory) => memory.pss),
  );
  const heapSlope = slope(
    xs,
    window.map((memory) => memory.jsHeapBytes),
  );
  const last = after.length;
  const plain = (footprint(at(last)) - footprint(at(TAB_WARM_UP))) / (last - TAB_WARM_UP);
  const firstToLast = footprint(at(last)) - footprint(at(1));
  const signedMb = (bytes: number) => `${bytes >= 0 ? '+' : ''}${mb(bytes)} MB`;
  console.log(
    `Narration heard in ${run.narrated} of ${last}.\n` +
      `Growth per conversation over conversations ${TAB_WARM_UP} to ${last} (least-squares slope of ${window.length} reads): ` +
      `footprint ${signedMb(perSlope)}, PSS ${signedMb(pssSlope)}, of it the JS heap ${signedMb(heapSlope)}.\n` +
      `Plain differences: conversation ${TAB_WARM_UP} to ${last} ${signedMb(plain)} a conversation; ` +
      `conversation 1 to ${last} ${signedMb(firstToLast)} in all (${signedMb(firstToLast / (last - 1))} a conversation); ` +
      `fresh home to conversation ${last} ${signedMb(footprint(at(last)) - footprint(home))}.`,
  );
  return [
    {
      figure: `tab memory growth per conversation (renderer footprint, slope over ${TAB_WARM_UP}–${last})`,
      value: signedMb(perSlope),
      goal: '≤ 1 MB',
      floor: '—',
      met: perSlope <= TAB_LIMIT,
    },
    {
      figure: `  the plain difference, conversation ${TAB_WARM_UP} to ${last}, per conversation`,
      value: signedMb(plain),
      goal: '≤ 1 MB (slope)',
      floor: '—',
      met: null,
    },
  ];
}

export async function heapFigures(browser: Browser, stack: WebStack): Promise<Goal[]> {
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
  const checkpoints = [1, WARM_UP, WARM_UP + MEASURED];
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
    for (let i = 1; i <= WARM_UP + MEASURED; i += 1) {
      if (await fullConversation(tab.page, SAMPLE_TOPICS[(i - 1) % SAMPLE_TOPICS.length].title))
        narrated += 1;
      if (checkpoints.includes(i)) {
        rows.push([`after ${i} conversation${i === 1 ? '' : 's'}`, await heapAfterGc(tab.cdp)]);
        splits.push(await heapSplit(tab.cdp));
      }
    }
  } finally {
    await tab.context.close();
  }
  const tabRun = await tabMemoryRun(browser, stack);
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
  // Per conversation between two checkpoints (their places in `checkpoints`).
  const between = (from: number, to: number) => {
    const conversations = checkpoints[to] - checkpoints[from];
    const per = (a: number, b: number) => (b - a) / conversations;
    const used = per(rows[2 + from][1].usedBytes, rows[2 + to][1].usedBytes);
    const code = per(splits[from].code, splits[to].code);
    const data = per(splits[from].data, splits[to].data);
    return {
      used,
      data,
      text:
        `${kb(used)} KB, of which compiled code and its feedback ` +
        `${kb(code)} KB and everything else (the app’s data) ${kb(data)} KB`,
    };
  };
  const warming = between(0, 1);
  const steady = between(1, 2);
  console.log(
    `A conversation: a sample topic (a different one each time) to its results, the narration started, then "Start Over".\n` +
      `Narration heard in ${narrated} of ${WARM_UP + MEASURED}, its answer (base64 MP3 in JSON) ${kb(median(speechBytes))} KB each (median of ${speechBytes.length}).\n` +
      `Growth per conversation, split by heap snapshots (compiled code: V8's bytecode, machine code and feedback for functions that turned hot):\n` +
      `  conversations 1 to ${WARM_UP}, while V8 warms up: ${warming.text};\n` +
      `  conversations ${WARM_UP} to ${WARM_UP + MEASURED}, the steady growth the goal is judged by: ${steady.text}.`,
  );
  const signed = (bytes: number) => `${bytes >= 0 ? '+' : ''}${kb(bytes)} KB`;
  const LIMIT = 50 * 1024;
  return [
    {
      figure: `JS heap growth per conversation (steady, conversations ${WARM_UP}–${WARM_UP + MEASURED})`,
      value: signed(steady.used),
      goal: '< 50 KB',
      floor: '—',
      met: steady.used < LIMIT,
    },
    {
      figure: '  of it the app’s data alone (heap snapshots, compiled code left out)',
      value: signed(steady.data),
      goal: '< 50 KB',
      floor: '—',
      met: steady.data < LIMIT,
    },
    {
      figure: `  the warm-up window (conversations 1–${WARM_UP}), V8 still compiling`,
      value: `${signed(warming.used)} (data ${signed(warming.data)})`,
      goal: '< 50 KB (steady)',
      floor: '—',
      met: null,
    },
    ...tabFigures(tabRun),
  ];
}
