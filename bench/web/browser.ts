// Driving the web build in Chromium: fresh contexts with the CPU slowed through the DevTools
// protocol, the home screen's readiness, the road of one conversation, the heap, and the memory of
// the tab's renderer process as the system counts it.
import { readFile } from 'node:fs/promises';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { PHONE } from '../../e2e/browser';
import { sleep } from '../harness';
import { installProbe, interactiveAt, readProbe, type ProbeState } from './probe';

export type Tab = { context: BrowserContext; page: Page; cdp: CDPSession };

/**
 * A fresh profile (nothing cached, nothing stored) at phone size with a touch screen, slowed
 * `throttle` times. The measured presses are taps: a mouse pointer left resting on the page would
 * have the browser hit-test under it after every change of layout, which no phone does.
 */
export async function openTab(browser: Browser, throttle: number): Promise<Tab> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp };
}

export type LoadFigures = {
  firstPaint?: number;
  firstContentfulPaint?: number;
  drawn: number;
  /** The end of the first frame in which the home screen is not only drawn but opaque. */
  visible: number;
  opaqueAtFirstFrame: boolean;
  interactive: number;
  /** The longest task between navigation and interactive. */
  longestTask: number;
};

/** Waits until the home screen is interactive (see interactiveAt) and reads the load's figures. */
export async function waitInteractive(
  page: Page,
  quietMs: number,
  timeoutMs = 60_000,
): Promise<LoadFigures> {
  const deadline = Date.now() + timeoutMs;
  let settledOnce = false;
  for (;;) {
    const state: ProbeState = await readProbe(page);
    const at = interactiveAt(state, quietMs);
    if (at !== undefined && state.now - at >= quietMs) {
      // A long task's entry arrives a little after the task: look twice before believing the quiet.
      if (settledOnce) {
        const before = state.longTasks.filter((task) => task.start < at);
        return {
          firstPaint: state.firstPaint,
          firstContentfulPaint: state.firstContentfulPaint,
          drawn: state.drawnAt ?? NaN,
          visible: state.visibleAt ?? NaN,
          opaqueAtFirstFrame: state.opaqueAtFirstFrame === true,
          interactive: at,
          longestTask: Math.max(0, ...before.map((task) => task.duration)),
        };
      }
      settledOnce = true;
      await sleep(100);
      continue;
    }
    settledOnce = false;
    if (Date.now() > deadline) throw new Error('The home screen did not become interactive');
    await sleep(at === undefined ? 100 : Math.max(100, quietMs - (state.now - at)));
  }
}

export async function loadHome(tab: Tab, url: string, quietMs: number): Promise<LoadFigures> {
  await tab.page.goto(url);
  return waitInteractive(tab.page, quietMs);
}

/**
 * Playwright's own script (a third of a megabyte of source, and what it builds) joins the page at
 * its first locator: on the page's main thread and in its heap. Calling this before a measured
 * stretch keeps that out of the stretch.
 */
export async function driverLoaded(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New Conversation' }).waitFor();
}

/** From the home screen through a sample topic to its two sides, "ALL RIGHT" not yet pressed. */
export async function toAllRight(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'New Conversation' }).click();
  await page.getByRole('button', { name: new RegExp(`^${title}\\s?•`) }).click();
  await page.getByRole('button', { name: 'ALL RIGHT' }).waitFor();
  // The sides' screen takes no presses while it enters.
  await sleep(500);
}

/** From the home screen through a sample topic to the results screen. */
export async function runSample(page: Page, title: string): Promise<void> {
  await toAllRight(page, title);
  await page.getByRole('button', { name: 'ALL RIGHT' }).click();
  await page.getByText('Topic', { exact: true }).waitFor({ timeout: 120_000 });
}

/**
 * One whole conversation as a person has it: a sample topic to its results, the narration asked
 * for and started, then "Start Over" back to the home screen. Says whether the narration came.
 */
export async function fullConversation(page: Page, title: string): Promise<boolean> {
  const speech = page.waitForEvent('requestfinished', {
    predicate: (request) => request.postData()?.startsWith('{"action":"tts"') === true,
    timeout: 30_000,
  });
  await runSample(page, title);
  const heard = await speech.then(
    () => true,
    () => false,
  );
  // Let the app take the speech in and start playing it, as a listener would.
  await sleep(500);
  await page.getByRole('button', { name: 'Start Over' }).click();
  await page.getByRole('button', { name: 'New Conversation' }).waitFor();
  return heard;
}

export type Heap = { usedBytes: number; totalBytes: number; nodes: number; listeners: number };

/** The page's JS heap after a full collection: the median of three collect-and-read rounds. */
export async function heapAfterGc(cdp: CDPSession): Promise<Heap> {
  await cdp.send('HeapProfiler.enable');
  const reads: { usedSize: number; totalSize: number }[] = [];
  for (let i = 0; i < 3; i += 1) {
    await cdp.send('HeapProfiler.collectGarbage');
    reads.push(await cdp.send('Runtime.getHeapUsage'));
  }
  reads.sort((a, b) => a.usedSize - b.usedSize);
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    usedBytes: reads[1].usedSize,
    totalBytes: reads[1].totalSize,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
  };
}

/**
 * The heap's live bytes split into compiled code (bytecode, machine code and their feedback, which
 * grow as V8 optimises functions that turned hot) and everything else (the app's own data), from a
 * heap snapshot taken after a full collection.
 */
export async function heapSplit(cdp: CDPSession): Promise<{ code: number; data: number }> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const kinds = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let code = 0;
  let data = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const kind = kinds[snapshot.nodes[i + typeAt]];
    const size = snapshot.nodes[i + sizeAt];
    // Native (DOM and engine) objects live outside the JS heap that the growth figure reads.
    if (kind === 'native' || kind === 'synthetic') continue;
    if (kind === 'code') code += size;
    else data += size;
  }
  return { code, data };
}

/** A process's memory from /proc/PID/smaps_rollup, in bytes. */
export type ProcessMemory = { privateDirty: number; swap: number; pss: number; rss: number };

export async function processMemory(pid: number): Promise<ProcessMemory> {
  const text = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
  const field = (name: string) => {
    const found = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text);
    if (found === null) throw new Error(`/proc/${pid}/smaps_rollup has no ${name}`);
    return Number(found[1]) * 1024;
  };
  return {
    privateDirty: field('Private_Dirty'),
    swap: field('Swap'),
    pss: field('Pss'),
    rss: field('Rss'),
  };
}

/** What the tab costs the system alone: the pages only it has written, in memory or swapped out. */
export const footprint = (memory: ProcessMemory) => memory.privateDirty + memory.swap;

const PROBE_BYTES = 64 * 1024 * 1024;

/**
 * The PID of the renderer process that runs a tab's page. The browser lists its renderers but not
 * which page each runs, and it keeps spare ones: the page fills a buffer of its own for a moment,
 * and the renderer whose written pages grow by about that much is the one.
 */
export async function rendererOf(browser: Browser, tab: Tab): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    const renderers = processInfo.filter((process) => process.type === 'renderer');
    const before = await Promise.all(renderers.map((process) => processMemory(process.id)));
    await tab.page.evaluate((bytes) => {
      (globalThis as { benchProbe?: Uint8Array }).benchProbe = new Uint8Array(bytes).fill(1);
    }, PROBE_BYTES);
    const after = await Promise.all(renderers.map((process) => processMemory(process.id)));
    await tab.page.evaluate(() => {
      delete (globalThis as { benchProbe?: Uint8Array }).benchProbe;
    });
    await tab.cdp.send('HeapProfiler.collectGarbage');
    const grown = renderers.filter(
      (_, i) => footprint(after[i]) - footprint(before[i]) > PROBE_BYTES * 0.75,
    );
    if (grown.length !== 1)
      throw new Error(`${grown.length} of ${renderers.length} renderers grew by the page's buffer`);
    return grown[0].id;
  } finally {
    await session.detach();
  }
}

export type TabMemory = ProcessMemory & {
  jsHeapBytes: number;
  documents: number;
  nodes: number;
  listeners: number;
};

/** How long the renderer is left after the pressure signal: its purges run as tasks of their own. */
const PRESSURE_SETTLE_MS = 1000;

/**
 * The tab's renderer process after a full collection and a critical memory-pressure signal, which
 * has Chromium drop what it would drop anyway when memory runs short (decoded images, font and
 * resource caches, the allocators' free pages), so that what is read is what the page holds.
 */
export async function tabMemoryAfterGc(tab: Tab, pid: number): Promise<TabMemory> {
  await tab.cdp.send('HeapProfiler.enable');
  await tab.cdp.send('HeapProfiler.collectGarbage');
  await tab.cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
  await sleep(PRESSURE_SETTLE_MS);
  await tab.cdp.send('HeapProfiler.collectGarbage');
  const heap = await tab.cdp.send('Runtime.getHeapUsage');
  const dom = await tab.cdp.send('Memory.getDOMCounters');
  return {
    ...(await processMemory(pid)),
    jsHeapBytes: heap.usedSize,
    documents: dom.documents,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
  };
}
