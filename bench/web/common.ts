// What the web benchmark's measurements share: the phone they stand in for, how many samples they
// take, how they write their figures, and the shape of a speed goal they report.
import type { SourceMap } from './sourceMap';

export const THROTTLE = 4;
export const LOADS = Number(process.env.BENCH_WEB_LOADS ?? 10);
export const ANALYSES = Number(process.env.BENCH_WEB_ANALYSES ?? 5);
/** How long the main thread must stay free of long tasks for the home screen to count as interactive. */
export const QUIET_MS = 2000;
/** A longest task over this is traced to its functions (the stricter of the analysis goals). */
export const LONG_TASK_LIMIT_MS = 50;
export const SAMPLE_TITLE = 'Nuclear Energy';

export const ms = (value: number | undefined) =>
  value === undefined || Number.isNaN(value) ? '-' : value.toFixed(0);
export const kb = (bytes: number) => (bytes / 1024).toFixed(1);
export const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
export const ratio = (a: number, b: number) =>
  b > 0 && Number.isFinite(a) ? `${(a / b).toFixed(1)}x` : '-';

/** The source map of every script of the build, by the address the browser loads it from. */
export type Bundle = { maps: Map<string, SourceMap> };

/** One figure of the speed goals; each measurement hands its own back for the closing table. */
export type Goal = { figure: string; value: string; goal: string; floor: string; met: boolean };
