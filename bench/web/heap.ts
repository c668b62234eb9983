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
import type { Browser } from 'playwright-core';

import { SAMPLE_TOPICS } from '../../mobile/app/screens/sampleTopics';
import { median, printTable } from '../harness';
import {
  driverLoaded,
  fullConversation,
  heapAfterGc,
  heapSplit,
  loadHome,
  openTab,
  type Heap,
} from './browser';
import { QUIET_MS, kb, mb, ratio, type Goal } from './common';
import { BASELINE_PATH, type WebStack } from './stack';

/** Conversations before the measured window, and in it. */
const WARM_UP = 10;
const MEASURED = 10;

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
  ];
}
