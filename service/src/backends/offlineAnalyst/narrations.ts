import type { StageReply } from '@mendwell/protocol';

import { countWords, distinct, truncateWords } from '../../text/textTools';

// Fixed framing around quoted text: how the analyst's answers are worded and sized.

const MIN_NARRATION_WORDS = 60;
const MAX_NARRATION_WORDS = 120;
const QUOTE_WORDS = 30;

export function sentence(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  return /[.!?…。！？]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

export function quote(text: string, words = QUOTE_WORDS): string {
  return truncateWords(text.replace(/^["“”']+|["“”']+$/g, ''), words);
}

export function list(terms: string[]): string {
  if (terms.length <= 1) return terms.join('');
  return `${terms.slice(0, -1).join(', ')} and ${terms[terms.length - 1]}`;
}

export function topicLabel(topic: string): string {
  const cut = truncateWords(topic.trim(), 14).replace(/[.]+$/, '');
  return cut === '' ? 'this topic' : `“${cut}”`;
}

/**
 * A spoken paragraph of 60 to 120 words: the core sentences in order while they fit, then fixed
 * framing sentences until the minimum is reached. A group (the two sides' sentences) goes in
 * whole or not at all, and a sentence that quotes is never cut, so that a quote is never broken
 * and the paragraph owes nothing to which side is A. Only a long plain opening sentence is cut.
 */
export function fitNarration(core: (string | string[])[], fillers: string[]): string {
  const out: string[] = [];
  let words = 0;
  const budget = MAX_NARRATION_WORDS - 10;
  for (const item of core) {
    const group = (Array.isArray(item) ? item : [item]).map(sentence).filter((text) => text !== '');
    if (group.length === 0) continue;
    const count = group.reduce((sum, text) => sum + countWords(text), 0);
    if (words + count <= budget) {
      out.push(...group);
      words += count;
    } else if (out.length === 0 && !Array.isArray(item) && !/[“”]/.test(group[0])) {
      const cut = sentence(truncateWords(group[0], budget - words));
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

export const STAGE_FILLERS = [
  'Each view is restated in its own words, without judging which one is right.',
  'Where a side relies on facts, evidence can help; where it relies on values, evidence can only inform.',
  'The quoted passages come from the texts themselves and have not been checked.',
  'Each side can say more in their own words at any time.',
  'The aim is to understand the disagreement, not to settle it for either side.',
];

export function stageReply(
  bullets: (string | undefined)[],
  narration: string,
  line: string,
): StageReply {
  return {
    summaryBullets: distinct(bullets.filter((item): item is string => item !== undefined)),
    narration,
    oneLineSummary: line,
  };
}

// A side's own sentence told in the narrator's voice: "i want him gone" becomes "they want him
// gone". Only a sentence whose every person is the writer is told so; one that speaks of "you"
// or "we" keeps its quotes, since turning those round would put words in someone's mouth.
const FIRST_PERSON: Record<string, string> = {
  i: 'they',
  im: 'they’re',
  ive: 'they’ve',
  id: 'they’d',
  ill: 'they’ll',
  me: 'them',
  my: 'their',
  mine: 'theirs',
  myself: 'themselves',
};
const AFTER_THEY: Record<string, string> = { am: 'are', was: 'were', wasnt: 'weren’t' };
const OTHERS =
  /^(?:you|your|yours|yourself|youre|youve|youd|youll|u|ur|we|us|our|ours|were|weve|wed|well|lets)$/;
// "ill" and "id" are words of their own too ("ill at home", "my id"): only read as "I will" and
// "I would" at the start of a clause.
const AMBIGUOUS = new Set(['ill', 'id']);

/** The text with the writer told as "they", or undefined when it cannot be told safely. */
export function toldAsThey(text: string): string | undefined {
  const parts = text.split(/(\s+)/);
  let changed = false;
  let afterThey = false;
  const out: string[] = [];
  for (const [index, part] of parts.entries()) {
    if (/^\s*$/.test(part)) {
      out.push(part);
      continue;
    }
    const match = /^([^\p{L}]*)([\p{L}'’]+)([^\p{L}]*)$/u.exec(part);
    if (match === null) {
      out.push(part);
      afterThey = false;
      continue;
    }
    const [, before, word, after] = match;
    const plain = word.toLowerCase().replace(/['’]/g, '');
    if (OTHERS.test(plain)) return undefined;
    const turned = AMBIGUOUS.has(plain) && index > 0 ? undefined : FIRST_PERSON[plain];
    if (turned !== undefined) {
      out.push(`${before}${turned}${after}`);
      changed = true;
      afterThey = plain === 'i';
      continue;
    }
    out.push(
      afterThey && AFTER_THEY[plain] !== undefined ? `${before}${AFTER_THEY[plain]}${after}` : part,
    );
    afterThey = false;
  }
  return changed ? out.join('') : undefined;
}

/** "Side A says they want him gone", or the side's words in quotes when they cannot be told so. */
export function sideSays(name: 'A' | 'B', text: string): string {
  const told = toldAsThey(text);
  if (told === undefined) return `Side ${name} says: “${text}”`;
  // "yes, …", "so …": a word that answers the other reads oddly once reported.
  return `Side ${name} says ${told.replace(/^(?:yes|yeah|yep|ok|okay|so|well|and|but|honestly)[,!.]*\s+/i, '')}`;
}
