import { bm25Scores, readSentences } from '../../text/language';
import { termOf } from '../../text/keyPhrases';
import { countWords, markdownToPlain } from '../../text/textTools';
import { isFurniture } from './furniture';
import { quote } from './narrations';
import type { Reading, SideReading } from './readSides';

// Ranking the evidence: which sentences of the pages found speak to a side, and which both sides
// could stand on.

export type EvidenceSentence = { text: string; terms: string[]; index: number };

/**
 * Sentences that read as prose: closed by a full stop or the like, enough words, mostly letters.
 * Headings, menus and captions rarely end with a stop, so they drop out here.
 */
function isProse(sentence: string): boolean {
  if (!/[.!?…。！？]["”’)]?$/.test(sentence)) return false;
  const words = countWords(sentence);
  if (words < 6 || words > 80) return false;
  const letters = (sentence.match(/\p{L}/gu) ?? []).length;
  return letters / sentence.length > 0.6;
}

/**
 * The prose sentences of Markdown evidence, each once, without page furniture. Every line is its
 * own block: headings and list items without a full stop end at their line.
 */
export function evidenceSentences(markdown: string): EvidenceSentence[] {
  if (markdown.trim() === '') return [];
  const blocks = markdownToPlain(markdown)
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n\n');
  const seen = new Set<string>();
  const out: EvidenceSentence[] = [];
  for (const sentence of readSentences(blocks)) {
    const text = sentence.text.replace(/\s+/g, ' ').trim();
    const key = text.toLowerCase();
    if (seen.has(key) || !isProse(text) || isFurniture(text)) continue;
    seen.add(key);
    const terms = sentence.tokens.map(termOf).filter((term): term is string => term !== undefined);
    out.push({ text, terms, index: out.length });
  }
  return out;
}

// A sentence that says it speaks for both, or of what they share.
const CONSENSUS =
  /\b(both|all|either) (sides|camps|parties|groups)\b|\b(agree|agrees|agreed|agreement)\b|\bcommon ground\b|\bconsensus\b|\bcompromise\b|\bmiddle ground\b|\bwidely (supported|shared|accepted|agreed)\b|\bin common\b|\bshared (goals?|ground|aims?|concerns?|values?)\b/i;
const DENIED = /\b(not|never|no longer|hardly|rarely|n['’]t)\s+(\S+\s+){0,2}(agree|share|support)/i;
// A sentence that reports one camp's case ("Opponents argue…") speaks for that camp.
const ONE_CAMP = new Set(
  `opponent critic supporter proponent advocate sceptic skeptic detractor backer champion defender
  campaigner`.split(/\s+/),
);

function saysShared(sentence: EvidenceSentence): boolean {
  return CONSENSUS.test(sentence.text) && !DENIED.test(sentence.text);
}

const count = (terms: string[], set: Set<string>) =>
  new Set(terms.filter((term) => set.has(term))).size;

type Ranked = EvidenceSentence & { score: number };

function ranked(sentences: EvidenceSentence[], query: Set<string>): Ranked[] {
  const scores = bm25Scores(
    sentences.map((sentence) => sentence.terms),
    query,
  );
  return sentences
    .map((sentence, index) => ({ ...sentence, score: scores[index] }))
    .sort((x, y) => y.score - x.score || x.index - y.index);
}

/**
 * Sentences of a side's evidence that speak for it, best first. A sentence counts when it shares
 * at least two words with the topic and the side, one of them the side's own (or three of the
 * topic's), so a page that merely repeats a common word such as "power" is not evidence; and when
 * it leans to this side: more of this side's own words than of the other's, and no claim to speak
 * for both (that is common ground, weighed in its own stage).
 */
export function sideEvidence(
  evidence: string,
  reading: Reading,
  side: SideReading,
  other: SideReading,
  queryTerms: string[],
): EvidenceSentence[] {
  const terms = new Set([...side.terms, ...queryTerms.filter((term) => !reading.topic.has(term))]);
  const topicNeeded = Math.min(3, reading.topic.size);
  return ranked(evidenceSentences(evidence), new Set([...reading.topic, ...terms])).filter(
    (sentence) => {
      const own = count(sentence.terms, terms);
      const topic = count(sentence.terms, reading.topic);
      if (own + topic < 2 || (own === 0 && topic < topicNeeded)) return false;
      return (
        count(sentence.terms, side.own) > count(sentence.terms, other.own) &&
        !saysShared(sentence) &&
        !isCommon(sentence, reading)
      );
    },
  );
}

/**
 * A sentence both sides can stand on: it speaks to each side's words about evenly (neither has
 * more than twice the other's, nor markedly more of its own words), or says itself that it speaks
 * for both; and it never carries a judging word only one side uses, nor reports one camp's case.
 */
function isCommon(sentence: EvidenceSentence, { a, b }: Reading): boolean {
  if (count(sentence.terms, a.stance) + count(sentence.terms, b.stance) > 0) return false;
  const shared = saysShared(sentence);
  if (!shared && sentence.terms.some((term) => ONE_CAMP.has(term))) return false;
  const toA = count(sentence.terms, a.terms);
  const toB = count(sentence.terms, b.terms);
  if (shared) return toA + toB > 0;
  const even = toA > 0 && toB > 0 && 2 * Math.min(toA, toB) >= Math.max(toA, toB);
  return even && Math.abs(count(sentence.terms, a.own) - count(sentence.terms, b.own)) <= 1;
}

/**
 * The common ground in the evidence, best first. When no sentence qualifies there is none, and
 * none is claimed: one side's argument is never passed off as shared.
 */
export function commonGround(
  evidence: string,
  reading: Reading,
  queryTerms: string[],
): EvidenceSentence[] {
  const query = new Set([...reading.topic, ...reading.a.terms, ...reading.b.terms, ...queryTerms]);
  return ranked(evidenceSentences(evidence), query).filter((sentence) =>
    isCommon(sentence, reading),
  );
}

/** Evidence sentences as quoted: cut to a readable length. */
export function quoted(sentences: EvidenceSentence[], max: number): string[] {
  return sentences.slice(0, max).map((sentence) => quote(sentence.text, 35));
}
