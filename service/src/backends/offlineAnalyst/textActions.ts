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

import { distinct, rankBm25, splitSentences, stem, tokenize } from '../../text/textTools';
import {
  fitNarration,
  list,
  quote,
  sidePoints,
  STAGE_FILLERS,
  stageReply,
  topicLabel,
} from './narrations';
import { claimOf, queryFrom, readSides } from './readSides';
import {
  type EvidencePick,
  evidenceBullets,
  pickEvidence,
  relevantSentences,
  termSets,
} from './rankEvidence';

// The six text actions of the offline analyst, as plain functions of their payloads: every
// bullet and narration is assembled from fixed framing sentences plus sentences and key words
// taken from the sides and the evidence, so it never states what those texts do not say.

export const textActions = {
  initial(payload: InitialPayload): StageReply {
    const reading = readSides(payload);
    const claimA = claimOf(payload.opinionA);
    const claimB = claimOf(payload.opinionB);
    const previous = payload.previousAnalysis?.summaryBullets.find((item) => item.trim() !== '');
    const sharedLine =
      reading.shared.length > 0
        ? `Both sides mention ${list(reading.shared.slice(0, 4))}, a possible starting point.`
        : 'Beyond the topic itself, the two texts share no key words.';
    const bullets = [
      claimA === '' ? 'Side A has not written a position yet.' : `Side A’s position: “${claimA}”`,
      claimB === '' ? 'Side B has not written a position yet.' : `Side B’s position: “${claimB}”`,
      sidePoints('Side A', reading.termsA),
      sidePoints('Side B', reading.termsB),
      sharedLine,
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
        sharedLine,
        reading.kindLine,
      ],
      [
        'Next, the web is searched for evidence that speaks to each side.',
        'After that, the search turns to common ground between the two.',
        ...STAGE_FILLERS,
      ],
    );
    const line =
      reading.termsA.length > 0 && reading.termsB.length > 0
        ? `Side A stresses ${reading.termsA[0]}, side B stresses ${reading.termsB[0]}.`
        : `Two views on ${topicLabel(payload.topic)}.`;
    return stageReply(bullets, narration, line);
  },

  queries(payload: QueriesPayload): QueriesReply {
    const reading = readSides(payload);
    const queryA = queryFrom(payload.topic, reading.termsA, 'evidence');
    let queryB = queryFrom(payload.topic, reading.termsB, 'evidence');
    if (queryB === queryA) queryB = queryFrom(payload.topic, reading.termsB.slice(1), 'criticism');
    return { queryA, queryB };
  },

  conflict(payload: ConflictPayload): StageReply {
    const reading = readSides(payload);
    const pickA = pickEvidence(
      payload.evidenceA,
      reading.topicTerms,
      [...tokenize(payload.queryA), ...reading.termsA.slice(0, 8)],
      2,
    );
    const pickB = pickEvidence(
      payload.evidenceB,
      reading.topicTerms,
      [...tokenize(payload.queryB), ...reading.termsB.slice(0, 8)],
      2,
    );
    const found = (pick: EvidencePick) => pick.sentences.length > 0;
    const caution =
      reading.kind === 'value'
        ? 'The excerpts inform the question, but a disagreement about values is not settled by them.'
        : 'The excerpts come from web pages found by the search; their sources deserve a check before anyone relies on them.';
    const bullets = [
      ...evidenceBullets('side A', payload.queryA, pickA),
      ...evidenceBullets('side B', payload.queryB, pickB),
      caution,
    ];
    const core = [
      `The search looked for evidence behind each view on ${topicLabel(payload.topic)}.`,
      found(pickA)
        ? `For side A, one page says: ${pickA.sentences[0]}`
        : 'For side A, the pages found did not speak to its main points.',
      found(pickB)
        ? `For side B, one page says: ${pickB.sentences[0]}`
        : 'For side B, the pages found did not speak to its main points.',
      caution,
    ];
    const narration = fitNarration(core, [
      'A page that supports a side does not by itself make that side right.',
      'These passages are quoted as found, not verified.',
      'Next, the search turns to what the two sides might share.',
      ...STAGE_FILLERS,
    ]);
    const line =
      found(pickA) && found(pickB)
        ? 'Pages were found that speak to both sides.'
        : found(pickA)
          ? 'Pages were found that speak to side A only.'
          : found(pickB)
            ? 'Pages were found that speak to side B only.'
            : 'No evidence speaking to either side was found.';
    return stageReply(bullets, narration, line);
  },

  supportQuery(payload: SupportQueryPayload): SupportQueryReply {
    const reading = readSides(payload);
    const terms =
      reading.shared.length > 0
        ? reading.shared
        : [reading.termsA[0], reading.termsB[0]].filter((term) => term !== undefined);
    return { query: queryFrom(payload.topic, terms, 'common ground') };
  },

  support(payload: SupportPayload): StageReply {
    const reading = readSides(payload);
    const termsA = new Set(reading.termsA.slice(0, 10).map(stem));
    const termsB = new Set(reading.termsB.slice(0, 10).map(stem));
    const { topic, side } = termSets(reading.topicTerms, [
      ...tokenize(payload.supportQuery),
      ...reading.shared,
      ...termsA,
      ...termsB,
    ]);
    let pick: EvidencePick = { sentences: [], empty: payload.evidence.trim() === '' };
    if (!pick.empty) {
      // A passage that touches the words of both sides says more about common ground than one
      // that repeats a single side, so those come first.
      const ranked = relevantSentences(payload.evidence, topic, side);
      const bridging = (words: Set<string>) => {
        const a = [...termsA].some((term) => words.has(term));
        const b = [...termsB].some((term) => words.has(term));
        return a && b ? 0 : 1;
      };
      const ordered = [...ranked].sort(
        (x, y) => bridging(x.terms) - bridging(y.terms) || y.score - x.score || x.index - y.index,
      );
      pick = {
        sentences: distinct(ordered.map((item) => item.text))
          .slice(0, 2)
          .map((text) => quote(text, 35)),
        empty: false,
      };
    }
    const sharedLine =
      reading.shared.length > 0
        ? `Both sides speak of ${list(reading.shared.slice(0, 4))}, which gives them something to build on.`
        : `Both sides are writing about ${topicLabel(payload.topic)}, so the question itself is shared ground.`;
    const evidenceLines = pick.empty
      ? [
          `The search for common ground (“${payload.supportQuery}”) brought back no readable evidence.`,
        ]
      : pick.sentences.length === 0
        ? [
            `The pages found for common ground (“${payload.supportQuery}”) do not touch what either side said.`,
          ]
        : pick.sentences.map((text) => `Common ground in the evidence: “${text}”`);
    const bullets = [sharedLine, ...evidenceLines];
    const narration = fitNarration(
      [
        `The search then looked for common ground on ${topicLabel(payload.topic)}.`,
        sharedLine,
        pick.sentences.length > 0
          ? `One page offers this: ${pick.sentences[0]}`
          : 'The pages found did not add much common ground of their own.',
      ],
      [
        'Common ground does not end a disagreement, but it gives both people a place to start.',
        'The final step brings the readings together.',
        ...STAGE_FILLERS,
      ],
    );
    const line =
      pick.sentences.length > 0
        ? 'Some common ground turned up in the evidence.'
        : reading.shared.length > 0
          ? 'The sides share some concerns; the evidence added little.'
          : 'Little common ground was found.';
    return stageReply(bullets, narration, line);
  },

  final(payload: FinalPayload): FinalReply {
    const reading = readSides(payload);
    const sideTerms = [...reading.termsA.slice(0, 6), ...reading.termsB.slice(0, 6)];
    // Earlier narrations hold quoted evidence; keep only their sentences that touch the sides.
    const earlier = rankBm25(
      distinct([
        ...splitSentences(payload.conflictNarration),
        ...splitSentences(payload.supportNarration),
      ]),
      sideTerms,
    ).map((item) => quote(item.text, 35));

    const summary = distinct(
      [
        reading.termsA.length > 0 && reading.termsB.length > 0
          ? `On ${topicLabel(payload.topic)}, side A stresses ${list(reading.termsA.slice(0, 2))}, while side B stresses ${list(reading.termsB.slice(0, 2))}.`
          : `Two views on ${topicLabel(payload.topic)} were weighed.`,
        reading.kindLine,
        reading.shared.length > 0
          ? `Both sides mention ${list(reading.shared.slice(0, 4))}.`
          : undefined,
        ...earlier.slice(0, 2),
        'Neither side is declared right here; the aim is for each to understand the other.',
      ].filter((item): item is string => item !== undefined),
    ).slice(0, 5);

    const sideBullets = (name: string, text: string, terms: string[]): string[] => {
      const claims = splitSentences(text)
        .slice(0, 2)
        .map((item) => quote(item));
      const bullets = distinct([
        ...claims,
        terms.length > 0 ? `${name}’s key words: ${list(terms.slice(0, 4))}.` : '',
      ]).filter((item) => item !== '');
      if (bullets.length < 2) bullets.push(`${name} gave no further detail.`);
      return bullets.slice(0, 4);
    };

    const claimA = claimOf(payload.opinionA);
    const claimB = claimOf(payload.opinionB);
    const narration = fitNarration(
      [
        `To sum up the disagreement about ${topicLabel(payload.topic)}.`,
        claimA === '' ? '' : `Side A holds this view: ${claimA}`,
        claimB === '' ? '' : `Side B holds this view: ${claimB}`,
        reading.kindLine,
        reading.shared.length > 0
          ? `Both speak of ${list(reading.shared.slice(0, 3))}, and that is where a conversation could begin.`
          : '',
      ],
      [
        'Neither side is declared right; each view has been restated in its own terms.',
        'The links below lead to the pages the evidence came from.',
        ...STAGE_FILLERS,
      ],
    );
    return {
      summaryBullets: summary,
      perspectiveABullets: sideBullets('Side A', payload.opinionA, reading.termsA),
      perspectiveBBullets: sideBullets('Side B', payload.opinionB, reading.termsB),
      narration,
    };
  },
};

export type TextActions = typeof textActions;
