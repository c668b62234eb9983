import type { FinalReply, Sides, StageReply } from '@mendwell/protocol';
import { afterAll, describe, expect, test } from 'vitest';

import { furniture, type GoldenCase, goldenCases, page } from './fixtures/goldenCases';
import { clauses, swapLabels } from './fixtures/mirroring';
import { createOfflineAnalyst } from './index';

const analyst = createOfflineAnalyst();
afterAll(() => analyst.close());

/** What the two searches and the common-ground search bring back: each holds some of the rest. */
function evidenceOf(golden: GoldenCase) {
  const { topic, forA, forB, common } = golden;
  const forPage = page(topic, `The case for ${topic}`, [...forA, common[0]]);
  const againstPage = page(topic, `The case against ${topic}`, [...forB, common[1]]);
  const commonPage = page(topic, `Common ground on ${topic}`, [forA[0], forB[0], ...common]);
  return {
    evidenceA: `${forPage} ${commonPage}`,
    evidenceB: `${againstPage} ${commonPage}`,
    support: `${commonPage} ${forPage}`,
  };
}

async function conversation(sides: Sides, evidenceA: string, evidenceB: string, support: string) {
  const initial = await analyst.initial(sides);
  const queries = await analyst.queries(sides);
  const conflict = await analyst.conflict({ ...sides, ...queries, evidenceA, evidenceB });
  const { query } = await analyst.supportQuery(sides);
  const common = await analyst.support({ ...sides, supportQuery: query, evidence: support });
  const final = await analyst.final({
    ...sides,
    initialNarration: initial.narration,
    conflictNarration: conflict.narration,
    supportNarration: common.narration,
  });
  return { initial, queries, conflict, supportQuery: query, support: common, final };
}

const runs = new Map<GoldenCase, ReturnType<typeof conversation>>();
function run(golden: GoldenCase) {
  if (!runs.has(golden)) {
    const { evidenceA, evidenceB, support } = evidenceOf(golden);
    const { topic, opinionA, opinionB } = golden;
    runs.set(golden, conversation({ topic, opinionA, opinionB }, evidenceA, evidenceB, support));
  }
  return runs.get(golden) as ReturnType<typeof conversation>;
}

/** The quoted text of each bullet that quotes, by its framing ("A page found for side A says"). */
function quotes(bullets: string[]): { framing: string; text: string }[] {
  return bullets.flatMap((bullet) => {
    // Page evidence only: the mediator's own lines quote the sides, not the pages.
    const match =
      /^(A page found for side [AB] says|For side [AB], one page says|Common ground in the evidence|Side [AB]’s position):\s*“(.+)”$/.exec(
        bullet,
      );
    return match === null ? [] : [{ framing: match[1], text: match[2] }];
  });
}

/** Whether a quote is `sentence`, or its start cut with an ellipsis. */
const isQuoteOf = (quote: string, sentence: string) =>
  quote === sentence || (quote.endsWith('…') && sentence.startsWith(quote.slice(0, -1)));
const among = (quote: string, sentences: string[]) => sentences.some((s) => isQuoteOf(quote, s));

function furnitureOf(golden: GoldenCase): string[] {
  return ['Sample content.', ...furniture.map((text) => text.replace('{topic}', golden.topic))];
}

/** The key terms an "is mostly about" or "speaks of" sentence lists for one side. */
function keyTerms(bullets: string[], side: 'A' | 'B'): string[] {
  return bullets.flatMap((bullet) =>
    [...bullet.matchAll(new RegExp(`side ${side} (?:is mostly about|speaks of) ([^;.]+)`, 'gi'))]
      .flatMap((match) => match[1].split(/, | and /))
      .map((term) => term.trim()),
  );
}

const stage = (reply: StageReply, relabel: (text: string) => string) => ({
  bullets: clauses(reply.summaryBullets.map(relabel)),
  narration: clauses([relabel(reply.narration)]),
  line: clauses([relabel(reply.oneLineSummary)]),
});
const finalOf = (reply: FinalReply, relabel: (text: string) => string, swap: boolean) => ({
  summary: clauses(reply.summaryBullets.map(relabel)),
  a: (swap ? reply.perspectiveBBullets : reply.perspectiveABullets).map(relabel),
  b: (swap ? reply.perspectiveABullets : reply.perspectiveBBullets).map(relabel),
  narration: clauses([relabel(reply.narration)]),
});

describe.each(goldenCases)('$topic', (golden) => {
  test('every quote is a sentence of the evidence, never furniture, never twice in an answer', async () => {
    const { initial, conflict, support, final } = await run(golden);
    const evidence = [...golden.forA, ...golden.forB, ...golden.common];
    for (const bullets of [
      initial.summaryBullets,
      conflict.summaryBullets,
      support.summaryBullets,
      [...final.summaryBullets, ...final.perspectiveABullets, ...final.perspectiveBBullets],
    ]) {
      const quoted = quotes(bullets);
      expect(new Set(quoted.map((item) => item.text)).size).toBe(quoted.length);
      for (const { framing, text } of quoted) {
        expect(among(text, furnitureOf(golden))).toBe(false);
        if (!/position$/.test(framing)) expect(among(text, evidence), text).toBe(true);
      }
    }
  });

  test('each side’s evidence leans to it; common ground is one of the common sentences', async () => {
    const { conflict, support, final } = await run(golden);
    const quoted = quotes([...conflict.summaryBullets, ...final.summaryBullets]);
    for (const [side, other] of [
      ['A', golden.forB],
      ['B', golden.forA],
    ] as const) {
      const own = quoted.filter((item) => new RegExp(`side ${side}`).test(item.framing));
      expect(own.length).toBeGreaterThan(0);
      for (const { text } of own) expect(among(text, other), text).toBe(false);
    }
    const common = quotes([...support.summaryBullets, ...final.summaryBullets]).filter((item) =>
      /^Common ground/.test(item.framing),
    );
    expect(common.length).toBeGreaterThan(0);
    for (const { text } of common) expect(among(text, golden.common), text).toBe(true);
  });

  test('key terms are noun phrases the side wrote', async () => {
    const { initial, final } = await run(golden);
    for (const [side, opinion] of [
      ['A', golden.opinionA],
      ['B', golden.opinionB],
    ] as const) {
      const terms = [
        ...keyTerms(initial.summaryBullets, side),
        ...keyTerms(final.summaryBullets, side),
        ...keyTerms(side === 'A' ? final.perspectiveABullets : final.perspectiveBBullets, side),
      ];
      for (const term of terms) {
        expect(opinion.toLowerCase()).toContain(term.toLowerCase());
        expect(golden.notTerms).not.toContain(term.toLowerCase());
      }
    }
  });

  test('swapping the sides mirrors every answer', async () => {
    const original = await run(golden);
    const { evidenceA, evidenceB, support } = evidenceOf(golden);
    const swapped = await conversation(
      { topic: golden.topic, opinionA: golden.opinionB, opinionB: golden.opinionA },
      evidenceB,
      evidenceA,
      support,
    );
    const same = (text: string) => text;
    expect({
      initial: stage(swapped.initial, same),
      queries: [swapped.queries.queryA, swapped.queries.queryB],
      conflict: stage(swapped.conflict, same),
      supportQuery: swapped.supportQuery,
      support: stage(swapped.support, same),
      final: finalOf(swapped.final, same, false),
    }).toEqual({
      initial: stage(original.initial, swapLabels),
      queries: [original.queries.queryB, original.queries.queryA],
      conflict: stage(original.conflict, swapLabels),
      supportQuery: original.supportQuery,
      support: stage(original.support, swapLabels),
      final: finalOf(original.final, swapLabels, true),
    });
  });
});
