// What the page itself records, installed before any of its scripts run: every long task (the
// observer sees them from the first one, the bundle's own evaluation included), the moment the
// home screen is ready (the "New Conversation" button enabled and the device id shown), the end of
// the first frame drawn with it, and the end of the first frame in which both are also seen: every
// element from each up to the root fully opaque and not hidden, as the browser computes it (an
// entrance that fades the screen in from transparent has drawn it, but nobody can see it yet). Reading the DOM from a mutation observer costs the page far less
// than polling it from outside would, and the baseline page pays the same.
import type { Page } from 'playwright-core';

export type LongTask = { start: number; duration: number };

export type ProbeState = {
  longTasks: LongTask[];
  readyAt?: number;
  drawnAt?: number;
  visibleAt?: number;
  /** Whether the button and the device id were already opaque in the first frame that held them. */
  opaqueAtFirstFrame?: boolean;
  /** The last press of "ALL RIGHT" (the time of its pointerup event). */
  allRightAt?: number;
  /** After that press: the end of the first frame holding the results' text, and of the first in which it is seen. */
  resultsDrawnAt?: number;
  readableAt?: number;
  firstPaint?: number;
  firstContentfulPaint?: number;
  now: number;
};

type Probe = {
  longTasks: LongTask[];
  readyAt?: number;
  drawnAt?: number;
  visibleAt?: number;
  opaqueAtFirstFrame?: boolean;
  allRightAt?: number;
  resultsDrawnAt?: number;
  readableAt?: number;
  /** Called once the results are readable: the bench waits on it instead of polling the page. */
  onReadable?: () => void;
};
type ProbeWindow = Window & { __benchProbe?: Probe };

/**
 * Runs inside the page (serialised by Playwright): it may use nothing from this module, nor name a
 * function of its own (an arrow kept in a const is named too; an object's method is not), because
 * tsx wraps named functions in a helper the page does not have.
 */
export function installProbe(): void {
  const target = window as ProbeWindow;
  if (target.__benchProbe) return;
  const probe: Probe = { longTasks: [] };
  target.__benchProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Object methods, not named arrows: see above.
  const look = {
    /**
     * Every element from each up to the root opaque, not hidden and not moving. It runs inside the
     * frame it judges, so it reads each shared ancestor once and the page's running animations in
     * one call: its own cost is not the app's.
     */
    seen(elements: Element[]): boolean {
      const chain = new Set<Element>();
      for (const element of elements) {
        let node: Element | null = element;
        while (node !== null && !chain.has(node)) {
          chain.add(node);
          node = node.parentElement;
        }
      }
      for (const node of chain) {
        const style = getComputedStyle(node);
        if (Number(style.opacity) < 1 || style.visibility === 'hidden') return false;
      }
      return !document.getAnimations().some((animation) => {
        const effect = animation.effect as KeyframeEffect | null;
        return (
          animation.playState === 'running' &&
          effect?.target != null &&
          effect.pseudoElement === null &&
          chain.has(effect.target)
        );
      });
    },
    // A task posted from a frame callback runs once that frame has been produced. Posted at the
    // top priority, it runs before the tasks the page queued while the frame was made (React's
    // effects after a commit, its next slice of drawing), which would otherwise be timed as part of
    // a frame already on screen; where there is no task scheduler a message is the next task.
    afterFrame(record: (at: number) => void): void {
      const scheduler = (
        window as {
          scheduler?: { postTask(task: () => void, options: { priority: string }): unknown };
        }
      ).scheduler;
      if (scheduler !== undefined) {
        scheduler.postTask(() => record(performance.now()), { priority: 'user-blocking' });
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => record(performance.now());
      channel.port2.postMessage(null);
    },
    /**
     * The end of the first frame that holds `elements` (to `drawn`) and of the first in which they
     * are seen (to `seen`). The look is read in the frame callback, before the frame is drawn with
     * it, so the first frame whose look passes is the one that shows them.
     */
    watch(
      elements: Element[],
      first: boolean,
      drawn: (at: number, seen: boolean) => void,
      seen: (at: number) => void,
    ): void {
      requestAnimationFrame(() => {
        const passes = look.seen(elements);
        if (first) look.afterFrame((at) => drawn(at, passes));
        if (passes) look.afterFrame(seen);
        else look.watch(elements, false, drawn, seen);
      });
    },
    // What the app draws unseen, ahead of its use (aria-hidden), is nothing a person reads.
    shown(element: Element | null): boolean {
      return element !== null && element.closest('[aria-hidden="true"]') === null;
    },
    textElement(pattern: RegExp): Element | null {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      while (walker.nextNode())
        if (
          pattern.test(walker.currentNode.nodeValue ?? '') &&
          look.shown(walker.currentNode.parentElement)
        )
          return walker.currentNode.parentElement;
      return null;
    },
  };
  const observer = new MutationObserver(() => {
    if (probe.readyAt !== undefined) return;
    const button = document.querySelector('[role="button"][aria-label="New Conversation"]');
    if (button === null || button.getAttribute('aria-disabled') === 'true') return;
    if (!/Device: [0-9a-f]{8}…/.test(document.body?.textContent ?? '')) return;
    probe.readyAt = performance.now();
    observer.disconnect();
    const device = look.textElement(/Device: /);
    look.watch(
      [button, ...(device === null ? [] : [device])],
      true,
      (at, seen) => {
        probe.drawnAt = at;
        probe.opaqueAtFirstFrame = seen;
      },
      (at) => (probe.visibleAt = at),
    );
  });
  // The results are read from "ALL RIGHT" on: their "Topic" caption and both sides' headings.
  const results = new MutationObserver(() => {
    // A selector first: walking the text on every change of the progress view would cost it.
    if (document.querySelector('[role="button"][aria-label="Start Over"]') === null) return;
    const topic = look.textElement(/^Topic$/);
    const sides = Array.from(document.querySelectorAll('[role="heading"][aria-level="2"]')).filter(
      (element) => look.shown(element),
    );
    if (topic === null || sides.length < 2) return;
    results.disconnect();
    look.watch(
      [topic, ...sides],
      true,
      (at) => (probe.resultsDrawnAt = at),
      (at) => {
        probe.readableAt = at;
        probe.onReadable?.();
      },
    );
  });
  // The press ends as the finger lifts: its pointerup (a click follows it, later, under a slow CPU).
  document.addEventListener(
    'pointerup',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('[aria-label="ALL RIGHT"]') == null) return;
      probe.allRightAt = event.timeStamp;
      probe.resultsDrawnAt = undefined;
      probe.readableAt = undefined;
      results.disconnect();
      results.observe(document, { childList: true, subtree: true, characterData: true });
    },
    true,
  );
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * Resolves once the results are readable, with one call into the page that waits there: polling
 * from outside would put a task on the page's thread every few frames of the very window measured.
 */
export async function resultsReadable(page: Page, timeoutMs: number): Promise<void> {
  await page.evaluate(
    (ms) =>
      new Promise<void>((resolve, reject) => {
        const probe = (window as ProbeWindow).__benchProbe;
        if (probe === undefined) return reject(new Error('No probe in the page'));
        if (probe.readableAt !== undefined) return resolve();
        const timer = setTimeout(() => reject(new Error('The results were never readable')), ms);
        probe.onReadable = () => {
          clearTimeout(timer);
          resolve();
        };
      }),
    timeoutMs,
  );
}

export async function readProbe(page: Page): Promise<ProbeState> {
  return page.evaluate(() => {
    const probe = (window as ProbeWindow).__benchProbe ?? { longTasks: [] };
    const paints = performance.getEntriesByType('paint');
    return {
      longTasks: [...probe.longTasks],
      readyAt: probe.readyAt,
      drawnAt: probe.drawnAt,
      visibleAt: probe.visibleAt,
      opaqueAtFirstFrame: probe.opaqueAtFirstFrame,
      allRightAt: probe.allRightAt,
      resultsDrawnAt: probe.resultsDrawnAt,
      readableAt: probe.readableAt,
      firstPaint: paints.find((entry) => entry.name === 'first-paint')?.startTime,
      firstContentfulPaint: paints.find((entry) => entry.name === 'first-contentful-paint')
        ?.startTime,
      now: performance.now(),
    };
  });
}

/**
 * Interactive: the home screen is seen on the screen and from then on the main thread has no task
 * over 50 ms for `quietMs`. The time is the later of the frame that showed it and the end of the
 * last long task before that quiet stretch.
 */
export function interactiveAt(state: ProbeState, quietMs: number): number | undefined {
  if (state.visibleAt === undefined) return undefined;
  let at = state.visibleAt;
  const tasks = [...state.longTasks].sort((a, b) => a.start - b.start);
  for (const task of tasks) {
    const end = task.start + task.duration;
    if (end <= at) continue;
    if (task.start - at >= quietMs) break;
    at = end;
  }
  return at;
}
