import type { Sides } from '@mendwell/protocol';

import {
  isStopword,
  keyTerms,
  sharedTerms,
  splitSentences,
  stem,
  tokenize,
} from '../../text/textTools';
import { quote } from './narrations';

// Reading the two sides: what each stresses, what they share, and what the dispute rests on.

export type DisputeKind = 'fact' | 'value' | 'mixed' | 'unclear';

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

/** The first sentence of a side, which is usually its claim, cut to a readable length. */
export function claimOf(text: string): string {
  const first = splitSentences(text)[0] ?? '';
  return quote(first);
}

export type Reading = {
  topicTerms: string[];
  termsA: string[];
  termsB: string[];
  shared: string[];
  kind: DisputeKind;
  kindLine: string;
};

export function readSides(sides: Sides): Reading {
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

/** Topic words without function words, then the side's key terms the topic lacks. */
export function queryFrom(topic: string, terms: string[], fallback: string): string {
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
