import type {
  ConflictPayload,
  FinalPayload,
  FinalReply,
  InitialPayload,
  QueriesPayload,
  QueriesReply,
  StageReply,
  SupportPayload,
  SupportQueryPayload,
  SupportQueryReply,
} from '@mendwell/protocol';

import { readSentences } from '../../text/language';
import { readText } from '../../text/keyPhrases';
import { distinct } from '../../text/textTools';
import {
  aboutLine,
  fitNarration,
  list,
  quote,
  STAGE_FILLERS,
  stageReply,
  topicLabel,
} from './narrations';
import {
  commonGround,
  type EvidenceSentence,
  evidenceSentences,
  quoted,
  sideEvidence,
} from './rankEvidence';
import {
  claimOf,
  disputeKind,
  fallbackWords,
  queryFrom,
  type Reading,
  readSides,
  type SideReading,
} from './readSides';

// The six text actions of the offline analyst, as plain functions of their payloads: every
// bullet and narration is assembled from fixed framing sentences plus sentences and key terms
// taken from the sides and the evidence, so it never states what those texts do not say. Each
// side is read and framed the same way, so swapping the sides swaps every answer.

const terms = (side: SideReading, count: number) =>
  side.phrases.slice(0, count).map((item) => item.text);

const shared = (reading: Reading, count: number) =>
  reading.shared.slice(0, count).map((item) => item.text);

const queryTerms = (query: string) => [...readText(query).terms.keys()];

function sharedLine(reading: Reading): string {
  return reading.shared.length > 0
    ? `Both sides mention ${list(shared(reading, 4))}, a possible starting point.`
    : 'Beyond the topic itself, the two texts share no key words.';
}

function sideQuery(topic: string, reading: Reading, side: SideReading): string {
  const fallback = fallbackWords(side, reading.topic);
  return queryFrom(
    topic,
    reading.topic,
    side.phrases,
    fallback.length > 0 ? fallback : ['evidence'],
  );
}

// The framing with which this analyst quotes evidence in its narrations; the final synthesis
// finds its quotes again by it.
const FOR_SIDE = /^For side ([AB]), one page says: (.+)$/;
const SHARED = /^One page offers this: (.+)$/;

type EarlierQuotes = { A?: string; B?: string; shared?: string };

function earlierQuotes(conflict: string, support: string): EarlierQuotes {
  const found: EarlierQuotes = {};
  for (const { text } of readSentences(conflict)) {
    const match = FOR_SIDE.exec(text.trim());
    if (match !== null) found[match[1] as 'A' | 'B'] ??= match[2];
  }
  for (const { text } of readSentences(support)) {
    const match = SHARED.exec(text.trim());
    if (match !== null) found.shared ??= match[1];
  }
  return found;
}

/** The quoted text of a bullet, without framing and marks: what "the same quote" means. */
function quoteKey(bullet: string): string {
  const inner = /“(.+)”$/.exec(bullet)?.[1] ?? bullet.replace(/^[^:]*:\s*/, '');
  return inner
    .replace(/[….]+$/, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

function withoutRepeats(bullets: string[], taken: Set<string> = new Set()): string[] {
  return bullets.filter((bullet) => {
    const key = quoteKey(bullet);
    if (taken.has(key)) return false;
    taken.add(key);
    return true;
  });
}

export const textActions = {
  initial(payload: InitialPayload): StageReply {
    const reading = readSides(payload);
    const claimA = claimOf(reading.a);
    const claimB = claimOf(reading.b);
    const previous = payload.previousAnalysis?.summaryBullets.find((item) => item.trim() !== '');
    const sharedSentence = sharedLine(reading);
    const bullets = [
      claimA === '' ? 'Side A has not written a position yet.' : `Side A’s position: “${claimA}”`,
      claimB === '' ? 'Side B has not written a position yet.' : `Side B’s position: “${claimB}”`,
      aboutLine(terms(reading.a, 3), terms(reading.b, 3)),
      sharedSentence,
      reading.kindLine,
      previous === undefined
        ? undefined
        : `This reading builds on the earlier one, which found: ${quote(previous)}`,
    ];
    const narration = fitNarration(
      [
        `Here is a first reading of the disagreement about ${topicLabel(payload.topic)}.`,
        previous === undefined
          ? ''
          : 'It takes the added context into account and builds on the earlier reading.',
        claimA === '' ? '' : `Side A puts it this way: ${claimA}`,
        claimB === '' ? '' : `Side B puts it this way: ${claimB}`,
        sharedSentence,
        reading.kindLine,
      ],
      [
        'Next, the web is searched for evidence that speaks to each side.',
        'After that, the search turns to common ground between the two.',
        ...STAGE_FILLERS,
      ],
    );
    const line =
      aboutLine(terms(reading.a, 1), terms(reading.b, 1)) ??
      `Two views on ${topicLabel(payload.topic)}.`;
    return stageReply(bullets, narration, line);
  },

  queries(payload: QueriesPayload): QueriesReply {
    const reading = readSides(payload);
    return {
      queryA: sideQuery(payload.topic, reading, reading.a),
      queryB: sideQuery(payload.topic, reading, reading.b),
    };
  },

  conflict(payload: ConflictPayload): StageReply {
    const reading = readSides(payload);
    // Each evidence text is read once; each side's pick looks at the other's too.
    const sentencesA = evidenceSentences(payload.evidenceA);
    const sentencesB = evidenceSentences(payload.evidenceB);
    const pick = (
      evidence: string,
      sentences: EvidenceSentence[],
      others: EvidenceSentence[],
      query: string,
      side: SideReading,
      other: SideReading,
    ) =>
      evidence.trim() === ''
        ? undefined
        : quoted(sideEvidence(sentences, others, reading, side, other, queryTerms(query)), 2);
    const { evidenceA, evidenceB, queryA, queryB } = payload;
    const pickA = pick(evidenceA, sentencesA, sentencesB, queryA, reading.a, reading.b);
    const pickB = pick(evidenceB, sentencesB, sentencesA, queryB, reading.b, reading.a);
    const bulletsFor = (name: string, query: string, found: string[] | undefined) => {
      if (found === undefined)
        return [`The search for ${name} (“${query}”) brought back no readable evidence.`];
      if (found.length === 0)
        return [
          `The pages found for ${name} (“${query}”) do not speak directly to its key points.`,
        ];
      return found.map((text) => `A page found for ${name} says: “${text}”`);
    };
    const caution =
      disputeKind(reading) === 'value'
        ? 'The excerpts inform the question, but a disagreement about values is not settled by them.'
        : 'The excerpts come from web pages found by the search; their sources deserve a check before anyone relies on them.';
    const bullets = [
      ...bulletsFor('side A', payload.queryA, pickA),
      ...bulletsFor('side B', payload.queryB, pickB),
      caution,
    ];
    const firstOf = (name: string, found: string[] | undefined) =>
      found !== undefined && found.length > 0
        ? `For side ${name}, one page says: ${found[0]}`
        : `For side ${name}, the pages found did not speak to its main points.`;
    const narration = fitNarration(
      [
        `The search looked for evidence behind each view on ${topicLabel(payload.topic)}.`,
        firstOf('A', pickA),
        firstOf('B', pickB),
        caution,
      ],
      [
        'A page that supports a side does not by itself make that side right.',
        'These passages are quoted as found, not verified.',
        'Next, the search turns to what the two sides might share.',
        ...STAGE_FILLERS,
      ],
    );
    const foundA = (pickA?.length ?? 0) > 0;
    const foundB = (pickB?.length ?? 0) > 0;
    const line =
      foundA && foundB
        ? 'Pages were found that speak to both sides.'
        : foundA
          ? 'Pages were found that speak to side A only.'
          : foundB
            ? 'Pages were found that speak to side B only.'
            : 'No evidence speaking to either side was found.';
    return stageReply(bullets, narration, line);
  },

  supportQuery(payload: SupportQueryPayload): SupportQueryReply {
    const reading = readSides(payload);
    // Words both use, else the first subject of each; sorted, so the order owes nothing to
    // which side is A.
    const leads =
      reading.shared.length > 0
        ? reading.shared.slice(0, 3)
        : [...reading.a.phrases.slice(0, 1), ...reading.b.phrases.slice(0, 1)].sort((x, y) =>
            x.text < y.text ? -1 : x.text > y.text ? 1 : 0,
          );
    return { query: `${queryFrom(payload.topic, reading.topic, leads, [])} common ground`.trim() };
  },

  support(payload: SupportPayload): StageReply {
    const reading = readSides(payload);
    const found =
      payload.evidence.trim() === ''
        ? undefined
        : quoted(commonGround(payload.evidence, reading, queryTerms(payload.supportQuery)), 2);
    const sharedText =
      reading.shared.length > 0
        ? `Both sides speak of ${list(shared(reading, 4))}, which gives them something to build on.`
        : `Both sides are writing about ${topicLabel(payload.topic)}, so the question itself is shared ground.`;
    const evidenceLines =
      found === undefined
        ? [
            `The search for common ground (“${payload.supportQuery}”) brought back no readable evidence.`,
          ]
        : found.length === 0
          ? [
              `No sentence of the pages found for common ground (“${payload.supportQuery}”) speaks for both sides, so none is offered as common ground.`,
            ]
          : found.map((text) => `Common ground in the evidence: “${text}”`);
    const narration = fitNarration(
      [
        `The search then looked for common ground on ${topicLabel(payload.topic)}.`,
        sharedText,
        found !== undefined && found.length > 0
          ? `One page offers this: ${found[0]}`
          : 'The pages found showed no common ground that both sides could stand on.',
      ],
      [
        'Common ground does not end a disagreement, but it gives both people a place to start.',
        'The final step brings the readings together.',
        ...STAGE_FILLERS,
      ],
    );
    const line =
      found !== undefined && found.length > 0
        ? 'Some common ground turned up in the evidence.'
        : reading.shared.length > 0
          ? 'The sides share some concerns; the evidence showed no common ground of its own.'
          : 'No common ground was found.';
    return stageReply([sharedText, ...evidenceLines], narration, line);
  },

  final(payload: FinalPayload): FinalReply {
    const reading = readSides(payload);
    const earlier = earlierQuotes(payload.conflictNarration, payload.supportNarration);
    const sideBullets = (name: string, side: SideReading): string[] => {
      const claims = side.text.sentences.slice(0, 2).map((item) => quote(item.text));
      const subjects = terms(side, 4);
      const bullets = distinct([
        ...claims,
        subjects.length > 0 ? `${name} speaks of ${list(subjects)}.` : '',
      ]).filter((item) => item !== '');
      if (bullets.length < 2) bullets.push(`${name} gave no further detail.`);
      return bullets.slice(0, 4);
    };
    const perspectiveABullets = sideBullets('Side A', reading.a);
    const perspectiveBBullets = sideBullets('Side B', reading.b);

    const summary = [
      aboutLine(terms(reading.a, 2), terms(reading.b, 2)) ??
        `Two views on ${topicLabel(payload.topic)} were weighed.`,
      reading.kindLine,
    ];
    if (earlier.shared !== undefined) {
      summary.push(`Common ground in the evidence: “${earlier.shared}”`);
    } else if (reading.shared.length > 0) {
      summary.push(`Both sides mention ${list(shared(reading, 4))}.`);
    }
    // The evidence of both sides, or of neither: the answer must not depend on which side is A.
    const evidence = (['A', 'B'] as const)
      .filter((name) => earlier[name] !== undefined)
      .map((name) => `For side ${name}, one page says: “${earlier[name]}”`);
    summary.push(...evidence.slice(0, 5 - summary.length));
    if (summary.length < 5)
      summary.push(
        'Neither side is declared right here; the aim is for each to understand the other.',
      );
    const taken = new Set([...perspectiveABullets, ...perspectiveBBullets].map(quoteKey));

    const claimA = claimOf(reading.a);
    const claimB = claimOf(reading.b);
    const narration = fitNarration(
      [
        `To sum up the disagreement about ${topicLabel(payload.topic)}.`,
        claimA === '' ? '' : `Side A holds this view: ${claimA}`,
        claimB === '' ? '' : `Side B holds this view: ${claimB}`,
        reading.kindLine,
        earlier.shared !== undefined
          ? `Both could start from what one page says: ${earlier.shared}`
          : reading.shared.length > 0
            ? `Both speak of ${list(shared(reading, 3))}, and that is where a conversation could begin.`
            : '',
      ],
      [
        'Neither side is declared right; each view has been restated in its own terms.',
        'The links below lead to the pages the evidence came from.',
        ...STAGE_FILLERS,
      ],
    );
    return {
      summaryBullets: withoutRepeats(summary, taken),
      perspectiveABullets,
      perspectiveBBullets,
      narration,
    };
  },
};

export type TextActions = typeof textActions;

export type TextAction = keyof TextActions;
/** One action with its payload: what a worker is sent. */
export type TextJob = {
  [K in TextAction]: { action: K; payload: Parameters<TextActions[K]>[0] };
}[TextAction];
export type TextReply<K extends TextAction> = ReturnType<TextActions[K]>;
