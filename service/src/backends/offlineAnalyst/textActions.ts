/*
 * Turns each payload of a mediation into its reply. Apart from the common-ground query, which
 * needs the topic alone, every action starts with readSides. The stages that speak to the user
 * then pass that reading to mediationOf and put their bullets and narration together from the two
 * results. Nothing is kept here between calls: the last action gets no evidence, only the earlier
 * narrations, and takes the quotes back out of them. The wording of those narrations is therefore
 * data as well as prose. The job and reply types at the end are derived from the action functions,
 * so they follow any change of signature.
 */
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
import { fitNarration, quote, sideSays, STAGE_FILLERS, stageReply, topicLabel } from './narrations';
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

const queryTerms = (query: string) => [...readText(query).terms.keys()];

/**
 * queryFrom uses the fallback only when the side's phrases add no word that the topic lacks. A
 * side that wrote nothing but attacks, or nothing at all, leaves fallbackWords empty too; its
 * search is then the topic's words followed by "evidence".
 */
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
  // The match runs from the first opening mark to a closing mark at the very end, so a bullet with
  // several quotes has one key for the whole list. A bullet that does not end in a quote loses its
  // framing up to the first colon, and one without a colon is compared whole.
  const inner = /“(.+)”$/.exec(bullet)?.[1] ?? bullet.replace(/^[^:]*:\s*/, '');
  // Final dots, case and spacing do not count: `Position: “We get a dog.”` and `For side A, one
  // page says: “we get a dog”` both give "we get a dog".
  return inner
    .replace(/[….]+$/, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Keeps the first bullet of each key, in the given order. The filter writes to `taken` as it goes,
 * so a set passed in serves both as the list of quotes already shown and as the record of those
 * kept here; hand it a set that nothing else relies on.
 */
function withoutRepeats(bullets: string[], taken: Set<string> = new Set()): string[] {
  return bullets.filter((bullet) => {
    const key = quoteKey(bullet);
    if (taken.has(key)) return false;
    taken.add(key);
    return true;
  });
}

/**
 * Has no full stop because its users carry the sentence on, with "for side A", "as common ground"
 * or "so none is quoted".
 */
const NOTHING_ON_TOPIC = 'None of the pages found speak to this';

const listOf = (texts: string[], words: number) =>
  texts.map((text) => `“${quote(text, words)}”`).join('; ');

// All of a side's reasons are kept; past this many, the rest are counted rather than quoted, so
// that a side of many minutes of speech still fits a bullet.
const MOST_REASONS = 8;

/**
 * The position has a bullet of its own, so a reason or feeling that is the very same string is
 * left out here. Returns '' when nothing remains, which perspective filters away.
 */
function reasonsBullet(frame: SideReading['frame']): string {
  const why = frame.reasons.filter((reason) => reason !== frame.position);
  const feelings = frame.feelings.filter((feeling) => feeling !== frame.position);
  const parts: string[] = [];
  if (why.length > 0) {
    // With 11 reasons, 8 are quoted and the bullet ends "; and 3 more like them". With 8 or fewer
    // this is zero or negative and no count is added.
    const more = why.length - MOST_REASONS;
    parts.push(
      `Why: ${listOf(why.slice(0, MOST_REASONS), 20)}${more > 0 ? `; and ${more} more like them` : ''}`,
    );
  }
  // Starts with a small letter after the reasons, since the two parts are joined by "; ". Feelings
  // past the third are dropped without a count.
  if (feelings.length > 0)
    parts.push(
      `${parts.length > 0 ? 'how they feel' : 'How they feel'}: ${listOf(feelings.slice(0, 3), 15)}`,
    );
  return parts.join('; ');
}

/**
 * A side's bullets, each framed in the third person with the side's own words in quotes: what
 * they ask for, every reason they give, what they offer, and what they grant the other.
 */
function perspective(name: string, side: SideReading, english: boolean): string[] {
  const { frame } = side;
  // The frame is not used for another language; the side's first three sentences stand in for it.
  // A single sentence is joined by the filler line, and a side without sentences gets the filler
  // alone.
  if (!english) {
    const sentences = side.text.sentences.map((item) => `“${quote(item.text)}”`).slice(0, 3);
    return sentences.length >= 2 ? sentences : [...sentences, `${name} gave no further detail.`];
  }
  const granted = frame.concessions.filter((text) => text !== frame.position);
  // The order is the order of importance, because only four bullets survive the cut below. A side
  // with a position, reasons, offers and grants loses its question to the other.
  const bullets = [
    frame.position === ''
      ? frame.attacks > 0
        ? `${name} wrote mostly sharp words, and no ask yet.`
        : `${name} has not written a position yet.`
      : `Position: “${quote(frame.position)}”`,
    frame.tooShort ? `${name} gave no reasons yet; a sentence on why would help.` : '',
    reasonsBullet(frame),
    frame.options.length > 0
      ? `Offers: ${frame.options.map((option) => `“${quote(option, 15)}”`).join(' or ')}`
      : '',
    granted.length > 0 ? `Grants: ${listOf(granted.slice(0, 2), 15)}` : '',
    frame.questions.length > 0 ? `Asks the other: “${quote(frame.questions[0], 20)}”` : '',
  ];
  const out = distinct(bullets.filter((item) => item !== ''));
  // The first candidate is never empty, whatever the frame holds, so one filler line is enough to
  // reach two bullets.
  if (out.length < 2) out.push(`${name} gave no further detail.`);
  return out.slice(0, 4);
}

/**
 * Goes from the most specific line to the least: a common interest, then an agreement, then the
 * bare fact that both write about the topic, which holds even when the reading found nothing
 * shared.
 */
function sharedInterestLine(reading: Reading, topic: string, mediation: Mediation): string {
  if (mediation.common !== undefined) return mediation.common;
  if (mediation.agree !== undefined) return mediation.agree;
  return `Both sides are writing about ${topicLabel(topic)}, so the question itself is shared ground.`;
}

/** The stage line of the first reading: each side's ask in a few of its own words. */
function askLine(reading: Reading, mediation: Mediation, topic: string): string {
  if (mediation.agreeing) return 'The two sides largely agree.';
  // The first want is preferred to the position. If either side has neither, the line falls back
  // to the topic for both, so that one side's ask is not shown without the other's.
  const askA = reading.a.frame.wants[0] ?? reading.a.frame.position;
  const askB = reading.b.frame.wants[0] ?? reading.b.frame.position;
  if (!reading.language.english || askA === '' || askB === '')
    return `Two views on ${topicLabel(topic)}.`;
  // "Holds" is for a side that states a view without asking: no wants and `asks` false. Each side
  // gets its own verb, so one line may say that A asks and B holds.
  const verb = (frame: SideReading['frame']) =>
    frame.wants.length > 0 || frame.asks ? 'asks' : 'holds';
  return `Side A ${verb(reading.a.frame)} “${quote(askA, 8)}”; side B ${verb(reading.b.frame)} “${quote(askB, 8)}”.`;
}

export const textActions = {
  initial(payload: InitialPayload): StageReply {
    const reading = readSides(payload);
    const mediation = mediationOf(reading);
    const english = reading.language.english;
    const claimA = claimOf(reading.a);
    const claimB = claimOf(reading.b);
    // A job that came through withinLimits carries at most this one bullet, already cut. The
    // search for the first one that is not blank gives the same answer on a full result.
    const previous = payload.previousAnalysis?.summaryBullets.find((item) => item.trim() !== '');
    // What kind of dispute it is says nothing of two sides that agree, nor of a side too short.
    const kind =
      english && !mediation.agreeing && mediation.tooShort === undefined
        ? reading.kindLine || undefined
        : undefined;
    const lines = mediationLines(mediation);
    const positionOf = (name: 'A' | 'B', claim: string, side: SideReading) =>
      claim !== ''
        ? `Side ${name}’s position: “${claim}”`
        : side.frame.attacks > 0
          ? `Side ${name} wrote mostly sharp words, and no ask yet.`
          : `Side ${name} has not written a position yet.`;
    const bullets = [
      positionOf('A', claimA, reading.a),
      positionOf('B', claimB, reading.b),
      ...lines,
      kind,
      previous === undefined
        ? undefined
        : `This reading builds on the earlier one, which found: ${quote(previous)}`,
    ];
    // The language notice is moved up to second place and filtered out of the later lines, or it
    // would be told twice. The two claims are passed as one inner list, apart from the single
    // sentences around them.
    const narration = fitNarration(
      [
        `Here is a first reading of the disagreement about ${topicLabel(payload.topic)}.`,
        mediation.language ?? '',
        previous === undefined || !english
          ? ''
          : 'It takes the added context into account and builds on the earlier reading.',
        [claimA === '' ? '' : sideSays('A', claimA), claimB === '' ? '' : sideSays('B', claimB)],
        ...lines.filter((line) => line !== mediation.language),
      ],
      [
        'Next, the web is searched for evidence that speaks to each side.',
        'After that, the search turns to common ground between the two.',
        ...STAGE_FILLERS,
      ],
    );
    return stageReply(bullets, narration, askLine(reading, mediation, payload.topic));
  },

  queries(payload: QueriesPayload): QueriesReply {
    const reading = readSides(payload);
    // Words of another language read by an English model are its function words ("la"): the
    // topic alone searches better.
    if (!reading.language.english) {
      // Both sides get the same query here, and a blank topic becomes "evidence" so that the
      // search is not sent an empty string.
      const topic = payload.topic.trim() === '' ? 'evidence' : payload.topic.trim();
      return { queryA: topic, queryB: topic };
    }
    return {
      queryA: sideQuery(payload.topic, reading, reading.a),
      queryB: sideQuery(payload.topic, reading, reading.b),
    };
  },

  conflict(payload: ConflictPayload): StageReply {
    const reading = readSides(payload);
    const mediation = mediationOf(reading);
    // Comes before the evidence is read, so no page is split into sentences or ranked for sides
    // the analyst could not read.
    if (mediation.language !== undefined) {
      const bullets = [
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
    // Two kinds of nothing are kept apart: undefined means the evidence text was blank, an empty
    // list means pages were read but no sentence suited the side. The B call swaps every pair of
    // arguments; a swap missed in one of them would rank one side by the other's words.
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
      // Must be tested before the length: undefined has none, and the two cases are told in
      // different words.
      if (found === undefined)
        return [`The search for ${name} (“${query}”) brought back no readable evidence.`];
      if (found.length === 0) return [`${NOTHING_ON_TOPIC} for ${name} (searched for “${query}”).`];
      return found.map((text) => `A page found for ${name} says: “${text}”`);
    };
    // Only a dispute of values alone gets the first caution. One side on values and the other
    // unclear still counts as 'value', but values against facts is 'mixed' and gets the caution
    // about sources.
    const caution =
      disputeKind(reading) === 'value'
        ? 'The excerpts inform the question, but a disagreement about values is not settled by them.'
        : 'The excerpts come from web pages found by the search; their sources deserve a check before anyone relies on them.';
    const bullets = [
      ...bulletsFor('side A', payload.queryA, pickA),
      ...bulletsFor('side B', payload.queryB, pickB),
      caution,
    ];
    // Only the first quote of each side is spoken. The final action looks for it in this narration
    // through readQuotes, so the sentence sideQuote builds and what readQuotes expects have to
    // change together.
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
    // "Should we get a dog?" becomes "Should we get a dog common ground". A topic of nothing but
    // marks is empty by now, and the outer trim leaves "common ground" without a leading blank.
    return { query: `${topic} common ground`.trim() };
  },

  support(payload: SupportPayload): StageReply {
    const reading = readSides(payload);
    const mediation = mediationOf(reading);
    const found =
      payload.evidence.trim() === '' || mediation.language !== undefined
        ? undefined
        : quoted(commonGround(payload.evidence, reading, queryTerms(payload.supportQuery)), 2);
    const sharedText =
      mediation.language !== undefined
        ? `Both sides are writing about ${topicLabel(payload.topic)}, so the question itself is shared ground.`
        : sharedInterestLine(reading, payload.topic, mediation);
    // The language is asked about first because `found` is undefined in that case too; in the
    // other order, unweighed pages would be reported as a search that brought back nothing.
    const evidenceLines =
      mediation.language !== undefined
        ? ['The pages found were not weighed, since the sides are not written in English.']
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
    // A quote that did not make it into an earlier narration cannot be shown here, since the final
    // payload has no evidence field. Each of the three may be undefined on its own.
    const earlier = readQuotes(payload.conflictNarration, payload.supportNarration);
    const perspectiveABullets = perspective('Side A', reading.a, english);
    const perspectiveBBullets = perspective('Side B', reading.b, english);

    const lines = mediationLines(mediation);
    // A copy, because the pushes below must not reach `lines`: the narration goes through that
    // list again and would otherwise speak the evidence bullets as well.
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
    // Two checks, since each adds one line: a summary of two gets only the neutral sentence, a
    // summary of one gets both and reaches three.
    if (summary.length < 3) summary.push(neutral);
    if (summary.length < 3)
      summary.push('Each side is shown in its own words, so that the other can read it whole.');
    // Seeded with the keys of both perspectives, so a summary line that only quotes what a side's
    // own bullets already show is left out, even when its framing differs.
    const taken = new Set([...perspectiveABullets, ...perspectiveBBullets].map(quoteKey));

    const claimA = claimOf(reading.a);
    const claimB = claimOf(reading.b);
    const opening = mediation.agreeing
      ? `On ${topicLabel(payload.topic)}, the two of you largely agree.`
      : `Here is where the two of you stand on ${topicLabel(payload.topic)}.`;
    // The agreement line is left out of the narration along with the language notice, because the
    // opening already says that the two largely agree. The summary bullets keep both.
    const narration = fitNarration(
      [
        opening,
        mediation.language ?? '',
        [claimA === '' ? '' : sideSays('A', claimA), claimB === '' ? '' : sideSays('B', claimB)],
        ...lines.filter((line) => line !== mediation.language && line !== mediation.agree),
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
    // Repeats are removed before the cut to eight, so that a dropped line does not use up a place.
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
  /**
   * Maps each action to its own payload and then joins the pairs into a union, so checking
   * `action` narrows `payload`. An action added to textActions becomes a job without an edit here.
   */
  [K in TextAction]: { action: K; payload: Parameters<TextActions[K]>[0] };
}[TextAction];
export type TextReply<K extends TextAction> = ReturnType<TextActions[K]>;
