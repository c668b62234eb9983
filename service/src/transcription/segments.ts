// Where a long recording is cut into pieces that the recogniser reads one per process. A cut
// falls in a pause wherever one can be found, so no word is split between two pieces.

/** A pause ffmpeg's silencedetect found, in seconds from the start. */
export type Silence = { start: number; end: number };

/** A piece of the recording, in seconds from the start. */
export type Segment = { from: number; to: number };

export type SegmentPlan = {
  /** The length a piece aims at. */
  targetS: number;
  /** No cut comes sooner than this after the last one. */
  shortestS: number;
  /** Nor later: without a pause in between, the piece is cut here. */
  longestS: number;
};

export const SEGMENT_PLAN: SegmentPlan = { targetS: 60, shortestS: 40, longestS: 80 };

// ffmpeg's silencedetect log lines; nothing else it prints is read.
const SILENCE_LINE = /^\[silencedetect @ [^\]]+\] silence_(start|end): (-?\d+(?:\.\d+)?)/;

/** The pauses in ffmpeg's log, each with its start and end; a pause still open at the end is left out. */
export function parseSilences(log: string): Silence[] {
  const silences: Silence[] = [];
  let start: number | undefined;
  for (const line of log.split('\n')) {
    const match = SILENCE_LINE.exec(line.trim());
    if (match === null) continue;
    const at = Math.max(0, Number(match[2]));
    if (match[1] === 'start') start = at;
    else if (start !== undefined) {
      if (at > start) silences.push({ start, end: at });
      start = undefined;
    }
  }
  return silences;
}

/**
 * The pieces of a recording of `durationS` seconds. Each cut lies in the longest pause that
 * ends a piece between `shortestS` and `longestS` long (the one nearest `targetS` among equals),
 * at the pause's middle; where no pause falls in that span, at `targetS`. The last piece may run
 * up to `longestS`, so a recording just over a minute stays whole.
 */
export function planSegments(
  durationS: number,
  silences: Silence[],
  plan: SegmentPlan = SEGMENT_PLAN,
): Segment[] {
  const segments: Segment[] = [];
  let from = 0;
  const sorted = [...silences].sort((a, b) => a.start - b.start);
  while (durationS - from > plan.longestS) {
    let best: Silence | undefined;
    let bestAt = 0;
    for (const silence of sorted) {
      const middle = (silence.start + silence.end) / 2;
      if (middle < from + plan.shortestS) continue;
      if (middle > from + plan.longestS) break;
      const length = silence.end - silence.start;
      const bestLength = best === undefined ? -1 : best.end - best.start;
      const nearer =
        Math.abs(middle - from - plan.targetS) < Math.abs(bestAt - from - plan.targetS);
      if (length > bestLength || (length === bestLength && nearer)) {
        best = silence;
        bestAt = middle;
      }
    }
    const cut = best === undefined ? from + plan.targetS : bestAt;
    segments.push({ from, to: cut });
    from = cut;
  }
  if (durationS > from || segments.length === 0) segments.push({ from, to: durationS });
  return segments;
}

/**
 * The wall time, in seconds, of reading `segments` on `processes` processes in order, at
 * `secondsPerSecond` seconds of work for each second of audio: each piece goes to the process
 * that comes free first.
 */
export function plannedSeconds(
  segments: Segment[],
  processes: number,
  secondsPerSecond: number,
): number {
  const free = new Array<number>(Math.max(1, processes)).fill(0);
  for (const segment of segments) {
    let first = 0;
    for (let index = 1; index < free.length; index += 1)
      if (free[index] < free[first]) first = index;
    free[first] += (segment.to - segment.from) * secondsPerSecond;
  }
  return Math.max(...free);
}
