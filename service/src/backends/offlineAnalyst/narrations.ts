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
