// What the page itself records, installed before any of its scripts run: every long task (the
// observer sees them from the first one, the bundle's own evaluation included), and the moment the
// home screen is ready (the "New Conversation" button enabled and the device id shown) and the end
// of the first frame drawn with it. Reading the DOM from a mutation observer costs the page far less
// than polling it from outside would, and the baseline page pays the same.
import type { Page } from 'playwright-core';

export type LongTask = { start: number; duration: number };

export type ProbeState = {
  longTasks: LongTask[];
  readyAt?: number;
  drawnAt?: number;
  firstPaint?: number;
  firstContentfulPaint?: number;
  now: number;
};

type Probe = { longTasks: LongTask[]; readyAt?: number; drawnAt?: number };
type ProbeWindow = Window & { __benchProbe?: Probe };

/**
 * Runs inside the page (serialised by Playwright): it may use nothing from this module, nor name a
 * function of its own, because tsx wraps named functions in a helper the page does not have.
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
  const observer = new MutationObserver(() => {
    if (probe.readyAt !== undefined) return;
    const button = document.querySelector('[role="button"][aria-label="New Conversation"]');
    if (button === null || button.getAttribute('aria-disabled') === 'true') return;
    if (!/Device: [0-9a-f]{8}…/.test(document.body?.textContent ?? '')) return;
    probe.readyAt = performance.now();
    observer.disconnect();
    // A task posted from a frame callback runs once that frame has been produced.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe.drawnAt = performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

export async function readProbe(page: Page): Promise<ProbeState> {
  return page.evaluate(() => {
    const probe = (window as ProbeWindow).__benchProbe ?? { longTasks: [] };
    const paints = performance.getEntriesByType('paint');
    return {
      longTasks: [...probe.longTasks],
      readyAt: probe.readyAt,
      drawnAt: probe.drawnAt,
      firstPaint: paints.find((entry) => entry.name === 'first-paint')?.startTime,
      firstContentfulPaint: paints.find((entry) => entry.name === 'first-contentful-paint')
        ?.startTime,
      now: performance.now(),
    };
  });
}

/**
 * Interactive: the home screen is on the screen and from then on the main thread has no task over
 * 50 ms for `quietMs`. The time is the later of the frame that drew it and the end of the last
 * long task before that quiet stretch.
 */
export function interactiveAt(state: ProbeState, quietMs: number): number | undefined {
  if (state.drawnAt === undefined) return undefined;
  let at = state.drawnAt;
  const tasks = [...state.longTasks].sort((a, b) => a.start - b.start);
  for (const task of tasks) {
    const end = task.start + task.duration;
    if (end <= at) continue;
    if (task.start - at >= quietMs) break;
    at = end;
  }
  return at;
}
