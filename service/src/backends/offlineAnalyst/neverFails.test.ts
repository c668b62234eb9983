/*
 * Drives the six text actions in sequence with generated and hand-picked texts and checks each
 * reply against its protocol schema. One helper runs the whole chain for a topic, two sides and an
 * evidence text, handing the queries and narrations of earlier replies on to the later actions. A
 * property test draws all four texts at random, and a table test pins awkward inputs by name.
 */
import { ReplySchemas } from '@mendwell/protocol/schemas';
import * as fc from 'fast-check';
import Value from 'typebox/value';
import { expect, test } from 'vitest';

import { jobFor } from './index';
import { type TextJob, textActions } from './textActions';

// No text a person can type makes an action fail, and every reply has its action's shape. The
// actions run as a worker runs them: on the job as the service hands it over.

function runAll(topic: string, opinionA: string, opinionB: string, evidence: string) {
  const run = <J extends TextJob>(job: J) => {
    const { action, payload } = jobFor(job);
    // The action receives the payload that jobFor returned, not the one passed in. The cast is
    // needed because the action is only known as a union here, so its function and payload cannot
    // be paired by type.
    const reply = (textActions[action] as (input: typeof payload) => unknown)(payload);
    expect(Value.Check(ReplySchemas[action], reply), `${action} reply`).toBe(true);
    // Typed as never so that each caller can annotate the fields it reads; the schema check above
    // is what backs those annotations at run time.
    return reply as never;
  };
  const sides = { topic, opinionA, opinionB };
  const initial: { narration: string } = run({ action: 'initial', payload: sides });
  const queries: { queryA: string; queryB: string } = run({ action: 'queries', payload: sides });
  // Side B's evidence is its own opinion, so the action also meets a page that repeats a side word
  // for word.
  const conflict: { narration: string } = run({
    action: 'conflict',
    payload: { ...sides, ...queries, evidenceA: evidence, evidenceB: opinionB },
  });
  const { query }: { query: string } = run({ action: 'supportQuery', payload: sides });
  const support: { narration: string } = run({
    action: 'support',
    payload: { ...sides, supportQuery: query, evidence },
  });
  run({
    action: 'final',
    payload: {
      ...sides,
      initialNarration: initial.narration,
      conflictNarration: conflict.narration,
      supportNarration: support.narration,
    },
  });
}

// Pieces people type: phone spellings, contractions without apostrophes, emoji, marks, blanks.
const PIECES = [
  'dont',
  'cant',
  'wont',
  'isnt',
  'ive',
  'youre',
  'thats',
  'cannot',
  'im',
  'ur',
  'u',
  'idk',
  'tbh',
  'lol',
  'I',
  'you',
  'we',
  'want',
  'need',
  'because',
  'but',
  'so',
  'and',
  'not',
  'never',
  'could',
  "can't",
  'how about',
  'why dont we',
  'sure',
  'fine',
  'I get that',
  'idiot',
  'lazy',
  'home',
  'time',
  'money',
  'turn',
  'dishes',
  'dog',
  'NO',
  'WHY',
  'Additional context:',
  '.',
  ',',
  '!',
  '?',
  '?!',
  '...',
  ';',
  '—',
  '-',
  "'",
  '’',
  '"',
  '“',
  '(',
  ')',
  ':',
  '#',
  '*',
  '😡',
  '🍐',
  '👍🏽',
  '❤️',
  '🇬🇧',
  ' ',
  '  ',
  '\t',
  '\u00a0',
  '\n',
  '\n\n',
  '\u200b',
  '\u2028',
  '0',
  '11',
  '£20',
  '50%',
  'ñ',
  'é',
  'ß',
  'İ',
  '中文',
  'مرحبا',
  '\u0301',
];
const piece = fc.constantFrom(...PIECES);
const typed = fc
  .array(fc.oneof(piece, fc.string({ maxLength: 6 })), { maxLength: 40 })
  .map((parts) => parts.join(' '));
/**
 * The second choice joins pieces without spaces, so marks stick to words: "dont" and "." become
 * "dont.". Empty arrays give empty texts.
 */
const anyText = fc.oneof(
  typed,
  fc.array(piece, { maxLength: 40 }).map((parts) => parts.join('')),
  fc.string({ unit: 'grapheme', maxLength: 80 }),
  fc.string({ unit: 'binary', maxLength: 80 }),
);

test('no text makes an action fail, and every reply has its shape', () => {
  // The fixed seed makes a failure repeatable: the same 120 sets of four texts are drawn each
  // time.
  fc.assert(
    fc.property(anyText, anyText, anyText, anyText, (topic, a, b, evidence) => {
      runAll(topic, a, b, evidence);
    }),
    { seed: 20261225, numRuns: 120 },
  );
});

/**
 * 60 rounds of 19 words plus two more: 1,142 words without one sentence end.
 */
const RUN_ON = `${'i told you i cant do it today and you said fine and then you went out anyway and '.repeat(60)}thats it`;

test.each([
  ['phone spellings before marks', 'i dont. u cant! it wont? isnt, ive. youre; thats: cannot.'],
  [
    'contractions without apostrophes',
    'im tired and youre never home so i cant do it and ive had enough',
  ],
  ['emoji only', '😡😡😡 👍🏽 ❤️'],
  ['emoji inside words', 'i want🍐a dog🐶 because🙏 im lonely😢'],
  ['all caps', 'I AM SO TIRED OF THIS. YOU NEVER HELP. WE SHOULD TAKE TURNS!!!'],
  ['no punctuation', 'i work late i get home at 11 i cant cook then you could cook on weekdays'],
  ['an endless run-on', RUN_ON],
  ['marks only', '?!?!... ,,, ;;; — –'],
  ['a lone apostrophe word', "' ’ ''"],
  ['blanks only', ' \t\u00a0\n\n '],
  ['a follow-up label alone', 'Additional context:'],
])('%s', (_name, text) => {
  // The text stands as topic, side A and evidence first, then as side B with no evidence at all.
  runAll(text, text, 'fine, you could use headphones', text);
  runAll('dont', 'ok', text, '');
});
