// What the web benchmark's measurements share: the phone they stand in for, how many samples they
// take, how they write their figures, and the shape of a speed goal they report.
import type { Browser } from 'playwright-core';

import type { SourceMap } from './sourceMap';

export const THROTTLE = 4;
export const LOADS = Number(process.env.BENCH_WEB_LOADS ?? 10);
export const ANALYSES = Number(process.env.BENCH_WEB_ANALYSES ?? 10);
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

/**
 * One figure of the speed goals; each measurement hands its own back for the closing table. A
 * figure taken with the whole browser slowed is set beside the goal it stands by (`met` null): the
 * goals are judged on the DevTools protocol's figure, which the goals were set against.
 */
export type Goal = {
  figure: string;
  value: string;
  goal: string;
  floor: string;
  met: boolean | null;
};

/** How the browser is slowed: the DevTools protocol's CPU emulation, or the whole browser. */
export type Slowing = {
  browser: Browser;
  /** The DevTools protocol's CPU slowing for each tab (1 where the whole browser is slowed). */
  throttle: number;
  label: string;
  /** Said after the label in the closing table: "CDP" or "whole browser". */
  short: string;
  /** Whether the goals are judged on this slowing's figures (else they are set beside them). */
  judged: boolean;
};

/** Which measurements run: BENCH_WEB_PARTS (a comma list of loads, analysis, heap), else all. */
export const PARTS = new Set(
  (process.env.BENCH_WEB_PARTS ?? 'loads,analysis,heap').split(',').map((part) => part.trim()),
);
