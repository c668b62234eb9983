import { expect, test } from 'vitest';

import { readText } from '../../text/keyPhrases';
import { frameOf } from './frame';

// What the frame takes from a side, case by case: each part is the side's own words.
test.each([
  {
    text: 'I cook every night, so you should clean up.',
    want: {
      position: 'you should clean up',
      reasons: ['I cook every night'],
      deeds: ['I cook every night'],
    },
  },
  {
    text: "I work longer hours and I'm exhausted; we should take turns or get a dishwasher.",
    want: {
      feelings: ["I'm exhausted"],
      deeds: ['I work longer hours'],
      options: ['take turns', 'get a dishwasher'],
      interests: ['fairness', 'rest', 'time'],
    },
  },
  {
    text: "You're an idiot who wastes money on everything. I'm not paying for your flights again.",
    want: { position: "I'm not paying for your flights again", attacks: 1, worries: ['money'] },
  },
  {
    text: 'I paid for the hotel last year and you never even said thanks.',
    want: { deeds: ['I paid for the hotel last year'], attacks: 1 },
  },
  {
    text: 'Drivers value the freedom to choose their own hours; making them employees would end that flexibility.',
    want: {
      reasons: [
        'Drivers value the freedom to choose their own hours',
        'making them employees would end that flexibility',
      ],
    },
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
  // Offers in the couple's own words, questions among them.
  {
    text: "I'd rather do all the cooking than the ironing.",
    want: { options: ['do all the cooking'] },
  },
  { text: "Can't you buy a second-hand one?", want: { options: ['buy a second-hand one'] } },
  { text: 'You could use headphones.', want: { options: ['use headphones'] } },
  {
    text: "Couldn't we see your parents at Easter instead?",
    want: { options: ['see your parents at Easter instead'] },
  },
  {
    text: 'fine near the park, sure, but not on every street',
    want: { options: ['fine near the park'], concessions: ['fine near the park', 'sure'] },
  },
  {
    text: 'if he wants in, he pays his share first like the rest of us',
    want: { options: ['if he wants in, he pays his share first like the rest of us'] },
  },
  {
    text: 'how about we get a dishwasher so nobody is stuck with it',
    want: { options: ['we get a dishwasher'] },
  },
  // Negation is scoped: what a side says it is not about is no need of theirs.
  {
    text: "It's not about the money, I just want you to ask me first.",
    want: { interests: [], wants: ['I just want you to ask me first'] },
  },
  // Needs only from the writer's own clauses, by part of speech.
  { text: "Let's run the dishwasher together tonight.", want: { interests: [] } },
  { text: 'I get home at nine, so I miss the kids.', want: { interests: ['closeness'] } },
  {
    text: 'I know your job matters to you, but I need you home by seven twice a week.',
    want: {
      concessions: ['I know your job matters to you'],
      wants: ['I need you home by seven twice a week'],
    },
  },
  {
    text: "I'm not asking to stop going out, just tell me when you'll be late.",
    want: {
      concessions: ["I'm not asking to stop going out"],
      wants: ["just tell me when you'll be late"],
    },
  },
  // A hostile side keeps its facts; the attack is read apart.
  {
    text: 'ur friend is a lazy slob and youre an idiot for letting him stay. he eats our food and never pays. i want him gone by friday',
    want: {
      attacks: 2,
      reasons: ['he eats our food and never pays'],
      position: 'i want him gone by friday',
    },
  },
  // Typed without marks: every reason is its own clause.
  {
    text: 'i work late i get home at 11 i cant cook then you could cook on weekdays',
    want: {
      reasons: ['i work late', 'i get home at 11', 'i cant cook then'],
      options: ['cook on weekdays'],
    },
  },
  {
    text: 'Are you sure a dog fits in this flat?',
    want: { questions: ['Are you sure a dog fits in this flat'] },
  },
])('$text', ({ text, want }) => {
  expect(frameOf(readText(text).sentences)).toMatchObject(want);
});
