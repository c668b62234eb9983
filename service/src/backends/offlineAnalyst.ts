import type {
  ConflictPayload,
  FinalPayload,
  FinalReply,
  InitialPayload,
  QueriesPayload,
  QueriesReply,
  Sides,
  StageReply,
  SupportPayload,
  SupportQueryPayload,
  SupportQueryReply,
  TranscribePayload,
  TranscribeReply,
  TtsPayload,
  TtsReply,
} from '@mendwell/protocol';

import { extractConversation } from '../text/extractConversation';
import {
  countWords,
  distinct,
  isStopword,
  keyTerms,
  proseSentences,
  rankBm25,
  type Ranked,
  sharedTerms,
  splitSentences,
  stem,
  tokenize,
  truncateWords,
} from '../text/textTools';
import type { ModelBackend } from './modelBackend';

// The offline analyst: deterministic and extractive. Every bullet and narration is assembled from
// fixed framing sentences plus sentences and key words taken from the sides and the evidence, so
// it never states what those texts do not say. Its framing is English whatever the sides wrote.

export type Speaker = (text: string) => Promise<Buffer>;
export type Transcriber = (audio: Buffer, mimeType: string) => Promise<string>;

export type OfflineAnalystOptions = {
  /** Text to MP3; without it "tts" answers with no audio and the app speaks on the phone. */
  speak?: Speaker;
  /** Audio to transcript; without it transcription is unavailable. */
  transcribe?: Transcriber;
};

export class TranscriptionUnavailableError extends Error {
  constructor() {
    super('Offline transcription is not installed');
    this.name = 'TranscriptionUnavailableError';
  }
}

const MIN_NARRATION_WORDS = 60;
const MAX_NARRATION_WORDS = 120;
const QUOTE_WORDS = 30;

type DisputeKind = 'fact' | 'value' | 'mixed' | 'unclear';

const VALUE_MARKERS = new Set(
  `should shouldn't ought must right wrong fair unfair moral immoral deserve deserves better worse
  best worst good bad believe value values important matters freedom free duty prefer love hate
  ethical unethical just unjust respect dignity beautiful ugly rights responsibility`.split(/\s+/),
);
const FACT_MARKERS = new Set(
  `percent study studies research data evidence shows show proven prove causes cause caused
  increase increases increased decrease decreases reduce reduces reduced statistics according
  rate rates measured survey surveys cost costs costs more less fewer million billion average
  risk risks effect effects results`.split(/\s+/),
);

function disputeKind(text: string): DisputeKind {
  // Compounds stay whole: "car-free" or "tax-free" says nothing of freedom.
  const words = text.toLowerCase().match(/[\p{L}'-]+/gu) ?? [];
  const values = words.filter((word) => VALUE_MARKERS.has(word)).length;
  const facts = words.filter((word) => FACT_MARKERS.has(word)).length + (/\d/.test(text) ? 1 : 0);
  if (values === 0 && facts === 0) return 'unclear';
  if (values > 0 && facts > 0) return 'mixed';
  return facts > 0 ? 'fact' : 'value';
}

function combinedKind(a: string, b: string): DisputeKind {
  const kinds = new Set([disputeKind(a), disputeKind(b)]);
  kinds.delete('unclear');
  if (kinds.size === 0) return 'unclear';
  if (kinds.size === 1) return [...kinds][0];
  return 'mixed';
}

const KIND_SENTENCE: Record<DisputeKind, string> = {
  fact: 'Both sides rest mainly on claims of fact, so evidence can help weigh them.',
  value:
    'This reads as a disagreement about values: evidence can inform it, but no side can be declared the winner.',
  mixed:
    'The disagreement mixes claims of fact, which evidence can test, with judgements of value, which it cannot settle.',
  unclear:
    'The texts do not say plainly whether this is a dispute of facts or of values; asking each side what would change their mind could tell.',
};

/**
 * What the disagreement rests on. When only one side argues from facts and the other text gives
 * no clue either way, that is said of the one side: "both sides" would claim what the other did
 * not write.
 */
function kindLine(a: string, b: string): string {
  const kindA = disputeKind(a);
  const kindB = disputeKind(b);
  const oneSide = (side: string, other: string) =>
    `${side} rests mainly on claims of fact, which evidence can help weigh; ${other}’s text does not say plainly what it rests on.`;
  if (kindA === 'fact' && kindB === 'unclear') return oneSide('Side A', 'side B');
  if (kindB === 'fact' && kindA === 'unclear') return oneSide('Side B', 'side A');
  return KIND_SENTENCE[combinedKind(a, b)];
}

function sentence(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  return /[.!?…。！？]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

function quote(text: string, words = QUOTE_WORDS): string {
  return truncateWords(text.replace(/^["“”']+|["“”']+$/g, ''), words);
}

/** The first sentence of a side, which is usually its claim, cut to a readable length. */
function claimOf(text: string): string {
  const first = splitSentences(text)[0] ?? '';
  return quote(first);
}

function list(terms: string[]): string {
  if (terms.length <= 1) return terms.join('');
  return `${terms.slice(0, -1).join(', ')} and ${terms[terms.length - 1]}`;
}

function topicLabel(topic: string): string {
  const cut = truncateWords(topic.trim(), 14).replace(/[.]+$/, '');
  return cut === '' ? 'this topic' : `“${cut}”`;
}

type Reading = {
  topicTerms: string[];
  termsA: string[];
  termsB: string[];
  shared: string[];
  kind: DisputeKind;
  kindLine: string;
};

function read(sides: Sides): Reading {
  const topicTerms = tokenize(sides.topic);
  return {
    topicTerms,
    termsA: keyTerms(sides.opinionA, sides.opinionB, topicTerms),
    termsB: keyTerms(sides.opinionB, sides.opinionA, topicTerms),
    shared: sharedTerms(sides.opinionA, sides.opinionB, topicTerms),
    kind: combinedKind(sides.opinionA, sides.opinionB),
    kindLine: kindLine(sides.opinionA, sides.opinionB),
  };
}

/**
 * A spoken paragraph of 60 to 120 words: the core sentences in order while they fit (a long one
 * is cut), then fixed framing sentences until the minimum is reached.
 */
export function fitNarration(core: string[], fillers: string[]): string {
  const out: string[] = [];
  let words = 0;
  for (const raw of core.map(sentence).filter((item) => item !== '')) {
    const count = countWords(raw);
    if (words + count <= MAX_NARRATION_WORDS - 10) {
      out.push(raw);
      words += count;
    } else if (MAX_NARRATION_WORDS - 10 - words >= 8) {
      const cut = sentence(truncateWords(raw, MAX_NARRATION_WORDS - 10 - words));
      out.push(cut);
      words += countWords(cut);
    }
  }
  for (const filler of fillers) {
    if (words >= MIN_NARRATION_WORDS) break;
    const count = countWords(filler);
    if (words + count > MAX_NARRATION_WORDS) continue;
    out.push(filler);
    words += count;
  }
  return out.join(' ');
}

const STAGE_FILLERS = [
  'Each view is restated in its own words, without judging which one is right.',
  'Where a side relies on facts, evidence can help; where it relies on values, evidence can only inform.',
  'The quoted passages come from the texts themselves and have not been checked.',
  'Both people can add context later, and the reading will take it into account.',
  'The aim is to understand the disagreement, not to settle it for either side.',
];

function sidePoints(name: string, terms: string[]): string | undefined {
  return terms.length === 0 ? undefined : `${name} stresses ${list(terms.slice(0, 3))}.`;
}

function stageReply(bullets: (string | undefined)[], narration: string, line: string): StageReply {
  return {
    summaryBullets: distinct(bullets.filter((item): item is string => item !== undefined)),
    narration,
    oneLineSummary: line,
  };
}

/** Topic words without function words, then the side's key terms the topic lacks. */
function queryFrom(topic: string, terms: string[], fallback: string): string {
  const topicWords = (topic.match(/[\p{L}\p{N}][\p{L}\p{N}'’-]*/gu) ?? []).filter(
    (word) => !isStopword(word),
  );
  const base = topicWords.slice(0, 8).join(' ');
  const baseTerms = new Set(tokenize(base));
  const extra = terms.filter((term) => !baseTerms.has(stem(term))).slice(0, 3);
  const query = [base, ...extra].join(' ').replace(/\s+/g, ' ').trim();
  if (extra.length === 0) return `${query} ${fallback}`.trim();
  return query;
}

type EvidencePick = { sentences: string[]; empty: boolean };

/**
 * Sentences of the evidence that speak to a side, best first. A sentence counts only when it
 * shares at least two terms with the topic and the side, one of them the side's own (or three of
 * the topic's): a page that merely repeats a common word such as "power" is not evidence.
 */
function relevantSentences(
  evidence: string,
  topicTerms: Set<string>,
  sideTerms: Set<string>,
): Ranked[] {
  const ranked = rankBm25(proseSentences(evidence), [...topicTerms, ...sideTerms]);
  return ranked.filter((item) => {
    const words = item.terms;
    const side = [...sideTerms].filter((term) => words.has(term)).length;
    const topic = [...topicTerms].filter((term) => words.has(term)).length;
    return side + topic >= 2 && (side >= 1 || topic >= Math.min(3, topicTerms.size));
  });
}

function termSets(topicTerms: string[], sideWords: string[]) {
  const topic = new Set(topicTerms);
  const side = new Set(
    sideWords.map((word) => stem(word.toLowerCase())).filter((term) => !topic.has(term)),
  );
  return { topic, side };
}

function pickEvidence(
  evidence: string,
  topicTerms: string[],
  sideWords: string[],
  count: number,
): EvidencePick {
  if (evidence.trim() === '') return { sentences: [], empty: true };
  const { topic, side } = termSets(topicTerms, sideWords);
  return {
    sentences: distinct(relevantSentences(evidence, topic, side).map((item) => item.text))
      .slice(0, count)
      .map((text) => quote(text, 35)),
    empty: false,
  };
}

function evidenceBullets(name: string, query: string, pick: EvidencePick): string[] {
  if (pick.empty) return [`The search for ${name} (“${query}”) brought back no readable evidence.`];
  if (pick.sentences.length === 0) {
    return [`The pages found for ${name} (“${query}”) do not speak directly to its key points.`];
  }
  return pick.sentences.map((text) => `A page found for ${name} says: “${text}”`);
}

export function createOfflineAnalyst(options: OfflineAnalystOptions = {}): ModelBackend {
  return {
    name: 'offline',

    async initial(payload: InitialPayload): Promise<StageReply> {
      const reading = read(payload);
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

    async queries(payload: QueriesPayload): Promise<QueriesReply> {
      const reading = read(payload);
      const queryA = queryFrom(payload.topic, reading.termsA, 'evidence');
      let queryB = queryFrom(payload.topic, reading.termsB, 'evidence');
      if (queryB === queryA)
        queryB = queryFrom(payload.topic, reading.termsB.slice(1), 'criticism');
      return { queryA, queryB };
    },

    async conflict(payload: ConflictPayload): Promise<StageReply> {
      const reading = read(payload);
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

    async supportQuery(payload: SupportQueryPayload): Promise<SupportQueryReply> {
      const reading = read(payload);
      const terms =
        reading.shared.length > 0
          ? reading.shared
          : [reading.termsA[0], reading.termsB[0]].filter((term) => term !== undefined);
      return { query: queryFrom(payload.topic, terms, 'common ground') };
    },

    async support(payload: SupportPayload): Promise<StageReply> {
      const reading = read(payload);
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

    async final(payload: FinalPayload): Promise<FinalReply> {
      const reading = read(payload);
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

    async tts(payload: TtsPayload): Promise<TtsReply> {
      if (options.speak === undefined || payload.text.trim() === '') return {};
      const mp3 = await options.speak(payload.text);
      return { audioBase64: mp3.toString('base64') };
    },

    async transcribeAndExtract(payload: TranscribePayload): Promise<TranscribeReply> {
      if (options.transcribe === undefined) throw new TranscriptionUnavailableError();
      const transcript = await options.transcribe(
        Buffer.from(payload.audioData, 'base64'),
        payload.mimeType,
      );
      return extractConversation(transcript);
    },
  };
}
