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
import { interestLabel } from './lexicon';
import { type Mediation, mediationLines, mediationOf } from './mediation';
import { readQuotes, sharedQuote, sideQuote } from './quotes';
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

const queryTerms = (query: string) => [...readText(query).terms.keys()];

function sideQuery(topic: string, reading: Reading, side: SideReading): string {
  const fallback = fallbackWords(side, reading.topic);
  return queryFrom(
    topic,
    reading.topic,
    side.phrases,
    fallback.length > 0 ? fallback : ['evidence'],
  );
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

const NOTHING_ON_TOPIC = 'None of the pages found speak to this';

const listOf = (texts: string[]) => texts.map((text) => `“${text}”`).join('; ');

/** A side's bullets: its position as written, then its reasons, feelings and proposals quoted. */
function perspective(name: string, side: SideReading, english: boolean): string[] {
  const { frame } = side;
  if (!english) {
    const sentences = side.text.sentences.map((item) => quote(item.text)).slice(0, 3);
    return sentences.length >= 2 ? sentences : [...sentences, `${name} gave no further detail.`];
  }
  const bullets = [
    frame.position === '' ? `${name} has not written a position yet.` : quote(frame.position),
    frame.tooShort ? `${name} gave no reasons yet; a sentence on why would help.` : '',
    frame.reasons.length > 0
      ? `Reasons given: ${listOf(frame.reasons.slice(0, 2).map((r) => quote(r, 20)))}`
      : '',
    frame.deeds.length > 0
      ? `What it already does: ${listOf(frame.deeds.slice(0, 2).map((d) => quote(d, 15)))}`
      : '',
    frame.feelings.length > 0
      ? `How it feels: ${listOf(frame.feelings.slice(0, 2).map((f) => quote(f, 15)))}`
      : '',
    frame.options.length > 0
      ? `Proposes: ${frame.options.map((option) => `“${quote(option, 15)}”`).join(' or ')}`
      : '',
    frame.questions.length > 0 ? `Asks: “${quote(frame.questions[0], 20)}”` : '',
  ];
  const out = distinct(bullets.filter((item) => item !== ''));
  if (out.length < 2) out.push(`${name} gave no further detail.`);
  return out.slice(0, 4);
}

function sharedInterestLine(reading: Reading, topic: string, mediation: Mediation): string {
  const a = reading.a.frame.interests;
  const both = a.filter((item) => reading.b.frame.interests.includes(item));
  if (mediation.language === undefined && both.length > 0)
    return `You both seem to want ${list(both.map(interestLabel))}, which gives you something to build on.`;
  return `Both sides are writing about ${topicLabel(topic)}, so the question itself is shared ground.`;
}

export const textActions = {
  initial(payload: InitialPayload): StageReply {
    const reading = readSides(payload);
    const mediation = mediationOf(reading);
    const english = reading.language.english;
    const claimA = claimOf(reading.a);
    const claimB = claimOf(reading.b);
    const previous = payload.previousAnalysis?.summaryBullets.find((item) => item.trim() !== '');
    // What kind of dispute it is says nothing of two sides that agree, nor of a side too short.
    const kind =
      english && !mediation.agreeing && mediation.tooShort === undefined
        ? reading.kindLine || undefined
        : undefined;
    const lines = mediationLines(mediation);
    const bullets = [
      claimA === '' ? 'Side A has not written a position yet.' : `Side A’s position: “${claimA}”`,
      claimB === '' ? 'Side B has not written a position yet.' : `Side B’s position: “${claimB}”`,
      ...lines,
      english ? aboutLine(terms(reading.a, 3), terms(reading.b, 3)) : undefined,
      kind,
      previous === undefined
        ? undefined
        : `This reading builds on the earlier one, which found: ${quote(previous)}`,
    ];
    const narration = fitNarration(
      [
        `Here is a first reading of the disagreement about ${topicLabel(payload.topic)}.`,
        mediation.language ?? '',
        previous === undefined
          ? ''
          : 'It takes the added context into account and builds on the earlier reading.',
        [
          claimA === '' ? '' : `Side A puts it this way: ${claimA}`,
          claimB === '' ? '' : `Side B puts it this way: ${claimB}`,
        ],
        ...lines.filter((line) => line !== mediation.language),
      ],
      [
        'Next, the web is searched for evidence that speaks to each side.',
        'After that, the search turns to common ground between the two.',
        ...STAGE_FILLERS,
      ],
    );
    const line = mediation.agreeing
      ? 'The two sides largely agree.'
      : ((english ? aboutLine(terms(reading.a, 1), terms(reading.b, 1)) : undefined) ??
        `Two views on ${topicLabel(payload.topic)}.`);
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
    const mediation = mediationOf(reading);
    if (mediation.language !== undefined) {
      const bullets = [
        mediation.language,
        'The pages found were not weighed: without reading the sides, this analyst cannot tell which of their sentences speak to them.',
      ];
      return stageReply(
        bullets,
        fitNarration(bullets, STAGE_FILLERS),
        `The sides wrote in ${reading.language.name}; the evidence was not weighed.`,
      );
    }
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
      if (found.length === 0) return [`${NOTHING_ON_TOPIC} for ${name} (searched for “${query}”).`];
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
    const firstOf = (name: 'A' | 'B', found: string[] | undefined) =>
      found !== undefined && found.length > 0
        ? sideQuote(name, found[0])
        : `For side ${name}, none of the pages found speak to this.`;
    const narration = fitNarration(
      [
        `The search looked for evidence behind each view on ${topicLabel(payload.topic)}.`,
        [firstOf('A', pickA), firstOf('B', pickB)],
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
    // The topic itself with "common ground": the sides' own words would pull in pages that argue
    // for one of them, and miss the page about what they share.
    const topic = payload.topic
      .trim()
      .replace(/[?!.]+$/, '')
      .trim();
    return { query: `${topic} common ground`.trim() };
  },

  support(payload: SupportPayload): StageReply {
    const reading = readSides(payload);
    const mediation = mediationOf(reading);
    const found =
      payload.evidence.trim() === '' || mediation.language !== undefined
        ? undefined
        : quoted(commonGround(payload.evidence, reading, queryTerms(payload.supportQuery)), 2);
    const sharedText = sharedInterestLine(reading, payload.topic, mediation);
    const evidenceLines =
      mediation.language !== undefined
        ? [mediation.language]
        : found === undefined
          ? [
              `The search for common ground (“${payload.supportQuery}”) brought back no readable evidence.`,
            ]
          : found.length === 0
            ? [
                `${NOTHING_ON_TOPIC} as common ground: no sentence of the pages found for “${payload.supportQuery}” suits both sides.`,
              ]
            : found.map((text) => `Common ground in the evidence: “${text}”`);
    const narration = fitNarration(
      [
        `The search then looked for common ground on ${topicLabel(payload.topic)}.`,
        sharedText,
        found !== undefined && found.length > 0
          ? sharedQuote(found[0])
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
        : 'No common ground was found in the evidence.';
    return stageReply([sharedText, ...evidenceLines], narration, line);
  },

  final(payload: FinalPayload): FinalReply {
    const reading = readSides(payload);
    const mediation = mediationOf(reading);
    const english = reading.language.english;
    const earlier = readQuotes(payload.conflictNarration, payload.supportNarration);
    const perspectiveABullets = perspective('Side A', reading.a, english);
    const perspectiveBBullets = perspective('Side B', reading.b, english);

    const lines = mediationLines(mediation);
    const summary = [...lines];
    if (english) {
      // Each quote closes its own bullet. The evidence of both sides is told the same way.
      if (earlier.shared !== undefined)
        summary.push(`Common ground in the evidence: “${earlier.shared}”`);
      for (const name of ['A', 'B'] as const) {
        if (earlier[name] !== undefined)
          summary.push(`For side ${name}, one page says: “${earlier[name]}”`);
      }
      if (earlier.shared === undefined && earlier.A === undefined && earlier.B === undefined)
        summary.push(`${NOTHING_ON_TOPIC}, so none is quoted.`);
    }
    const neutral =
      'Neither side is declared right here; the aim is for each to understand the other.';
    if (summary.length < 3) summary.push(neutral);
    if (summary.length < 3)
      summary.push('Both people can add context, and the reading will take it into account.');
    const taken = new Set([...perspectiveABullets, ...perspectiveBBullets].map(quoteKey));

    const claimA = claimOf(reading.a);
    const claimB = claimOf(reading.b);
    const narration = fitNarration(
      [
        `To sum up the disagreement about ${topicLabel(payload.topic)}.`,
        mediation.language ?? '',
        [
          claimA === '' ? '' : `Side A holds this view: ${claimA}`,
          claimB === '' ? '' : `Side B holds this view: ${claimB}`,
        ],
        ...lines.filter((line) => line !== mediation.language),
        earlier.shared !== undefined
          ? `Both could start from what one page says: ${earlier.shared}`
          : '',
      ],
      [
        'Neither side is declared right; each view has been restated in its own terms.',
        'The links below lead to the pages the evidence came from.',
        ...STAGE_FILLERS,
      ],
    );
    return {
      summaryBullets: withoutRepeats(summary, taken).slice(0, 8),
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
