import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Sides } from '@mendwell/protocol';
import { describe, expect, test } from 'vitest';

import { clauses, swapLabels } from './fixtures/mirroring';
import { INSULTS } from './lexicon';
import { textActions } from './textActions';

// Disputes typed as on a phone, each row naming what its answer must hold, never its wording:
// every reason a side gives is still there, offers are named as options with a next step, a
// person is never "it", the narrator never speaks a side's "I", insults stay inside the side's
// own words and out of every query, value disputes are not called factual, and swapped sides
// mirror, on the demo pages and on the shared real pages.

const here = dirname(fileURLToPath(import.meta.url));
const CORPORA = [
  {
    corpus: 'demo corpus',
    dir: resolve(here, '../../../../sandbox/corpus'),
    pages: ['remote-work-for.html', 'nuclear-energy-against.html', 'education-reform-common.html'],
  },
  {
    corpus: 'real pages',
    dir: resolve(here, '../../../../../shared/corpus/pages'),
    pages: ['bbc-1.html', 'salon-1.html', 'nytimes-1.html'],
  },
];

const pageText = (dir: string, name: string) =>
  readFileSync(join(dir, name), 'utf8')
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<\/(p|div|li|h[1-6])>/gi, '\n\n')
    .replace(/<[^>]+>/g, ' ')
    .slice(0, 20_000);

type Row = {
  name: string;
  sides: Sides;
  /** Words of each reason a side gives: each must be quoted in that side's bullets. */
  reasons?: { A?: string[]; B?: string[] };
  /** Options that must be named, with a next step. */
  options?: string[];
  /** Words of a concession that must be named as common ground. */
  concessions?: string[];
  insults?: boolean;
  agree?: boolean;
  value?: boolean;
};

const rows: Row[] = [
  {
    name: 'everyday, phone spelling, an offer put as a question without its mark',
    sides: {
      topic: 'whose turn to walk the dog',
      opinionA:
        'i walked him every night this week and my knee is killing me. could you take the mornings',
      opinionB:
        'i leave at 6 for the site and get back wrecked. id rather do all the weekend walks than the mornings',
    },
    reasons: {
      A: ['i walked him every night this week', 'my knee is killing me'],
      B: ['i leave at 6 for the site'],
    },
    options: ['take the mornings', 'do all the weekend walks'],
  },
  {
    name: 'everyday, a trial offered with "maybe we", a part granted',
    sides: {
      topic: 'the dog sleeping on our bed',
      opinionA:
        'i cant sleep when the dog is on the bed hes huge and he kicks all night and im exhausted at work',
      opinionB:
        'hes slept with me for 6 years and he gets anxious alone. fine not under the covers, maybe we try a floor bed for a week and see',
    },
    reasons: { A: ['he kicks all night'], B: ['he gets anxious alone'] },
    options: ['try a floor bed for a week and see'],
  },
  {
    name: 'public policy, a part granted in passing, an alternative offered',
    sides: {
      topic: 'should the us ban assault weapons',
      opinionA:
        'these guns are made for war not hunting, other countries banned them and it worked. im fine with people owning hunting rifles',
      opinionB:
        'banning them wont stop criminals they get guns anyway. maybe we could do better background checks instead of a ban',
    },
    reasons: {
      A: ['these guns are made for war not hunting'],
      B: ['banning them wont stop criminals'],
    },
    options: ['do better background checks instead of a ban'],
    concessions: ['im fine with people owning hunting rifles'],
  },
  {
    name: 'hostile, with facts inside the heat',
    sides: {
      topic: 'the flatmate who never cleans',
      opinionA:
        'youre a lazy pig honestly. the sink has had your pans in it for 5 days and the landlord inspects on friday',
      opinionB:
        'stop being so dramatic, ur such a nag. i work doubles all week. fine, ill do the pans tonight',
    },
    reasons: {
      A: ['the sink has had your pans in it for 5 days', 'the landlord inspects on friday'],
      B: ['i work doubles all week'],
    },
    options: ['ill do the pans tonight'],
    insults: true,
  },
  {
    name: 'agreeing, with a plan',
    sides: {
      topic: 'a weekend in the lakes',
      opinionA: 'lets book the cottage for may, we both need time away',
      opinionB: 'yes i agree!! may is perfect and i can sort the train tickets',
    },
    options: ['book the cottage for may'],
    agree: true,
  },
  {
    name: 'a value dispute, with a concession',
    sides: {
      topic: 'church for the kids on sundays',
      opinionA:
        'it matters to me that they grow up with faith, its how i was raised and it gave me a community',
      opinionB:
        'i respect that it matters to you, but they should choose for themselves when they are older. it feels wrong to push it',
    },
    reasons: {
      A: ['its how i was raised', 'it gave me a community'],
      B: ['it feels wrong to push it'],
    },
    concessions: ['i respect that it matters to you'],
    value: true,
  },
  {
    name: 'no punctuation at all, one run-on',
    sides: {
      topic: 'the phone bill',
      opinionA:
        'i pay for the whole family plan every month i never use the data you stream films on it all day you could pay half',
      opinionB:
        'i only stream on the bus to work because theres no wifi i could switch to a cheaper plan',
    },
    reasons: {
      A: ['i pay for the whole family plan every month', 'i never use the data'],
      B: ['theres no wifi'],
    },
    options: ['pay half', 'i could switch to a cheaper plan'],
  },
  {
    name: 'not about the money, and a condition as an offer',
    sides: {
      topic: 'his brother moving in',
      opinionA:
        "it's not about the money. i just want a say before someone moves into our home. we have one bathroom and a baby on the way",
      opinionB:
        'he has nowhere else to go after the divorce. if he moves in, he pays rent and he is out by march',
    },
    reasons: {
      A: ['we have one bathroom and a baby on the way'],
      B: ['he has nowhere else to go after the divorce'],
    },
    options: ['if he moves in, he pays rent and he is out by march'],
  },
];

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

const ours = (run: Run) =>
  [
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
  ].map((text) => text.replace(/“[^”]*”/g, '“…”'));

const words = (text: string) => text.toLowerCase().split(/[^\p{L}']+/u);

describe.each(CORPORA)('on the $corpus', ({ corpus, dir, pages }) => {
  if (!existsSync(dir)) {
    test.skip(`${dir} is absent, so the ${corpus} cannot be read`, () => undefined);
    return;
  }
  const [forA, forB, common] = pages.map((name) => pageText(dir, name));

  describe.each(rows)('$name', (row) => {
    const run = conversation(row.sides, forA, forB, common);
    const summary = run.final.summaryBullets.join(' ');

    test('every reason of each side is still there, in its own words', () => {
      for (const [name, reasons] of Object.entries(row.reasons ?? {})) {
        const bullets = (
          name === 'A' ? run.final.perspectiveABullets : run.final.perspectiveBBullets
        )
          .join(' ')
          .toLowerCase();
        for (const reason of reasons) expect(bullets).toContain(reason.toLowerCase());
      }
    });

    test('offers are named as options with a next step; concessions as common ground', () => {
      for (const option of row.options ?? []) expect(summary).toContain(option);
      if (row.options !== undefined) expect(summary).toMatch(/next step/);
      for (const concession of row.concessions ?? [])
        expect(summary).toMatch(
          new RegExp(`common ground to build on\\.[^.]*grants “${concession}”`, 'i'),
        );
    });

    test('no person is "it", and the narrator never says a side’s "I"', () => {
      for (const text of ours(run)) {
        expect(text).not.toMatch(
          /\b(?:it|its) (?:already|feels|wants|cares|says|thinks|gave)\b|\bto it\b/i,
        );
        expect(text).not.toMatch(/\b(?:I|I'm|I’m|I've|my|me|mine|im)\b/);
        expect(text).not.toMatch(/To sum up the disagreement/);
      }
    });

    test('insults stay inside the side’s own words and out of every query', () => {
      const queries = [run.queries.queryA, run.queries.queryB, run.supportQuery];
      for (const text of [...ours(run), ...queries])
        for (const word of words(text)) expect(INSULTS.has(word), `${word} in ${text}`).toBe(false);
      if (row.insults) expect(summary).toMatch(/sharp/);
    });

    test('agreement and value disputes are called what they are', () => {
      const all = ours(run).join(' ');
      if (row.agree) {
        expect(summary).toMatch(/largely agree/);
        expect(all).not.toMatch(/crux/i);
      }
      if (row.value) expect(all).not.toMatch(/claims? of fact/i);
    });

    test('swapping the sides mirrors every answer', () => {
      const swapped = conversation(
        { topic: row.sides.topic, opinionA: row.sides.opinionB, opinionB: row.sides.opinionA },
        forB,
        forA,
        common,
      );
      const view = (item: Run, relabel: (text: string) => string, swap: boolean) => ({
        initial: clauses(
          [...item.initial.summaryBullets, item.initial.narration, item.initial.oneLineSummary].map(
            relabel,
          ),
        ),
        queries: swap
          ? [item.queries.queryB, item.queries.queryA]
          : [item.queries.queryA, item.queries.queryB],
        conflict: clauses([...item.conflict.summaryBullets, item.conflict.narration].map(relabel)),
        support: clauses([...item.support.summaryBullets, item.support.narration].map(relabel)),
        summary: clauses(item.final.summaryBullets.map(relabel)),
        a: (swap ? item.final.perspectiveBBullets : item.final.perspectiveABullets).map(relabel),
        b: (swap ? item.final.perspectiveABullets : item.final.perspectiveBBullets).map(relabel),
        narration: clauses([relabel(item.final.narration)]),
      });
      expect(view(swapped, (text) => text, false)).toEqual(view(run, swapLabels, true));
    });
  });
});
