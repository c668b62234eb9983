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
  {
    // Walking the dog is a chore and getting home late a matter of time: no health, no home.
    text: "I walk the dog every morning, so you should take the evening walk. I get home late and I'm tired.",
    want: { interests: ['rest', 'time'] },
  },
  {
    text: 'Our flat is too small and I want a home with a garden.',
    want: { interests: ['home'] },
  },
  {
    // "This time" counts an occasion; "no time" is time the side lacks.
    text: 'I miss my family and I want us to go to mine this time. I have no time at weekends.',
    want: { interests: ['time', 'closeness'] },
  },
  {
    text: 'I miss my family and I want us to go to mine this time.',
    want: { interests: ['closeness'] },
  },
  { text: 'Cats.', want: { tooShort: true, reasons: [], options: [] } },
  {
    text: 'Are you sure a dog fits in this flat?',
    want: { questions: ['Are you sure a dog fits in this flat?'] },
  },
])('$text', ({ text, want }) => {
  expect(frameOf(readText(text).sentences)).toMatchObject(want);
});
