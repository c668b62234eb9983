/*
 * Runs whole conversations through the text actions directly, without the worker pool, handing
 * each step's output to the next, and checks the combined result. Each row runs while the tests
 * are collected, once for each corpus folder that exists, and the four tests in its block share
 * that run; the mirroring test makes a second one with the sides exchanged. Page quotes are found
 * again by the framing of their bullets and looked up in the flattened evidence. The last three
 * tests bring their own text and need no corpus folder.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Sides } from '@mendwell/protocol';
import { describe, expect, test } from 'vitest';

import { markdownToPlain } from '../../text/textTools';
import { textActions } from './textActions';
import { clauses, swapLabels } from './fixtures/mirroring';

// One table of conversations read as a mediator would: each row names the properties its answer
// must have, never its wording. Run on pages of the demo corpus and on the shared real pages.

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Both corpus paths start from this file's own directory, so they do not depend on where the tests
 * are started. Four steps up is the folder that holds `service`; five steps up, for the real
 * pages, is that folder's parent.
 */
const DEMO = resolve(here, '../../../../sandbox/corpus');
// The shared real pages, read in place beside the repository.
const REAL = resolve(here, '../../../../../shared/corpus/pages');

/** A page as the app hands it over: its HTML as Markdown-ish text, tags dropped. */
function pageText(dir: string, name: string): string {
  // A page missing from a folder that exists throws here during collection, because only the
  // folder itself is checked beforehand.
  const html = readFileSync(join(dir, name), 'utf8');
  // Only a page without a title element falls back to its file name: an empty title gives '',
  // which `??` keeps.
  const title = /<title>([^<]*)<\/title>/i.exec(html)?.[1] ?? name;
  // The order matters. Scripts and styles go first with their contents, or the general tag strip
  // would leave their code behind as text. Headings and block ends become line breaks before that
  // strip removes their tags, so `<h2>Costs</h2>` turns into a blank line, `## Costs` and another
  // blank line. `&nbsp;` is decoded before blanks are collapsed, so runs of it shrink too; the
  // last step touches spaces and tabs only, which keeps the paragraph breaks.
  const body = html
    .replace(/<(script|style|noscript)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<h([1-6])[^>]*>/gi, (_, level: string) => `\n\n${'#'.repeat(Number(level))} `)
    .replace(/<\/(p|div|li|h[1-6]|section|article)>/gi, '\n\n')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&#39;|&rsquo;/g, '’')
    .replace(/[ \t]+/g, ' ');
  // The limit of 20,000 characters includes the heading added here. The title's words also remain
  // in the body, since only the tags around them were dropped.
  return `# ${title.trim()}\n\n${body}`.slice(0, 20_000);
}

type Row = {
  name: string;
  sides: Sides;
  /** Demo pages searched for side A, side B and common ground. */
  demo: [string[], string[], string[]];
  /**
   * Same order as `demo`. An empty list is allowed and gives that step an empty evidence string.
   */
  real: [string[], string[], string[]];
  /**
   * A property left out is not checked, with one exception: without `agree`, the summary must not
   * say that the sides largely agree. An empty object therefore still gets the checks on quotes,
   * labels and mirroring.
   */
  expect: {
    /**
     * Each option must stand in the final summary alone between quotation marks, in exactly this
     * wording and case.
     */
    options?: string[];
    /**
     * Written in lower case, because the texts are lowered before the search.
     */
    insults?: string[];
    agree?: boolean;
    language?: string;
    asksReasons?: 'A' | 'B';
    /**
     * No page may be quoted in any step, and the summary must say that none of the pages speak to
     * the topic.
     */
    nothingOnTopic?: boolean;
    /** A page sentence that argues against side A or B: never quoted for it. */
    against?: { side: 'A' | 'B'; sentence: string };
  };
};

/**
 * Shared by the plain row, the two follow-up rows and the search-query test. The follow-ups only
 * append to these opinions, so "take turns" must still be found once a context has been added.
 */
const dishes = {
  topic: 'Who does the dishes',
  opinionA: 'I cook every night, so you should clean up.',
  opinionB: "I work longer hours and I'm exhausted; we should take turns or get a dishwasher.",
};

const rows: Row[] = [
  {
    name: 'everyday, with proposals on the table',
    sides: dishes,
    demo: [['remote-work-for.html'], ['nuclear-energy-for.html'], ['remote-work-common.html']],
    real: [['nytimes-1.html'], ['salon-1.html'], ['wapo-2.html']],
    expect: { options: ['take turns', 'get a dishwasher'], nothingOnTopic: true },
  },
  {
    name: 'an everyday topic that only shares a time word with the pages',
    sides: {
      topic: 'Should we get a dog this year',
      opinionA: 'A dog would get us walking every day and I miss having one.',
      opinionB: 'We travel too much this year; a dog would be alone all day.',
    },
    demo: [
      ['nuclear-energy-against.html'],
      ['remote-work-for.html'],
      ['ai-development-common.html'],
    ],
    real: [['yahoo-2.html'], ['nytimes-1.html'], ['salon-1.html']],
    expect: { nothingOnTopic: true },
  },
  {
    name: 'public policy, on its own pages',
    sides: {
      topic: 'Nuclear Energy',
      opinionA:
        'Nuclear power is clean and reliable, so we should build more plants because they run day and night.',
      opinionB:
        'I am worried about accidents and waste; wind and solar are cheaper and faster to build, so we should invest in them.',
    },
    demo: [
      ['nuclear-energy-for.html', 'nuclear-energy-common.html'],
      ['nuclear-energy-against.html', 'nuclear-energy-for.html'],
      ['nuclear-energy-common.html'],
    ],
    real: [['nytimes-1.html'], ['wapo-2.html'], ['salon-1.html']],
    expect: {},
  },
  {
    name: 'public policy on the real pages',
    sides: {
      topic: 'Should the United States lift sanctions on Sudan?',
      opinionA:
        'Lifting the sanctions rewards a government that has not ended its abuses, so the pressure should stay.',
      opinionB:
        'The sanctions hurt ordinary Sudanese families, and Sudan has cooperated on counterterrorism, so we should lift them.',
    },
    demo: [['immigration-policy-for.html'], ['immigration-policy-against.html'], []],
    real: [['nytimes-1.html', 'wapo-2.html'], ['nytimes-1.html'], ['nytimes-1.html']],
    expect: {},
  },
  {
    name: 'hostile',
    sides: {
      topic: 'Who pays for the holiday',
      opinionA:
        "You're an idiot who wastes money on everything. I'm not paying for your flights again.",
      opinionB:
        'You are a cheapskate. I paid for the hotel last year and you never even said thanks.',
    },
    demo: [['universal-basic-income-against.html'], ['cryptocurrency-for.html'], []],
    real: [['salon-1.html'], ['lifehacker-post-comment-load.html'], []],
    expect: { insults: ['idiot', 'cheapskate', 'wastes'] },
  },
  {
    name: 'agreeing',
    sides: {
      topic: 'Should we save for a house',
      opinionA: 'We should save a little every month so we can buy a house in a few years.',
      opinionB:
        'I agree, saving every month for a house makes sense, and we could start with a fixed amount.',
    },
    demo: [['universal-basic-income-for.html'], ['cryptocurrency-against.html'], []],
    real: [['lifehacker-post-comment-load.html'], ['salon-1.html'], []],
    expect: { agree: true, options: ['save a little every month', 'start with a fixed amount'] },
  },
  {
    name: 'terse',
    sides: {
      topic: 'Pets',
      opinionA: 'Cats.',
      opinionB: 'A dog gets us outside every day, and I miss having one.',
    },
    demo: [['remote-work-for.html'], ['remote-work-against.html'], []],
    real: [['salon-1.html'], ['nytimes-1.html'], []],
    expect: { asksReasons: 'A' },
  },
  {
    name: 'non-English',
    sides: {
      topic: '¿Deberíamos tener un perro este año?',
      opinionA: 'Quiero un perro porque nos haría salir a caminar todos los días.',
      opinionB: 'Un perro es mucho trabajo y el piso es pequeño; prefiero esperar un año.',
    },
    demo: [['nuclear-energy-for.html'], ['remote-work-for.html'], []],
    real: [['la-nacion.html'], ['lemonde-1.html'], []],
    expect: { language: 'Spanish' },
  },
  {
    name: 'long',
    sides: {
      topic: 'Remote work',
      opinionA: `${'Working from home saves me two hours of commuting every day, so I have more time for the kids. '.repeat(30)}We could try three days at home and two at the office.`,
      opinionB: `${'The team loses touch when nobody is in the office, and new people learn far less. '.repeat(30)}`,
    },
    demo: [['remote-work-for.html'], ['remote-work-against.html'], ['remote-work-common.html']],
    real: [['salon-1.html'], ['medium-1.html'], []],
    expect: { options: ['try three days at home and two at the office'] },
  },
  {
    name: 'a follow-up with an empty context',
    sides: {
      ...dishes,
      opinionA: `${dishes.opinionA}\n\nAdditional context: `,
      opinionB: `${dishes.opinionB}\n\nAdditional context: `,
    },
    demo: [['remote-work-for.html'], ['nuclear-energy-for.html'], ['remote-work-common.html']],
    real: [['nytimes-1.html'], ['salon-1.html'], ['wapo-2.html']],
    expect: { options: ['take turns', 'get a dishwasher'] },
  },
  {
    name: 'a follow-up with a filled context',
    sides: {
      ...dishes,
      opinionA: `${dishes.opinionA}\n\nAdditional context: Maybe we could cook and clean on alternate days.`,
      opinionB: `${dishes.opinionB}\n\nAdditional context: `,
    },
    demo: [['remote-work-for.html'], ['nuclear-energy-for.html'], ['remote-work-common.html']],
    real: [['nytimes-1.html'], ['salon-1.html'], ['wapo-2.html']],
    expect: { options: ['cook and clean on alternate days', 'take turns'] },
  },
];

/**
 * Plays the steps in the order their data requires: the queries go into the conflict step, the
 * support query into the support step, and three narrations into the final one. The final step is
 * handed no evidence, so a page quote in its bullets must have come through those narrations.
 */
function conversation(sides: Sides, evidenceA: string, evidenceB: string, evidence: string) {
  const initial = textActions.initial(sides);
  const queries = textActions.queries(sides);
  const conflict = textActions.conflict({ ...sides, ...queries, evidenceA, evidenceB });
  const { query } = textActions.supportQuery(sides);
  const support = textActions.support({ ...sides, supportQuery: query, evidence });
  const final = textActions.final({
    ...sides,
    initialNarration: initial.narration,
    conflictNarration: conflict.narration,
    supportNarration: support.narration,
  });
  return { initial, queries, conflict, supportQuery: query, support, final };
}

type Run = ReturnType<typeof conversation>;

/**
 * The search queries are left out, so the wording checks that use this list do not cover them.
 */
const allTexts = (run: Run) => [
  ...run.initial.summaryBullets,
  run.initial.narration,
  run.initial.oneLineSummary,
  ...run.conflict.summaryBullets,
  run.conflict.narration,
  ...run.support.summaryBullets,
  run.support.narration,
  ...run.final.summaryBullets,
  ...run.final.perspectiveABullets,
  ...run.final.perspectiveBBullets,
  run.final.narration,
];

/** Page quotes: what the framings of page evidence quote. */
function pageQuotes(run: Run): { side?: 'A' | 'B'; text: string }[] {
  const out: { side?: 'A' | 'B'; text: string }[] = [];
  // The initial step is absent because it is given no evidence, and the perspective bullets are
  // checked separately against what the sides wrote.
  const bullets = [
    ...run.conflict.summaryBullets,
    ...run.support.summaryBullets,
    ...run.final.summaryBullets,
  ];
  for (const bullet of bullets) {
    // The quote must end the bullet, and it runs from the first opening mark to that last closing
    // one. `For side A, one page says “X”` yields side A and X, while a bullet with words after
    // its closing mark is passed over.
    const side = /^(?:A page found for side|For side) ([AB])\b.*?“(.+)”$/.exec(bullet);
    if (side !== null) out.push({ side: side[1] as 'A' | 'B', text: side[2] });
    // Common ground belongs to neither side, so this entry carries no `side`.
    const shared = /^Common ground in the evidence: “(.+)”$/.exec(bullet);
    if (shared !== null) out.push({ text: shared[1] });
  }
  return out;
}

/**
 * Evidence has paragraph breaks and Markdown marks; flattening it lets a quote written on one line
 * be found by a plain substring search.
 */
const flat = (text: string) => markdownToPlain(text).replace(/\s+/g, ' ');
/**
 * Puts a run in a form that can be compared with its mirror image. `relabel` renames the sides
 * inside the texts, while `swap` exchanges the fields that belong to one side; the expected result
 * needs both. The sentences go through `clauses` because side A's clause is told first, so a
 * swapped run tells the same clauses in another order. The support query is neither relabelled nor
 * swapped: it must be identical in both runs.
 */
const mirror = (run: Run, relabel: (text: string) => string, swap: boolean) => ({
  initial: clauses(
    [...run.initial.summaryBullets, run.initial.narration, run.initial.oneLineSummary].map(relabel),
  ),
  queries: swap
    ? [run.queries.queryB, run.queries.queryA]
    : [run.queries.queryA, run.queries.queryB],
  conflict: clauses([...run.conflict.summaryBullets, run.conflict.narration].map(relabel)),
  supportQuery: run.supportQuery,
  support: clauses([...run.support.summaryBullets, run.support.narration].map(relabel)),
  summary: clauses(run.final.summaryBullets.map(relabel)),
  a: (swap ? run.final.perspectiveBBullets : run.final.perspectiveABullets).map(relabel),
  b: (swap ? run.final.perspectiveABullets : run.final.perspectiveBBullets).map(relabel),
  narration: clauses([relabel(run.final.narration)]),
});

const corpora = [
  { corpus: 'demo corpus', dir: DEMO, pick: (row: Row) => row.demo },
  { corpus: 'real pages', dir: REAL, pick: (row: Row) => row.real },
];

describe.each(corpora)('on the $corpus', ({ corpus, dir, pick }) => {
  // The return below is needed because the rows read their pages as soon as they are declared,
  // which would throw without the folder. The skipped test keeps the absence visible in the
  // report.
  const present = existsSync(dir);
  if (!present) {
    test.skip(`${dir} is absent, so the ${corpus} cannot be read`, () => undefined);
    return;
  }
  const evidenceOf = (names: string[]) => names.map((name) => pageText(dir, name)).join(' ');

  // The conversation runs in the block's body, not inside a test, so an exception in any step
  // surfaces during collection. The tests only read `run` and must not change it.
  describe.each(rows)('$name', (row) => {
    const [forA, forB, common] = pick(row);
    const evidence = { a: evidenceOf(forA), b: evidenceOf(forB), common: evidenceOf(common) };
    const run = conversation(row.sides, evidence.a, evidence.b, evidence.common);
    const texts = allTexts(run);

    test('every page quote is word for word in the evidence it came from, and on the topic', () => {
      // The three texts are joined, so a quote may come from any evidence given to this run.
      const given = flat(`${evidence.a} ${evidence.b} ${evidence.common}`);
      for (const { text } of pageQuotes(run)) {
        // A shortened quote ends in an ellipsis that the page does not have, so it is taken off
        // before the lookup.
        expect(given).toContain(text.replace(/…$/, ''));
        // Framing words inside a quote would mean that a step had read an earlier bullet back as
        // if it were page text.
        expect(text).not.toMatch(/For side|One page/);
      }
      // With no quotes the loop above checks nothing, so such a row rests on these two
      // expectations.
      if (row.expect.nothingOnTopic) {
        expect(pageQuotes(run)).toEqual([]);
        expect(run.final.summaryBullets.join(' ')).toContain(
          'None of the pages found speak to this',
        );
      }
    });

    test('what the sides wrote is quoted word for word, and the app’s labels are not theirs', () => {
      // The follow-up rows have blank lines before their added context; collapsing them lets a
      // quote that crosses the gap still match.
      const written = `${row.sides.opinionA} ${row.sides.opinionB}`.replace(/\s+/g, ' ');
      for (const bullet of [...run.final.perspectiveABullets, ...run.final.perspectiveBBullets]) {
        for (const [, inner] of bullet.matchAll(/“([^”]+)”/g))
          expect(written).toContain(inner.replace(/…$/, ''));
      }
      // This looks inside quotation marks too, so the label may not even be quoted as a side's
      // words.
      for (const text of texts) expect(text).not.toMatch(/additional context/i);
    });

    test('the expected mediation is there', () => {
      const summary = run.final.summaryBullets.join(' ');
      for (const option of row.expect.options ?? []) expect(summary).toContain(`“${option}”`);
      // The agreeing row expects a step as well, since `mediationOf` builds the options line
      // whether or not the sides agree.
      if (row.expect.options !== undefined) expect(summary).toMatch(/One small next step/);
      for (const insult of row.expect.insults ?? []) {
        // Only inside a side's own sentence, quoted whole.
        for (const text of texts.map((item) => item.replace(/“[^”]*”/g, '')))
          expect(text.toLowerCase()).not.toContain(insult);
        // Stricter than the check above: quotes are kept here, so a perspective bullet may not
        // repeat an insult even as a side's own words.
        for (const bullet of [...run.final.perspectiveABullets, ...run.final.perspectiveBBullets])
          expect(bullet.toLowerCase()).not.toContain(insult);
      }
      if (row.expect.insults !== undefined) expect(summary).toMatch(/sharp/);
      if (row.expect.agree) {
        // An agreeing reading has no crux line, so the word must not turn up in any step's text.
        expect(summary).toMatch(/largely agree/);
        expect(texts.join(' ')).not.toMatch(/crux|disagreement mixes/i);
      } else {
        expect(summary).not.toMatch(/largely agree/);
      }
      if (row.expect.language !== undefined) {
        // For a language it does not read, `mediationOf` returns the language line and no reading
        // of the sides, so phrases that claim to know what they said must be absent as well.
        expect(summary).toContain(row.expect.language);
        expect(texts.join(' ')).not.toMatch(/mostly about|speaks of|Both sides mention/);
        // What remains after removing the sides' own texts and everything in quotation marks is
        // the analyst's framing, which must hold none of these Spanish words. Opinion B is removed
        // in two halves, split at its semicolon, so that either half is also recognised when it
        // stands alone.
        for (const word of ['el', 'un', 'es', 'los', 'nos'])
          expect(
            [row.sides.topic, row.sides.opinionA, ...row.sides.opinionB.split('; ')]
              .reduce((text, own) => text.split(own).join(' '), texts.join(' '))
              .replace(/“[^”]*”/g, ''),
          ).not.toMatch(new RegExp(`\\b${word}\\b`));
      }
      // Dropping the first letter accepts both "Side" and "side", as the clause is capitalised
      // only when it opens the line. The "why" is in the sentence that `tooShortLine` adds after
      // the clauses.
      if (row.expect.asksReasons !== undefined)
        expect(summary).toMatch(new RegExp(`ide ${row.expect.asksReasons} wrote only .*why`));
    });

    test('swapping the sides mirrors every field', () => {
      // Each side's evidence moves with its opinion; the topic and the common evidence stay where
      // they are.
      const swapped = conversation(
        { topic: row.sides.topic, opinionA: row.sides.opinionB, opinionB: row.sides.opinionA },
        evidence.b,
        evidence.a,
        evidence.common,
      );
      // The swapped run is left as it came out, and the first run is relabelled and exchanged to
      // predict it. Transforming both would cancel the swap.
      const got = mirror(swapped, (text) => text, false);
      const want = mirror(run, swapLabels, true);
      // Setting SHOW_DIFF to any non-empty value prints just the fields that differ, before the
      // comparison below fails.
      if (process.env.SHOW_DIFF)
        for (const key of Object.keys(got) as (keyof typeof got)[]) {
          const g = JSON.stringify(got[key]);
          const w = JSON.stringify(want[key]);
          if (g !== w) console.log(key, '\nGOT ', g, '\nWANT', w);
        }
      expect(got).toEqual(want);
    });
  });
});

test('a page is never quoted for the side it argues against', () => {
  const sides = {
    topic: 'Nuclear Energy',
    opinionA: 'Nuclear power is clean and reliable, and plants run day and night.',
    opinionB: 'Wind and solar power are cheaper and faster to build than nuclear plants.',
  };
  const page = (title: string, sentences: string[]) => `# ${title}\n\n${sentences.join(' ')}\n\n`;
  // Given to both sides' pages on purpose. It opens with "Wind and solar power", the very words
  // that open side B's opinion, yet it argues for nuclear energy, so shared words alone would
  // choose it for the wrong side.
  const against = 'Wind and solar power vary with the weather, so nuclear energy fills the gaps.';
  const forB = 'New wind and solar farms are now cheaper to build than any nuclear plant.';
  const run = conversation(
    sides,
    page('Nuclear energy for clean power', [
      against,
      'Nuclear plants run day and night at steady output.',
    ]),
    page('Nuclear energy and renewables', [against, forB]),
    '',
  );
  const quotes = pageQuotes(run);
  // Requiring the fitting sentence as well keeps the test from passing merely because side B was
  // given no quote at all.
  expect(quotes.filter((item) => item.side === 'B').map((item) => item.text)).toContain(forB);
  expect(quotes.filter((item) => item.side === 'B').map((item) => item.text)).not.toContain(
    against,
  );
});

test('the common-ground search is the topic with "common ground"', () => {
  // The whole query is compared, so nothing from either opinion may enter it; this also makes it
  // the same when the sides are swapped.
  expect(textActions.supportQuery(dishes).query).toBe('Who does the dishes common ground');
});

test('a quote cut for length ends its bullet, and the final step reads it back whole', () => {
  // The repeated part has 8 words, so the sentence comes to 2 + 64 + 5 = 71 words without an inner
  // full stop, and can be shortened only by cutting it midway.
  const long = `Nuclear energy ${'keeps the lights on through every season and '.repeat(8)}costs less than people think.`;
  const sides = {
    topic: 'Nuclear Energy',
    opinionA: 'Nuclear energy keeps the lights on and costs less than people think.',
    opinionB:
      'Nuclear energy leaves waste for thousands of years and accidents ruin whole regions.',
  };
  const forB =
    'Nuclear energy leaves waste that stays dangerous for thousands of years after the plants close.';
  const run = conversation(sides, `# Nuclear energy\n\n${long}`, `# Nuclear energy\n\n${forB}`, '');
  const bullets = run.final.summaryBullets.filter((bullet) => /one page says/.test(bullet));
  // One bullet for each side. Both quotes reach the final step inside the conflict narration, so
  // losing the closing mark of the cut one there could spoil or drop a bullet.
  expect(bullets).toHaveLength(2);
  // `pageQuotes` depends on this shape: it finds a quote only when the closing mark is the
  // bullet's last character.
  for (const bullet of bullets) expect(bullet).toMatch(/“[^“”]+”$/);
  expect(bullets.find((bullet) => bullet.startsWith('For side A'))).toMatch(/…”$/);
});
