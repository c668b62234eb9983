import { expect, test } from 'vitest';

import { sideSays } from './narrations';

// The narrator tells a side's "I" as "they"; a sentence about "you" or "we" keeps its quotes.
test.each([
  ['i want him gone by friday', 'Side A says they want him gone by friday'],
  ["I'm tired and I was up at five", 'Side A says they’re tired and they were up at five'],
  [
    'id rather do the laundry, my back hurts',
    'Side A says they’d rather do the laundry, their back hurts',
  ],
  ['I feel ill today', 'Side A says they feel ill today'],
  ['yes i want one too', 'Side A says they want one too'],
  ['you should clean up', 'Side A says: “you should clean up”'],
  ['we need stricter gun laws', 'Side A says: “we need stricter gun laws”'],
  ['he can stay 2 more weeks', 'Side A says: “he can stay 2 more weeks”'],
])('%s', (text, told) => {
  expect(sideSays('A', text)).toBe(told);
});
