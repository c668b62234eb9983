/*
 * Checks the counter's wording and thresholds, first in lengthNote alone and then as drawn.
 */
import { render, screen } from '@testing-library/react-native';

import { lengthNote, SideLengthCounter } from './SideLengthCounter';

// Both bounds are inclusive: 0.8 × 20,000 = 16,000 is the first length with a note, and 20,000 is
// not yet over.
test.each([
  [0, null],
  [15_999, null],
  [16_000, '16,000 of 20,000 characters'],
  [20_000, '20,000 of 20,000 characters'],
  [20_345, '345 characters over the limit of 20,000'],
])('a side of %s characters: %s', (length, note) => {
  expect(lengthNote(length)).toBe(note);
});

// 20,001 is one over, which also covers the singular "character".
test('the counter draws nothing far from the limit, and its note near it', () => {
  const view = render(<SideLengthCounter length={10} />);
  expect(view.toJSON()).toBeNull();
  view.rerender(<SideLengthCounter length={20_001} />);
  screen.getByText('1 character over the limit of 20,000');
});
