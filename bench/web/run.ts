// The web build as a person on a mid-range phone meets it: the bundle's size and what it is made
// of, cold loads of the home screen, the main thread during one whole analysis, and the JS heap
// over twenty conversations. Chromium's CPU is slowed 4× through the DevTools protocol
// to stand in for the phone, except for the heap, which does not depend on speed. Every in-browser
// figure is a median over fresh profiles, beside a baseline taken in the same run: a static page
// on the same server for the loads, the idle home screen for the analysis, the freshly loaded home
// screen for the heap. A longest task over 50 ms is traced to its functions with a CPU profile.
// The analysis is measured cold (the first in a fresh tab) and warm (the second in the same tab).
// At the end one table sets each figure of the app's speed goals beside its goal and its floor.
//
// It builds the web app itself against its own servers (about 10 s) and needs Chromium
// (CHROMIUM_PATH, or chromium on PATH); the whole run takes about seven minutes.
// BENCH_WEB_LOADS and BENCH_WEB_ANALYSES make the sample counts smaller for a quick look.
//
// Each measurement is a file of its own (bundle, coldLoad, analysis, heap); this one runs them in
// order and sets the figures they hand back against the speed goals.
import { launchBrowser } from '../../e2e/browser';
import { now, printTable } from '../harness';
import { analysisFigures } from './analysis';
import { bundleFigures } from './bundle';
import { loadFigures } from './coldLoad';
import { ANALYSES, LOADS, THROTTLE, type Goal } from './common';
import { heapFigures } from './heap';
import { startWebStack } from './stack';

async function main(): Promise<void> {
  const started = now();
  const goals: Goal[] = [];
  console.log('Building the web app against this run’s own servers…');
  const stack = await startWebStack();
  try {
    console.log(`Web build: ${stack.buildSeconds.toFixed(1)} s\n`);
    const { bundle, goal } = bundleFigures(stack);
    goals.push(goal);
    const browser = await launchBrowser();
    try {
      goals.push(await loadFigures(browser, stack, bundle));
      goals.push(...(await analysisFigures(browser, stack, bundle)));
      goals.push(await heapFigures(browser, stack));
    } finally {
      await browser.close();
    }
  } finally {
    await stack.close();
  }
  console.log(
    `\nThe speed goals, all from this run (CPU ${THROTTLE}× slower; medians of ${LOADS} cold loads and ${ANALYSES} analyses)`,
  );
  printTable(
    ['figure', 'measured', 'goal', 'floor here', 'met'],
    goals.map((goal) => [goal.figure, goal.value, goal.goal, goal.floor, goal.met ? 'yes' : 'NO']),
  );
  console.log(`\nThe web benchmark took ${((now() - started) / 1000).toFixed(0)} s.`);
}

await main();
