// The language model's reader takes time that grows with the square of a run of characters
// without a blank ('ab-' ten thousand times held a worker for ten seconds). No word, number or
// address in a real conversation comes near this length, so a longer run is cut to it before
// the analyst reads the text; what is left of the run reads as the one odd word it was.
export const LONGEST_RUN = 200;

const LONG_RUN = new RegExp(`\\S{${LONGEST_RUN + 1},}`, 'g');

/** `text` with each run of more than LONGEST_RUN non-blank characters cut to its start. */
export function cutRuns(text: string): string {
  return text.replace(LONG_RUN, (run) => {
    // A surrogate pair is never split.
    const end = /[\uD800-\uDBFF]/.test(run[LONGEST_RUN - 1]) ? LONGEST_RUN - 1 : LONGEST_RUN;
    return run.slice(0, end);
  });
}

/** Every text anywhere in `value` (objects, lists) with its long runs cut; other values as they are. */
export function cutLongRuns<T>(value: T): T {
  if (typeof value === 'string') return cutRuns(value) as T;
  if (Array.isArray(value)) return value.map((item: unknown) => cutLongRuns(item)) as T;
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, cutLongRuns(item as unknown)]),
    ) as T;
  }
  return value;
}
