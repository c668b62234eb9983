// Cold loads of the home screen in fresh profiles, each beside a one-button static page on the same
// server, alternating which goes first; a longest task over the limit is traced to its functions.
import type { Browser } from 'playwright-core';

import { median, printTable } from '../harness';
import { printAttribution, underProfile } from './attribution';
import { loadHome, openTab, type LoadFigures } from './browser';
import {
  LOADS,
  LONG_TASK_LIMIT_MS,
  QUIET_MS,
  THROTTLE,
  ms,
  ratio,
  type Bundle,
  type Goal,
} from './common';
import { readProbe } from './probe';
import { BASELINE_PATH, type WebStack } from './stack';

async function coldLoad(browser: Browser, url: string): Promise<LoadFigures> {
  const tab = await openTab(browser, THROTTLE);
  try {
    return await loadHome(tab, url, QUIET_MS);
  } finally {
    await tab.context.close();
  }
}

export async function loadFigures(
  browser: Browser,
  stack: WebStack,
  bundle: Bundle,
): Promise<Goal> {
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
  // Chromium leaves a paint figure out of a load now and then (first contentful paint, when the
  // content fades in from transparent): such a row is the median of the loads that have it.
  const present = (list: LoadFigures[], key: keyof LoadFigures) =>
    list.map((entry) => entry[key]).filter((v): v is number => v !== undefined);
  const row = (label: string, key: keyof LoadFigures) => {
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
  const goal: Goal = {
    figure: 'home screen visible and clickable, cold',
    value: `${ms(interactive)} ms`,
    goal: '< 700 ms',
    floor: `${ms(pick(baseline, 'interactive'))} ms (a one-button page)`,
    met: interactive < 700,
  };
  if (pick(app, 'longestTask') > LONG_TASK_LIMIT_MS)
    printAttribution(
      'Where the longest task of a cold load comes from',
      await profiledLoad(browser, stack, bundle),
    );
  return goal;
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
