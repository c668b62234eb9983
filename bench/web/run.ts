// The web build as a person on a mid-range phone meets it: the bundle's size and what it is made
// of, cold loads of the home screen, one whole analysis from "ALL RIGHT" to results a person can
// read, the JS heap over twenty conversations and the tab's process over thirty. The browser is
// slowed twice over: Chromium's CPU emulation through the DevTools protocol (4×, the page's main
// thread only), which the goals are judged by, and the whole browser slowed as one (a CPU quota or
// one core: see slowed.ts), whose figures are set beside them, since the emulation leaves the page
// worker, the compositor and V8's background compiler at full speed. The heap is read unslowed: it
// does not depend on speed. Every in-browser figure is a median over fresh profiles, beside a
// baseline taken in the same run and alternated with it: a static page on the same server for the
// loads, the analysis's own requests made bare for the analysis, the freshly loaded home screen for
// the heap. A longest task over 50 ms is traced to its functions with a CPU profile. At the end one
// table sets each figure of the app's speed goals beside its goal and its floor.
//
// It builds the web app itself against its own servers (about 10 s) and needs Chromium
// (CHROMIUM_PATH, or chromium on PATH); the whole run takes about twenty minutes.
// BENCH_WEB_LOADS and BENCH_WEB_ANALYSES make the sample counts smaller for a quick look, and
// BENCH_WEB_PARTS picks measurements (loads, analysis, heap; the bundle is always read).
//
// Each measurement is a file of its own (bundle, coldLoad, analysis, heap); this one runs them in
// order and sets the figures they hand back against the speed goals.
import { launchBrowser } from '../../e2e/browser';
import { now, printTable } from '../harness';
import { analysisFigures } from './analysis';
import { bundleFigures } from './bundle';
import { loadFigures } from './coldLoad';
import { ANALYSES, LOADS, PARTS, THROTTLE, type Goal, type Slowing } from './common';
import { heapFigures } from './heap';
import { launchSlowedBrowser } from './slowed';
import { startWebStack } from './stack';

async function main(): Promise<void> {
  const started = now();
  const goals: Goal[] = [];
  const notes: string[] = [];
  console.log('Building the web app against this run’s own servers…');
  const stack = await startWebStack();
  try {
    console.log(`Web build: ${stack.buildSeconds.toFixed(1)} s\n`);
    const { bundle, goal } = bundleFigures(stack);
    goals.push(goal);
    const browser = await launchBrowser();
    try {
      const emulated: Slowing = {
        browser,
        throttle: THROTTLE,
        label: `CPU ${THROTTLE}× slower through the DevTools protocol`,
        short: 'CDP',
        judged: true,
      };
      // BENCH_WEB_WHOLE=0 leaves the whole-browser figures out, for a quick look.
      const whole = process.env.BENCH_WEB_WHOLE !== '0';
      const slowed =
        whole && (PARTS.has('loads') || PARTS.has('analysis')) ? await launchSlowedBrowser() : null;
      const slowings: Slowing[] = [emulated];
      if (slowed !== null) {
        slowings.push({
          browser: slowed.browser,
          throttle: 1,
          label: `the whole browser slowed: ${slowed.how}`,
          short: 'whole browser',
          judged: false,
        });
        notes.push(`whole browser: ${slowed.how}`);
      } else if (!whole) notes.push('the whole browser not slowed (BENCH_WEB_WHOLE=0)');
      else if (PARTS.has('loads') || PARTS.has('analysis'))
        notes.push('the whole browser could not be slowed here (no CPU quota, no taskset)');
      try {
        for (const slowing of slowings) {
          if (PARTS.has('loads')) goals.push(...(await loadFigures(slowing, stack, bundle)));
          if (PARTS.has('analysis')) goals.push(...(await analysisFigures(slowing, stack, bundle)));
        }
      } finally {
        await slowed?.close();
      }
      if (PARTS.has('heap')) goals.push(...(await heapFigures(browser, stack)));
    } finally {
      await browser.close();
    }
  } finally {
    await stack.close();
  }
  console.log(
    `\nThe speed goals, all from this run (CPU ${THROTTLE}× slower through the DevTools protocol; ${notes.join('; ')}; medians of ${LOADS} cold loads and ${ANALYSES} analyses).\n` +
      `"(beside)": a whole-browser figure, set beside the goal its CDP figure is judged by.`,
  );
  printTable(
    ['figure', 'measured', 'goal', 'floor here', 'met'],
    goals.map((goal) => [
      goal.figure,
      goal.value,
      goal.goal,
      goal.floor,
      goal.met === null ? '(beside)' : goal.met ? 'yes' : 'NO',
    ]),
  );
  console.log(`\nThe web benchmark took ${((now() - started) / 1000).toFixed(0)} s.`);
}

await main();
