// A longest task traced to its functions: the work run again under the CPU profiler, and the
// profile's samples inside that task summed by function, file and package.
import { printTable } from '../harness';
import type { Tab } from './browser';
import { ms, type Bundle } from './common';
import type { LongTask } from './probe';
import { summariseProfile, type ProfileSummary, type Tally } from './profile';

/**
 * In microseconds, the unit the protocol takes. At 200, an 80 ms task is covered by about 400
 * samples.
 */
const SAMPLING_US = 200;

export type Attribution = { task: LongTask; summary: ProfileSummary };

/**
 * Runs `work` under the CPU profiler and reads the profile for the longest of the long tasks it
 * returns. The page's clock starts at navigation, which Performance.getMetrics gives on the
 * profile's own clock.
 */
export async function underProfile(
  tab: Tab,
  bundle: Bundle,
  work: () => Promise<LongTask[]>,
): Promise<Attribution | undefined> {
  await tab.cdp.send('Profiler.enable');
  // The interval has to be set before the start: V8 refuses to change it while a profile is being
  // recorded.
  await tab.cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
  await tab.cdp.send('Profiler.start');
  const tasks = await work();
  const { profile } = await tab.cdp.send('Profiler.stop');
  // Metrics are only collected once the domain is enabled. They are read after the work, so that a
  // navigation made inside it, as in a cold load, is the one whose start is used.
  await tab.cdp.send('Performance.enable');
  const { metrics } = await tab.cdp.send('Performance.getMetrics');
  const navigationStart = metrics.find((metric) => metric.name === 'NavigationStart')?.value;
  if (navigationStart === undefined) throw new Error('The page metrics have no NavigationStart');
  // This check has to come before the reduce, which has no initial value and would throw on an
  // empty list.
  if (tasks.length === 0) return undefined;
  // Of equally long tasks the first in the list is kept.
  const task = tasks.reduce((a, b) => (b.duration > a.duration ? b : a));
  // Three units meet here: NavigationStart is in seconds, the task's times in milliseconds, the
  // window in microseconds. Navigation at 12.5 s and an 80 ms task starting at 300 ms give
  // 12,800,000 to 12,880,000.
  const fromUs = navigationStart * 1e6 + task.start * 1000;
  return {
    task,
    summary: summariseProfile(profile, bundle.maps, {
      fromUs,
      toUs: fromUs + task.duration * 1000,
    }),
  };
}

export function printAttribution(
  what: string,
  run: Attribution | undefined,
  wholeTitle?: string,
): void {
  if (!run) {
    console.log(`\n${what}: the profiled run had no long task.`);
    return;
  }
  const { task, summary } = run;
  console.log(
    `\n${what}, from one more run under a CPU profile (sampled every ${SAMPLING_US} µs):\n` +
      `its longest task took ${ms(task.duration)} ms, from ${ms(task.start)} ms after navigation; the profile saw ${ms(summary.busyMs)} ms of work in it.`,
  );
  // Shares are of the task's whole duration, not of the busy time the profile saw: 12 ms in an 80
  // ms task prints as 15%.
  const of = task.duration;
  printTallies(
    'Self time in that task, by function (source file:line)',
    summary.selfByFunction,
    of,
  );
  printTallies('Self time in that task, by file', summary.selfByFile.slice(0, 6), of);
  printTallies('Self time in that task, by package', summary.selfByOwner.slice(0, 6), of);
  if (summary.moduleBodiesByOwner.length > 0)
    printTallies(
      'Modules run for the first time in that task, by package (time with the innermost one on the stack)',
      summary.moduleBodiesByOwner.slice(0, 6),
      of,
    );
  if (summary.oursOnStack.length > 0)
    printTallies(
      'The app’s own functions on the stack in that task (time with each on the stack)',
      summary.oursOnStack.slice(0, 5),
      of,
    );
  // This table covers the whole profile, so its shares are of the whole busy time instead of the
  // task's duration.
  if (wholeTitle)
    printTallies(
      `${wholeTitle}, self time by package (${ms(summary.wholeBusyMs)} ms busy in all)`,
      summary.wholeByOwner.slice(0, 8),
      summary.wholeBusyMs,
    );
}

/**
 * Prints the tallies in the order given; cutting a list short is left to the caller. `of` is in
 * milliseconds like the tallies and has to be above zero for the shares to mean anything.
 */
function printTallies(title: string, tallies: Tally[], of: number): void {
  console.log(`\n${title}`);
  printTable(
    ['', 'ms', 'share'],
    tallies.map((tally) => [
      tally.name,
      tally.ms.toFixed(1),
      `${((100 * tally.ms) / of).toFixed(0)}%`,
    ]),
  );
}
