import { sanitizeBullets } from './sanitizeBullets';

describe('sanitizeBullets', () => {
  test('normalises every kind of element, in order', () => {
    const reply = [
      'plain text',
      7,
      null,
      true,
      { perspective: 'P', disagreementPoints: 'D' },
      { a: 1, b: 'x' },
      { a: 1, b: [2] },
      { first: '', second: 'later' },
      ['inner', 'list'],
      { perspective: 'P', disagreementPoints: '' },
      { perspective: 0, disagreementPoints: 'D', note: 'fallback' },
    ];
    expect(sanitizeBullets(reply)).toEqual([
      'plain text',
      '7',
      'null',
      'true',
      'P: D',
      'x',
      '{"a":1,"b":[2]}',
      '{"first":"","second":"later"}',
      'inner',
      'P',
      'D',
    ]);
  });

  test.each([['a single text'], [42], [null], [{ summaryBullets: ['x'] }], [undefined]])(
    'a value that is not a list (%j) gives no bullets',
    (value) => {
      expect(sanitizeBullets(value)).toEqual([]);
    },
  );
});
