// The language model's reader takes time that grows with the square of a run of characters
// without a blank ('ab-' ten thousand times held a worker for ten seconds). No word, number or
// address in a real conversation comes near this length, so a longer run is cut to it before
// the analyst reads the text; what is left of the run reads as the one odd word it was.
export const LONGEST_RUN = 200;

const LONG_RUN = new RegExp(`\\S{${LONGEST_RUN + 1},}`, 'g');

// Runs of blanks cost the same in the other direction: a pattern that looks for blanks around a
// mark tries every blank of a run as a start (20,000 spaces held a worker for seconds). No one
// means anything by the second space, tab or no-break space in a row, so each run of blanks is
// read as one space, and the line breaks in a run as one break, or one blank line where there
// were several (a blank line ends a sentence).
const BLANKS = /[^\S\n]+/g;
const BREAKS = / ?\n(?: ?\n)* ?/g;

/** `text` with each run of blanks made one space, and each run of line breaks one or two. */
export function collapseBlanks(text: string): string {
  return text
    .replace(BLANKS, ' ')
    .replace(BREAKS, (run) => (run.indexOf('\n') === run.lastIndexOf('\n') ? '\n' : '\n\n'));
}

/**
 * `text` as the analyst reads it: its runs of blanks collapsed, then each run of more than
 * LONGEST_RUN non-blank characters cut to its start.
 */
export function cutRuns(text: string): string {
  return cutWordRuns(collapseBlanks(text));
}

/** `text` with each run of more than LONGEST_RUN non-blank characters cut to its start. */
export function cutWordRuns(text: string): string {
  return text.replace(LONG_RUN, (run) => {
    // A surrogate pair is never split.
    const end = /[\uD800-\uDBFF]/.test(run[LONGEST_RUN - 1]) ? LONGEST_RUN - 1 : LONGEST_RUN;
    return run.slice(0, end);
  });
}

/** Every text anywhere in `value` (objects, lists) made readable (see cutRuns); other values as they are. */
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
