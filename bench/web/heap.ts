// The page's JS heap after a full collection: a static page, the freshly loaded home screen, then
// one tab through one conversation and through ten, with the growth per conversation split into
// compiled code and the app's data by heap snapshots. The CPU is not slowed: the heap does not
// depend on speed.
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

const CONVERSATIONS = 10;

export async function heapFigures(browser: Browser, stack: WebStack): Promise<Goal> {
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
  return {
    figure: 'JS heap growth per conversation',
    value: `${growth >= 0 ? '+' : ''}${kb(growth)} KB`,
    goal: '< 50 KB',
    floor: '—',
    met: growth < 50 * 1024,
  };
}
