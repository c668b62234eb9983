import * as fc from 'fast-check';
import { expect, test } from 'vitest';

import { readText } from '../../text/keyPhrases';
import { cutRuns, cutWordRuns } from '../../text/longRuns';
import { frameOf } from './frame';
import { jobFor } from './index';
import { evidenceSentences } from './rankEvidence';
import { sideText } from './sideText';
import { textActions } from './textActions';

// No text of 64 KB costs more than a fixed budget per KB in any reader function. The budget is a
// ratio to the same function on 64 KB of ordinary prose, measured in this run, with a floor so that
// a function too fast to time is not held to noise: only a pattern that grows with the square of a
// run (of blanks, marks or clause breaks) comes near it.

const SIZE = 64 * 1024;
const RATIO = 8;
const FLOOR_MS_PER_KB = 1;

const fill = (unit: string) =>
  unit.repeat(Math.ceil(SIZE / Math.max(1, unit.length))).slice(0, SIZE);
const PROSE = fill(
  'I cook every night because I get home first, so you could do the dishes on weekdays. ',
);

const sides = (text: string) => ({ topic: 'Who does the dishes', opinionA: text, opinionB: text });

// Each reader with what is done before it, untimed: the clause reader is given sentences read
// with their blanks as typed (only the runs without blanks, which the language model itself reads
// slowly, are cut first), so its own patterns meet every run.
type Reader = [string, (text: string) => unknown, ((text: string) => unknown)?];
const READERS: Reader[] = [
  ['cutRuns', cutRuns],
  ['sideText', sideText],
  [
    'frameOf',
    (sentences) => frameOf(sentences as never),
    (text) => readText(cutWordRuns(text)).sentences,
  ],
  ['evidenceSentences', (text) => evidenceSentences(text), cutWordRuns],
  [
    'initial',
    (text) =>
      textActions.initial(jobFor({ action: 'initial', payload: sides(text) }).payload as never),
  ],
  [
    'conflict',
    (text) =>
      textActions.conflict(
        jobFor({
          action: 'conflict',
          payload: {
            ...sides(text),
            queryA: text,
            queryB: 'dishes',
            evidenceA: text,
            evidenceB: text,
          },
        }).payload as never,
      ),
  ],
  [
    'final',
    (text) =>
      textActions.final(
        jobFor({
          action: 'final',
          payload: {
            ...sides(text),
            initialNarration: text,
            conflictNarration: text,
            supportNarration: text,
          },
        }).payload as never,
      ),
  ],
];

function cost(
  read: (input: never) => unknown,
  text: string,
  prepare?: (text: string) => unknown,
): number {
  const input = (prepare === undefined ? text : prepare(text)) as never;
  let best = Infinity;
  for (let round = 0; round < 2; round += 1) {
    const started = process.hrtime.bigint();
    read(input);
    best = Math.min(best, Number(process.hrtime.bigint() - started) / 1e6);
  }
  return best;
}

// Units repeated to 64 KB: runs of every kind of blank, marks and the words clauses break at.
const unit = fc
  .array(
    fc.constantFrom(
      ' ',
      '\t',
      '\u00a0',
      '\u2009',
      '\n',
      ';',
      ',',
      '—',
      '–',
      '.',
      '!',
      '?',
      '…',
      '"',
      '“',
      '(',
      'so',
      'but',
      'because',
      'and',
      'or',
      'not',
      'you',
      'we could',
      'how about',
      'just',
      'a',
      'x',
      '-',
      "'",
      '😡',
    ),
    { minLength: 1, maxLength: 12 },
  )
  .map((parts) => parts.join(''));

test.each(READERS)(
  '%s: no 64 KB text costs more than its budget per KB',
  (_name, read, prepare) => {
    const budget = Math.max(cost(read, PROSE, prepare) * RATIO, FLOOR_MS_PER_KB * 64);
    const spread = (pick: string) => `${pick}${' '.repeat(SIZE)}`.slice(0, SIZE);
    // The runs the analyst once spent seconds on, then what fast-check makes of the units.
    for (const blank of [' ', '\t', '\u00a0', '; ', ', so ', ' or ']) {
      const text = fill(`I want${blank.repeat(20_000)}x`);
      expect(cost(read, text, prepare), JSON.stringify(blank)).toBeLessThan(budget);
    }
    expect(cost(read, spread('we could '), prepare)).toBeLessThan(budget);
    fc.assert(
      fc.property(unit, (piece) => cost(read, fill(piece), prepare) < budget),
      { seed: 64, numRuns: 8 },
    );
  },
  120_000,
);
