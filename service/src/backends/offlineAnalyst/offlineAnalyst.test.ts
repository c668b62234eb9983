/*
 * Runs the offline analyst through its stages and pins what its replies promise: repeatable
 * answers, bounded narrations and bullet counts, verbatim quotes, and no claim where the evidence
 * or the sides give no ground for one. Several tests share a helper that calls the stages in
 * order, because conflict needs the queries and final needs three earlier narrations. They use one
 * analyst, closed after the last test, and one evidence page read from a fixture. One test sends
 * its request through the whole app instead, and another calls fitNarration directly.
 */
import { readFileSync } from 'node:fs';

import { afterAll, describe, expect, test } from 'vitest';

import { buildApp } from '../../app';
import { testSettings } from '../../testing/testSettings';
import { countWords, markdownToPlain } from '../../text/textTools';
import { createOfflineAnalyst, fitNarration } from './index';

const analyst = createOfflineAnalyst();
afterAll(() => analyst.close());
/**
 * Resolved against this module, so the working directory does not matter. It is read once at load,
 * so a missing fixture fails the whole suite, not a single test.
 */
const evidence = readFileSync(new URL('./fixtures/evidence-cycling.md', import.meta.url), 'utf8');

/**
 * Both opinions name bike lanes and shops; injuries and cyclists belong to A alone, parking,
 * traffic and drivers to B alone. Tests below match these words and expect each opinion's first
 * sentence verbatim, so rewording them means changing those expectations too.
 */
const sides = {
  topic: 'Should the city build protected bike lanes?',
  opinionA:
    'Protected bike lanes prevent injuries and help local shops. Cyclists deserve safe routes to work.',
  opinionB:
    'Bike lanes remove parking and slow traffic for drivers. Deliveries to shops become harder.',
};

/**
 * Three words in all, so nearly the whole 60-word minimum has to come from framing.
 */
const tiny = { topic: 'Tea', opinionA: 'Yes.', opinionB: 'No.' };
/**
 * One sentence repeated 400 times per side: long input that still offers only one distinct
 * sentence to quote.
 */
const huge = {
  topic: 'Long '.repeat(200),
  opinionA: 'Cyclists need space on every street in the city. '.repeat(400),
  opinionB: 'Drivers need parking near every shop in town. '.repeat(400),
};

async function allStages(input: typeof sides) {
  const initial = await analyst.initial(input);
  const { queryA, queryB } = await analyst.queries(input);
  // Both sides get the same page, so no sentence counts as found by one side's search alone, which
  // is what would settle an even match in sideEvidence.
  const conflict = await analyst.conflict({
    ...input,
    queryA,
    queryB,
    evidenceA: evidence,
    evidenceB: evidence,
  });
  const { query } = await analyst.supportQuery(input);
  const support = await analyst.support({ ...input, supportQuery: query, evidence });
  const final = await analyst.final({
    ...input,
    initialNarration: initial.narration,
    conflictNarration: conflict.narration,
    supportNarration: support.narration,
  });
  // The support query is kept beside its reply so that the determinism test compares it as well.
  return { initial, queries: { queryA, queryB }, conflict, support: { query, ...support }, final };
}

describe('the offline analyst', () => {
  test('is deterministic', async () => {
    // The chains run one after the other on the same analyst, so state left behind by the first
    // would show up as a difference.
    expect(await allStages(sides)).toEqual(await allStages(sides));
  });

  // Words the language model gives no lemma when a mark follows them; each once made every
  // action answer 500 for the couple, on every retry.
  test.each([
    ['dont.', 'I dont. You cant, and I wont!'],
    ['isnt?', 'That isnt? Ive said it, youre wrong, thats all.'],
    ['cannot,', 'I cannot, I just cannot.'],
    ['all caps', 'I DONT CARE. YOU CANT MAKE ME!'],
    ['no punctuation', 'i dont want to go thats it youre not listening'],
    ['emoji', 'Im done 😤😤 thats it!!! 🙄'],
  ])('every stage answers sides typed as on a phone (%s)', async (_name, text) => {
    const stages = await allStages({
      topic: `Dinner, I cant decide.`,
      opinionA: text,
      opinionB: 'ok fine.',
    });
    // A stage that rejects already fails the await above; this only adds that the last stage has
    // something to say.
    expect(stages.final.summaryBullets.length).toBeGreaterThan(0);
  });

  test.each([
    ['ordinary sides', sides],
    ['one-word sides', tiny],
    ['very long sides', huge],
  ])('narrations of %s have 60 to 120 words', async (_name, input) => {
    const stages = await allStages(input);
    for (const stage of [stages.initial, stages.conflict, stages.support, stages.final]) {
      const words = countWords(stage.narration);
      expect(words).toBeGreaterThanOrEqual(60);
      expect(words).toBeLessThanOrEqual(120);
      // Narrations are spoken, so no Markdown mark, table bar or square bracket may reach them.
      expect(stage.narration).not.toMatch(/[*#|[\]]/);
    }
  });

  test('queries hold the topic and what sets each side apart', async () => {
    // The topic loses "Should the" and its question mark in the query. The space that ends the
    // pattern demands at least one more word after it, taken from the side.
    const { queryA, queryB } = await analyst.queries(sides);
    for (const query of [queryA, queryB])
      expect(query).toMatch(/^city build protected bike lanes /);
    expect(queryA).toMatch(/injuries|shops|cyclists/);
    expect(queryB).toMatch(/parking|traffic|drivers/);
    expect(queryA).not.toBe(queryB);
    const { query } = await analyst.supportQuery(sides);
    // The topic itself: the sides' own words would pull in pages that argue for one of them.
    expect(query).toBe('Should the city build protected bike lanes common ground');
  });

  test('evidence bullets quote prose from the pages word for word, without Markdown', async () => {
    const { conflict } = await allStages(sides);
    // Only bullets that end with a closing curly mark hold a quote; the others give undefined and
    // are filtered out.
    const quoted = conflict.summaryBullets
      .map((bullet) => /“(.+)”$/.exec(bullet)?.[1])
      .filter((text): text is string => text !== undefined);
    // Without this check the loop below would pass on an empty list.
    expect(quoted.length).toBeGreaterThan(0);
    // Quoted sentences have their whitespace collapsed by evidenceSentences, so the page needs the
    // same treatment or a line wrap would break the match.
    const plain = markdownToPlain(evidence).replace(/\s+/g, ' ');
    for (const text of quoted) {
      // A quote cut to length ends with an ellipsis that the page does not have, so it is dropped
      // before the look-up.
      expect(plain).toContain(text.replace(/…$/, ''));
      expect(text).not.toMatch(/\]\(|\||```|#/);
    }
    expect(conflict.summaryBullets.join(' ')).toMatch(/injuries fall by nearly half/);
    expect(conflict.summaryBullets.join(' ')).toMatch(/parking/);
  });

  test('with no evidence it says so and claims nothing', async () => {
    const reply = await analyst.conflict({
      ...sides,
      queryA: 'qa',
      queryB: 'qb',
      evidenceA: '  ',
      evidenceB: '',
    });
    // Blank and empty evidence must read alike. Comparing the whole array also fixes the count at
    // three, while the last bullet's wording stays open.
    expect(reply.summaryBullets).toEqual([
      'The search for side A (“qa”) brought back no readable evidence.',
      'The search for side B (“qb”) brought back no readable evidence.',
      expect.any(String),
    ]);
    expect(reply.oneLineSummary).toBe('No evidence speaking to either side was found.');
  });

  test('a page that only shares a common word with the topic is not presented as evidence', async () => {
    // The page is proper prose but shares only "city" with the topic. speaksTo asks for two of the
    // topic's core words in a sentence or its section when the topic has that many; here it finds
    // one, so nothing qualifies.
    const offTopic =
      'With eighteen months left in power, the senator said the city budget was his main frustration. ' +
      'The city council will vote on the new library next spring, officials said on Monday.';
    const reply = await analyst.conflict({
      ...sides,
      queryA: 'qa',
      queryB: 'qb',
      evidenceA: offTopic,
      evidenceB: offTopic,
    });
    // The wording differs from the case without evidence: pages were found and read, but none
    // speaks to the side.
    expect(reply.summaryBullets.slice(0, 2)).toEqual([
      'None of the pages found speak to this for side A (searched for “qa”).',
      'None of the pages found speak to this for side B (searched for “qb”).',
    ]);
  });

  test('the final synthesis has 3 to 5 summary bullets and 2 to 4 per side, in the sides’ words', async () => {
    // The lower bounds bite on the last two inputs: a one-word side and a side that repeats one
    // sentence must still yield two bullets each.
    for (const input of [sides, tiny, huge]) {
      const { final } = await allStages(input);
      expect(final.summaryBullets.length).toBeGreaterThanOrEqual(3);
      expect(final.summaryBullets.length).toBeLessThanOrEqual(5);
      for (const bullets of [final.perspectiveABullets, final.perspectiveBBullets]) {
        expect(bullets.length).toBeGreaterThanOrEqual(2);
        expect(bullets.length).toBeLessThanOrEqual(4);
      }
    }
    const { final } = await allStages(sides);
    expect(final.perspectiveABullets[0]).toBe(
      'Protected bike lanes prevent injuries and help local shops.',
    );
    expect(final.perspectiveBBullets[0]).toBe(
      'Bike lanes remove parking and slow traffic for drivers.',
    );
  });

  test('tells disputes of values from disputes of fact', async () => {
    // Topic and layout stay the same in both halves, so only the sides' wording can change the
    // verdict: "wrong", "unfair" and "good" here, "studies" and "research data" below.
    const values = await analyst.initial({
      topic: 'Zoos',
      opinionA: 'Zoos are wrong and unfair to animals.',
      opinionB: 'Zoos are good and people should visit.',
    });
    expect(values.summaryBullets.join(' ')).toContain('disagreement about values');
    const facts = await analyst.initial({
      topic: 'Zoos',
      opinionA: 'Studies show zoos reduce extinction risk.',
      opinionB: 'Research data shows zoos increase stress.',
    });
    expect(facts.summaryBullets.join(' ')).toContain('claims of fact');
  });

  // The first two rows swap the same texts, so the outcome cannot depend on which side holds the
  // factual one.
  test.each([
    [
      'A',
      'Studies show fewer accidents on streets without cars.',
      'I like driving my car to work.',
    ],
    [
      'B',
      'I like driving my car to work.',
      'Studies show fewer accidents on streets without cars.',
    ],
    // "free" in a compound such as "car-free" is no judgement of value.
    [
      'A',
      'Studies show car-free streets cut pollution by a third.',
      'I like driving my car to work.',
    ],
  ])(
    'when only side %s argues from facts, nothing is said of either side’s kind',
    async (side, opinionA, opinionB) => {
      const input = { topic: 'Cars in the city centre', opinionA, opinionB };
      const initial = await analyst.initial(input);
      // Called directly with empty conflict and support narrations, in which readQuotes finds no
      // earlier quotes.
      const final = await analyst.final({
        ...input,
        initialNarration: initial.narration,
        conflictNarration: '',
        supportNarration: '',
      });
      // Word counts cannot tell one side's kind from the other's text of the same kind: with a
      // clue from side ${side} only, nothing is said of either side's kind.
      for (const text of [
        initial.summaryBullets.join(' '),
        initial.narration,
        final.summaryBullets.join(' '),
        final.narration,
      ])
        expect(text).not.toMatch(/rests? mainly on claims of fact|does not say plainly/);
    },
  );

  test('a request with sides at their bound is answered through the service, from the start of each side', async () => {
    const app = buildApp(testSettings());
    try {
      const headers = { 'content-type': 'application/json', 'x-device-id': 'device-1' };
      // The second request needs the session token that this one returns, so the order matters.
      const start = await app.inject({
        method: 'POST',
        url: '/',
        headers,
        payload: { action: 'startConversation' },
      });
      // Numbers each word in base 36, so no word repeats and the two sides share none: 0 gives
      // "w0x" and 10,000,000 gives "w5yc1sx". Side B's words have seven characters each, so 6,000
      // of them with 5,999 spaces make 47,999 characters.
      const words = (from: number) =>
        // Near 50,000 characters, a side's bound, and past what the analyst reads of it.
        Array.from({ length: 6_000 }, (_, i) => `w${(from + i).toString(36)}x`).join(' ');
      const reply = await app.inject({
        method: 'POST',
        url: '/',
        headers: { ...headers, 'x-session-token': start.json().sessionToken },
        payload: {
          action: 'initial',
          payload: { topic: 'Words', opinionA: words(0), opinionB: words(10_000_000) },
        },
      });
      expect(reply.statusCode).toBe(200);
      const { summaryBullets } = reply.json() as { summaryBullets: string[] };
      // Each quote must open with its side's very first word, which shows that shortening a long
      // side keeps its beginning.
      expect(summaryBullets[0]).toMatch(/^Side A’s position: “w0x w1x w2x/);
      expect(summaryBullets[1]).toMatch(/^Side B’s position: “w5yc1sx/);
    } finally {
      // Runs even when an expectation above throws, so a failing test does not leave the app open.
      await app.close();
    }
  });

  test('without a speaker, tts answers no audio so the phone speaks', async () => {
    // The shared analyst was created without options. An empty object, not a rejection, is the
    // answer here.
    await expect(analyst.tts({ text: 'Hello.' })).resolves.toEqual({});
  });

  test('fitNarration cuts a long core and pads a short one', () => {
    // 300 words exceed the core budget of 120 - 10 = 110, and a plain opening sentence may be cut,
    // so it is shortened to fit. That is already past 60 words, so no filler would be added.
    expect(countWords(fitNarration(['word '.repeat(300)], []))).toBeLessThanOrEqual(120);
    // Padding stops once 60 is reached: 1 word of core, then fillers of 11, 12, 12, 13 and 13
    // words give 12, 24, 36, 49 and 62. The sixth filler is left out.
    expect(
      countWords(
        fitNarration(
          ['Short.'],
          [
            'Eleven more words are here to pad the narration out nicely.'.repeat(1),
            'Filler sentence number two has quite a few words in it too.',
            'And a third filler sentence follows with another dozen words or so.',
            'A fourth one, so that sixty words can be reached in the end.',
            'Then a fifth, to be sure the minimum is met by the padding.',
            'And a sixth sentence, which should not be needed at all here.',
          ],
        ),
      ),
    ).toBeGreaterThanOrEqual(60);
  });
});
