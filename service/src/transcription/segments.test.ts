/*
 * Checks the pure arithmetic behind cutting a recording: reading pauses from ffmpeg's log,
 * choosing the cuts and estimating the time to read the pieces. No tool is run, so the log and the
 * pauses are written by hand.
 */
import { expect, test } from 'vitest';

import { parseSilences, plannedSeconds, planSegments, type Silence } from './segments';

test('the pauses in ffmpeg log lines, without the lines around them or one left open', () => {
  // The Metadata line mentions silence_start without the silencedetect prefix, and the pause at
  // 9.5 has no end, so neither may appear.
  const log = [
    'Input #0, wav, from input:',
    '  Metadata: silence_start: 99',
    '[silencedetect @ 0x55d1] silence_start: 0',
    '[silencedetect @ 0x55d1] silence_end: 0.21 | silence_duration: 0.21',
    'size=  1kB time=00:00:04.00',
    '[silencedetect @ 0x55d1] silence_start: 4.48744',
    '[silencedetect @ 0x55d1] silence_end: 4.94656 | silence_duration: 0.459',
    '[silencedetect @ 0x55d1] silence_start: 9.5',
  ].join('\n');
  expect(parseSilences(log)).toEqual([
    { start: 0, end: 0.21 },
    { start: 4.48744, end: 4.94656 },
  ]);
});

/**
 * Centred on `at`, because a cut falls in a pause's middle: pause(70, 1) gives a cut at exactly
 * 70.
 */
const pause = (at: number, length = 0.5): Silence => ({
  start: at - length / 2,
  end: at + length / 2,
});

// In the 200 s case the first cut may fall from 40 to 80, where the pause at 70 is longer than the
// one at 55. The next span is 110 to 150 and holds 130; the 70 s left need no cut.
test.each([
  ['a short recording stays whole', 30, [], [[0, 30]]],
  ['one just over a minute stays whole', 75, [pause(50)], [[0, 75]]],
  ['nothing at all is one empty piece', 0, [], [[0, 0]]],
  [
    'without pauses, cuts every minute',
    150,
    [],
    [
      [0, 60],
      [60, 120],
      [120, 150],
    ],
  ],
  [
    'cuts in the longest pause of each span, never before 40 s nor after 80 s',
    200,
    [pause(30, 3), pause(55), pause(70, 1), pause(100), pause(130, 2), pause(190, 4)],
    [
      [0, 70],
      [70, 130],
      [130, 200],
    ],
  ],
  [
    'among equal pauses, the one nearest a minute',
    130,
    [pause(45), pause(58), pause(75)],
    [
      [0, 58],
      [58, 130],
    ],
  ],
])('%s', (_name, duration, silences, pieces) => {
  expect(planSegments(duration, silences).map(({ from, to }) => [from, to])).toEqual(pieces);
});

test('a twenty-minute recording is twenty pieces, and on eight processes takes three rounds', () => {
  const pieces = planSegments(1200, []);
  expect(pieces).toHaveLength(20);
  // Each piece costs 60 × 0.5 = 30 s; eight, eight and four pieces make three rounds.
  expect(plannedSeconds(pieces, 8, 0.5)).toBe(90);
  expect(plannedSeconds(pieces, 1, 0.5)).toBe(600);
});
