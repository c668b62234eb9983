import { expect, test } from 'vitest';

import { readText } from '../../text/keyPhrases';
import { frameOf } from './frame';

// What the frame takes from a side, case by case: each part is the side's own words.
test.each([
  {
    text: 'I cook every night, so you should clean up.',
    want: {
      position: 'I cook every night, so you should clean up.',
      reasons: ['I cook every night'],
    },
  },
  {
    text: "I work longer hours and I'm exhausted; we should take turns or get a dishwasher.",
    want: {
      feelings: ["I work longer hours and I'm exhausted"],
      options: ['take turns', 'get a dishwasher'],
      interests: ['fairness', 'rest', 'time'],
    },
  },
  {
    text: "You're an idiot who wastes money on everything. I'm not paying for your flights again.",
    want: { position: "I'm not paying for your flights again.", attacks: 1, worries: ['money'] },
  },
  {
    text: 'I paid for the hotel last year and you never even said thanks.',
    want: { deeds: ['I paid for the hotel last year'], attacks: 1 },
  },
  {
    text: 'Drivers value the freedom to choose their own hours; making them employees would end that flexibility.',
    want: { reasons: ['making them employees would end that flexibility'] },
  },
  {
    text: 'The sanctions hurt families, and Sudan has cooperated, so we should lift them.',
    // A conclusion with only a pronoun for its object is no option to try; all before it is
    // its reason.
    want: { options: [], reasons: ['The sanctions hurt families, and Sudan has cooperated'] },
  },
  {
    text: 'I agree, saving every month makes sense, and we could start with a fixed amount.',
    want: { agrees: true, pushesBack: false, options: ['start with a fixed amount'] },
  },
  { text: 'Cats.', want: { tooShort: true, reasons: [], options: [] } },
  {
    text: 'Are you sure a dog fits in this flat?',
    want: { questions: ['Are you sure a dog fits in this flat?'] },
  },
])('$text', ({ text, want }) => {
  expect(frameOf(readText(text).sentences)).toMatchObject(want);
});
