/*
 * Checks that sanitizeBullets returns the same texts, an empty one included, in an array separate
 * from its input.
 */
import { sanitizeBullets } from './sanitizeBullets';

describe('sanitizeBullets', () => {
  test('keeps the texts in order, in a list of its own', () => {
    const reply = ['plain text', '', 'P: D'];
    const bullets = sanitizeBullets(reply);
    expect(bullets).toEqual(['plain text', '', 'P: D']);
    expect(bullets).not.toBe(reply);
  });
});
