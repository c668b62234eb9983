// Cold loads of the home screen in fresh profiles, each beside a one-button static page on the same
// server, alternating which goes first; a longest task over the limit is traced to its functions.
// Home counts as visible only once its content is opaque in a frame (the probe reads the computed
// opacity up the tree), and one more load checks that by a screenshot taken the moment it is so
// counted, against one taken after everything has settled.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { ARTIFACTS } from '../../e2e/browser';
import { median, printTable, sleep } from '../harness';
import { printAttribution, underProfile } from './attribution';
import { loadHome, openTab, type LoadFigures } from './browser';
import {
  LOADS,
  LONG_TASK_LIMIT_MS,
  QUIET_MS,
  ms,
  ratio,
  type Bundle,
  type Goal,
  type Slowing,
} from './common';
import { readProbe } from './probe';
import { BASELINE_PATH, type WebStack } from './stack';

/** Where the two screenshots of home go: BENCH_WEB_SHOTS, else the browser tests' artifacts. */
const SHOTS = process.env.BENCH_WEB_SHOTS ?? ARTIFACTS;
/** A screenshot as seen counts as the settled one when no more than this share of pixels differ. */
const SAME_SCREEN = 0.005;

async function coldLoad(slowing: Slowing, url: string): Promise<LoadFigures> {
  const tab = await openTab(slowing.browser, slowing.throttle);
  try {
    return await loadHome(tab, url, QUIET_MS);
  } finally {
    await tab.context.close();
  }
}

/** The share of pixels that differ between two PNGs of one size, compared in the page itself. */
async function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const images = await Promise.all(
        [first, second].map(async (base64) => {
          const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
          const bitmap = await createImageBitmap(blob);
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        }),
      );
      const [x, y] = images;
      if (x.length !== y.length) return 1;
      let differing = 0;
      for (let i = 0; i < x.length; i += 4) {
        const delta =
          Math.abs(x[i] - y[i]) + Math.abs(x[i + 1] - y[i + 1]) + Math.abs(x[i + 2] - y[i + 2]);
        if (delta > 24) differing += 1;
      }
      return differing / (x.length / 4);
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

/**
 * One more cold load, watched from outside: a screenshot as soon as the probe counts home visible,
 * and one after it has settled. Both are saved; the share of pixels they differ in says whether
 * what was counted visible was really seen.
 */
async function visibleShots(
  slowing: Slowing,
  url: string,
): Promise<{ share: number; seen: string; settled: string; at: number }> {
  const tab = await openTab(slowing.browser, slowing.throttle);
  try {
    await tab.page.goto(url);
    let at: number | undefined;
    for (let i = 0; i < 3000 && at === undefined; i += 1) {
      at = (await readProbe(tab.page)).visibleAt;
      if (at === undefined) await sleep(5);
    }
    if (at === undefined) throw new Error('Home was never counted visible');
    const seen = await tab.page.screenshot();
    await sleep(QUIET_MS);
    const settled = await tab.page.screenshot();
    mkdirSync(SHOTS, { recursive: true });
    const paths = {
      seen: join(SHOTS, 'home-counted-visible.png'),
      settled: join(SHOTS, 'home-settled.png'),
    };
    writeFileSync(paths.seen, seen);
    writeFileSync(paths.settled, settled);
    return { share: await differingShare(tab.page, seen, settled), at, ...paths };
  } finally {
    await tab.context.close();
  }
}

export async function loadFigures(
  slowing: Slowing,
  stack: WebStack,
  bundle: Bundle,
): Promise<Goal[]> {
  const appUrl = stack.webUrl;
  const baselineUrl = `${stack.webUrl}${BASELINE_PATH}`;
  // One of each first, not counted: the browser's own start-up (fonts, processes) is not the app's.
  await coldLoad(slowing, baselineUrl);
  await coldLoad(slowing, appUrl);
  const app: LoadFigures[] = [];
  const baseline: LoadFigures[] = [];
  for (let i = 0; i < LOADS; i += 1) {
    // Alternating which goes first keeps a drift of the machine's speed out of the comparison.
    if (i % 2 === 0) {
      baseline.push(await coldLoad(slowing, baselineUrl));
      app.push(await coldLoad(slowing, appUrl));
    } else {
      app.push(await coldLoad(slowing, appUrl));
      baseline.push(await coldLoad(slowing, baselineUrl));
    }
  }
  stack.takePagesRead();
  type Timed = Exclude<keyof LoadFigures, 'opaqueAtFirstFrame'>;
  const pick = (list: LoadFigures[], key: Timed) => {
    const values = list.map((entry) => entry[key]).filter((v): v is number => v !== undefined);
    return values.length === list.length ? median(values) : NaN;
  };
  // Chromium leaves a paint figure out of a load now and then (first contentful paint, when the
  // content fades in from transparent): such a row is the median of the loads that have it.
  const present = (list: LoadFigures[], key: Timed) =>
    list.map((entry) => entry[key]).filter((v): v is number => v !== undefined);
  const row = (label: string, key: Timed) => {
    const a = present(app, key);
    const b = present(baseline, key);
    const of = (values: number[], list: LoadFigures[]) =>
      values.length === list.length ? '' : ` (${values.length} of ${list.length})`;
    const sorted = [...a].sort((x, y) => x - y);
    const range = sorted.length > 0 ? `${ms(sorted[0])}–${ms(sorted[sorted.length - 1])}` : '-';
    const medianOf = (values: number[]) => (values.length > 0 ? median(values) : NaN);
    return [
      label,
      ms(medianOf(b)) + of(b, baseline),
      ms(medianOf(a)) + of(a, app),
      range,
      ratio(medianOf(a), medianOf(b)),
    ];
  };
  console.log(
    `\nCold load of the home screen, ms from navigation, median of ${LOADS} (fresh profile each, ${slowing.label})`,
  );
  printTable(
    ['', 'static page', 'app', 'app range', 'app / static'],
    [
      row('first paint', 'firstPaint'),
      row('first contentful paint', 'firstContentfulPaint'),
      row('home screen drawn', 'drawn'),
      row('home screen visible (opaque)', 'visible'),
      row('interactive', 'interactive'),
      row('longest task before interactive', 'longestTask'),
    ],
  );
  console.log(
    `home screen drawn: the end of the first frame with the "New Conversation" button enabled and the device id shown;\n` +
      `visible: the end of the first frame in which both are also opaque (computed opacity 1 and not hidden, up to the root);\n` +
      `interactive: from visible on, no task over 50 ms for ${QUIET_MS / 1000} s (the end of the last long task before that quiet, if later).\n` +
      `The static page holds just that button and label text, served by the same server.\n` +
      `Home opaque in the first frame that held it: ${app.filter((load) => load.opaqueAtFirstFrame).length} of ${app.length} loads.`,
  );
  const interactive = pick(app, 'interactive');
  const floor = pick(baseline, 'interactive');
  const judged = slowing.judged;
  const goals: Goal[] = [
    {
      figure: `home screen visible and clickable, cold (${slowing.short})`,
      value: `${ms(interactive)} ms`,
      goal: '< 700 ms',
      floor: `${ms(floor)} ms (a one-button page)`,
      met: judged ? interactive < 700 : null,
    },
    {
      figure: `  the same, against a one-button page (${slowing.short})`,
      value: ratio(interactive, floor),
      goal: '< 5.5x',
      floor: '1.0x',
      met: judged ? interactive / floor < 5.5 : null,
    },
  ];
  if (judged) {
    const shots = await visibleShots(slowing, appUrl);
    console.log(
      `Screenshot the moment home was counted visible (${ms(shots.at)} ms) against one ${QUIET_MS / 1000} s later: ` +
        `${(100 * shots.share).toFixed(2)}% of pixels differ (${shots.seen}, ${shots.settled}).`,
    );
    goals.push({
      figure: '  home as counted visible looks as it does settled (pixels differing)',
      value: `${(100 * shots.share).toFixed(2)}%`,
      goal: `≤ ${(100 * SAME_SCREEN).toFixed(1)}%`,
      floor: '0%',
      met: shots.share <= SAME_SCREEN,
    });
  }
  if (pick(app, 'longestTask') > LONG_TASK_LIMIT_MS)
    printAttribution(
      `Where the longest task of a cold load comes from (${slowing.short})`,
      await profiledLoad(slowing, stack, bundle),
    );
  return goals;
}

async function profiledLoad(slowing: Slowing, stack: WebStack, bundle: Bundle) {
  const tab = await openTab(slowing.browser, slowing.throttle);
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
