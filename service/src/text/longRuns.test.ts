import { expect, test } from 'vitest';

import { jobFor } from '../backends/offlineAnalyst';
import { cutLongRuns, cutRuns, LONGEST_RUN } from './longRuns';

test.each([
  [
    'ordinary words stay as they are',
    'Protected lanes, said the mayor.',
    'Protected lanes, said the mayor.',
  ],
  ['a run of exactly the limit stays', 'x'.repeat(LONGEST_RUN), 'x'.repeat(LONGEST_RUN)],
  [
    'a longer run is cut to its start',
    `a ${'ab-'.repeat(10_000)} b`,
    `a ${'ab-'.repeat(10_000).slice(0, LONGEST_RUN)} b`,
  ],
  [
    'every long run is cut',
    `${'y'.repeat(500)}\n${'z'.repeat(300)}`,
    `${'y'.repeat(LONGEST_RUN)}\n${'z'.repeat(LONGEST_RUN)}`,
  ],
])('%s', (_name, text, expected) => {
  expect(cutRuns(text)).toBe(expected);
});

test.each([
  ['spaces', ' '],
  ['tabs', '\t'],
  ['no-break spaces', '\u00a0'],
  ['mixed blanks', ' \t\u00a0\u2009'],
])('a run of %s reads as one space', (_name, blank) => {
  const run = blank.repeat(20_000);
  expect(cutRuns(`I cook${run}every night${run};${run}you${run}clean.`)).toBe(
    'I cook every night ; you clean.',
  );
});

test.each([
  ['one line break stays one', 'a \n b', 'a\nb'],
  ['several become a blank line', `a${' \n\t'.repeat(5000)}b`, 'a\n\nb'],
  ['Windows breaks too', 'a\r\n\r\nb', 'a\n\nb'],
])('%s', (_name, text, expected) => {
  expect(cutRuns(text)).toBe(expected);
});

test('a cut never splits a character written as two UTF-16 units', () => {
  const run = `${'x'.repeat(LONGEST_RUN - 1)}${'🍐'.repeat(50)}`;
  const cut = cutRuns(run);
  expect(cut).toBe('x'.repeat(LONGEST_RUN - 1));
  expect(cut).not.toMatch(/[\uD800-\uDBFF]$/);
});

test('texts anywhere in a job are cut; other values are kept', () => {
  const long = 'q'.repeat(1000);
  expect(
    cutLongRuns({
      action: 'final',
      payload: { topic: long, previous: { summaryBullets: [long, 'fine'] }, count: 3, none: null },
    }),
  ).toEqual({
    action: 'final',
    payload: {
      topic: 'q'.repeat(LONGEST_RUN),
      previous: { summaryBullets: ['q'.repeat(LONGEST_RUN), 'fine'] },
      count: 3,
      none: null,
    },
  });
});

test("the analyst's workers are given texts with their long runs cut", () => {
  const run = 'ab-'.repeat(10_000);
  const job = jobFor({
    action: 'conflict',
    payload: {
      topic: 'Lanes',
      opinionA: `Lanes ${run} help.`,
      opinionB: 'Less parking.',
      queryA: 'lanes',
      queryB: 'parking',
      evidenceA: run,
      evidenceB: 'Shops were slower.',
    },
  });
  const longest = Math.max(
    ...Object.values(job.payload as Record<string, string>).flatMap((text) =>
      text.split(/\s+/).map((word) => word.length),
    ),
  );
  expect(longest).toBe(LONGEST_RUN);
});
