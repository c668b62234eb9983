/*
 * Pins down how a text is cut into pieces of limited length: at sentence ends first, then after a
 * clause, then at a blank, and inside a word only when nothing else fits.
 */
import { expect, test } from 'vitest';

import { speechPieces } from './speechPieces';

// In the river case "then we" would still fit within 40 characters, yet the cut comes after the
// comma at 32.
test.each([
  [
    'a short text is one piece',
    'Both of you want busy shops.',
    40,
    ['Both of you want busy shops.'],
  ],
  ['nothing is no piece', '  \n ', 40, []],
  [
    'sentences go together while they fit',
    'One two three. Four five six! Seven eight nine? Ten eleven.',
    32,
    ['One two three. Four five six!', 'Seven eight nine? Ten eleven.'],
  ],
  [
    'a long sentence is cut after a clause, else at a blank',
    'First we walked along the river, then we climbed the hill and looked at the town below us.',
    40,
    [
      'First we walked along the river,',
      'then we climbed the hill and looked at',
      'the town below us.',
    ],
  ],
  [
    'a stop inside a quote still ends its sentence',
    '“We agree.” So they said, and that was that. Then nothing more.',
    34,
    ['“We agree.”', 'So they said, and that was that.', 'Then nothing more.'],
  ],
  [
    'a word longer than a piece is cut where it must be',
    'x'.repeat(25),
    10,
    ['x'.repeat(10), 'x'.repeat(10), 'x'.repeat(5)],
  ],
])('%s', (_name, text, max, pieces) => {
  expect(speechPieces(text, max)).toEqual(pieces);
});

test('every piece fits, and together they hold every word in order', () => {
  const text = 'Protected lanes bring customers to local shops, and keep children safe. '.repeat(
    70,
  );
  // The text has 5040 characters, so at least 21 pieces are needed.
  const pieces = speechPieces(text, 240);
  expect(pieces.length).toBeGreaterThan(15);
  expect(pieces.every((piece) => piece.length <= 240)).toBe(true);
  // Equality after joining with single blanks rules out lost, repeated or reordered words.
  expect(pieces.join(' ')).toBe(text.trim());
});
