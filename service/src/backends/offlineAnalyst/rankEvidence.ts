import { bm25Scores, readSentences } from '../../text/language';
import { termsOf } from '../../text/keyPhrases';
import { countWords, markdownToPlain } from '../../text/textTools';
import { isFurniture } from './furniture';
import { DRAWBACKS } from './lexicon';
import { quote } from './narrations';
import type { Reading, SideReading } from './readSides';

// Ranking the evidence: which sentences of the pages found speak to a side, and which both sides
// could stand on.

export type EvidenceSentence = {
  text: string;
  terms: string[];
  index: number;
  /**
   * The terms of its section (from one heading to the next, the heading's included) and of the
   * page's title section before it: what the passage is about.
   */
  section: Set<string>;
  /** Its terms within a few words of a word that names a drawback ("wind and solar vary"). */
  nearDrawback: Set<string>;
};

const NEAR = 3;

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

// Mark where a heading opens a section, and whether it is a page's title; they survive the
// conversion to plain text, and code blocks take any marks inside them away with them.
const SECTION = '\u0001';
const TITLE = '\u0002';

/**
 * The prose sentences of Markdown evidence, each once, without page furniture. Every line is its
 * own block: headings and list items without a full stop end at their line.
 */
export function evidenceSentences(markdown: string): EvidenceSentence[] {
  if (markdown.trim() === '') return [];
  const marked = markdown.replace(/^(#{1,6})(?=\s)/gm, (hashes: string) =>
    hashes.length === 1 ? `${SECTION}${TITLE}\n${hashes}` : `${SECTION}\n${hashes}`,
  );
  const plain = markdownToPlain(marked);
  // A heading is no sentence of the page, even one that ends with a question mark.
  const headings = new Set(
    [...markdown.matchAll(/^#{1,6}\s+(.+)$/gm)].map((match) =>
      markdownToPlain(match[1]).replace(/\s+/g, ' ').trim().toLowerCase(),
    ),
  );
  const seen = new Set<string>();
  const out: EvidenceSentence[] = [];
  let title = new Set<string>();
  for (const part of plain.split(SECTION)) {
    const opensPage = part.startsWith(TITLE);
    const blocks = part
      .replace(TITLE, '')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .join('\n\n');
    if (blocks === '') continue;
    const sentences = readSentences(blocks).map((sentence) => ({
      text: sentence.text.replace(/\s+/g, ' ').trim(),
      terms: sentence.tokens.flatMap(termsOf),
      tokens: sentence.tokens,
    }));
    const own = sentences.flatMap((sentence) => sentence.terms);
    if (opensPage) title = new Set(own);
    const section = new Set([...own, ...title]);
    for (const { text, terms, tokens } of sentences) {
      const key = text.toLowerCase();
      if (seen.has(key) || headings.has(key) || !isProse(text) || isFurniture(text)) continue;
      seen.add(key);
      const drawbacks = tokens.flatMap((token, at) =>
        DRAWBACKS.has(token.lemma) || DRAWBACKS.has(token.text.toLowerCase()) ? [at] : [],
      );
      const near =
        drawbacks.length === 0
          ? []
          : tokens.flatMap((token, at) =>
              drawbacks.some((place) => Math.abs(place - at) <= NEAR && place !== at)
                ? termsOf(token)
                : [],
            );
      out.push({ text, terms, index: out.length, section, nearDrawback: new Set(near) });
    }
  }
  return out;
}

// A sentence that says it speaks for both, or of what they share.
const CONSENSUS =
  /\bboth\b[^.;:]{1,60}?\b(want|wants|agree|share|support|accept|value|favour|favor)\b|\b(both|all|either) (sides|camps|parties|groups)\b|\b(agree|agrees|agreed|agreement)\b|\bcommon ground\b|\bconsensus\b|\bcompromise\b|\bmiddle ground\b|\bwidely (supported|shared|accepted|agreed)\b|\bin common\b|\bshared (goals?|ground|aims?|concerns?|values?)\b/i;
const DENIED = /\b(not|never|no longer|hardly|rarely|n['’]t)\s+(\S+\s+){0,2}(agree|share|support)/i;
// A sentence that reports one camp's case ("Opponents say…", "Economists argue…") speaks for
// that camp.
const ONE_CAMP = new Set(
  `opponent critic supporter proponent advocate sceptic skeptic detractor backer champion defender
  campaigner argue claim insist contend warn`.split(/\s+/),
);

function saysShared(sentence: EvidenceSentence): boolean {
  return CONSENSUS.test(sentence.text) && !DENIED.test(sentence.text);
}

function reportsOneCamp(sentence: EvidenceSentence): boolean {
  return sentence.terms.some((term) => ONE_CAMP.has(term));
}

// "Supporters of universal care argue…", "Critics of heavy regulation warn…": the cause named
// tells whose case it is.
const FOR_CAUSE =
  /\b(?:supporters?|advocates?|proponents?|champions?|defenders?|backers?) of ([^,.;:]+)/i;
const AGAINST_CAUSE = /\b(?:opponents?|critics?|sceptics?|skeptics?|detractors?) of ([^,.;:]+)/i;
const REPORTING =
  /\s(?:argue|argues|say|says|claim|claims|warn|warns|insist|insists|contend|contends)\b.*$/i;

/**
 * The side whose case a sentence reports by naming its camp's cause, 'unknown' when it reports a
 * camp whose cause is neither side's own words, undefined when it reports no camp.
 */
function campOf(sentence: EvidenceSentence, { a, b }: Reading): 'a' | 'b' | 'unknown' | undefined {
  const cause = (FOR_CAUSE.exec(sentence.text) ?? AGAINST_CAUSE.exec(sentence.text))?.[1];
  if (cause === undefined) return reportsOneCamp(sentence) ? 'unknown' : undefined;
  const terms = readSentences(cause.replace(REPORTING, '')).flatMap((item) =>
    item.tokens.flatMap(termsOf),
  );
  const toA = count(terms, a.own);
  const toB = count(terms, b.own);
  if (toA === toB) return 'unknown';
  const causeOfA = toA > toB;
  return FOR_CAUSE.test(sentence.text) === causeOfA ? 'a' : 'b';
}

const count = (terms: string[], set: Set<string>) =>
  new Set(terms.filter((term) => set.has(term))).size;

/** How many of these phrases (each a set of words) the sentence uses a word of. */
const touched = (sentence: EvidenceSentence, phrases: Set<string>[]) =>
  phrases.filter((phrase) => sentence.terms.some((term) => phrase.has(term))).length;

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
 * A sentence both sides can stand on: it speaks to what each side alone is about, about evenly
 * (neither has more than twice the other's key phrases), or says itself that it speaks for both and
 * touches what either is about; and it never carries a judging word only one side uses, nor
 * reports one camp's case. Words the sides share say nothing here: a sentence about them alone
 * can still argue for one side.
 */
function isCommon(sentence: EvidenceSentence, { a, b }: Reading): boolean {
  if (count(sentence.terms, a.stance) + count(sentence.terms, b.stance) > 0) return false;
  const shared = saysShared(sentence);
  if (!shared && reportsOneCamp(sentence)) return false;
  if (shared) return count(sentence.terms, new Set([...a.subject, ...b.subject])) > 0;
  const toA = touched(sentence, a.keys);
  const toB = touched(sentence, b.keys);
  return toA > 0 && toB > 0 && 2 * Math.min(toA, toB) >= Math.max(toA, toB);
}

/**
 * Whether a sentence speaks to these words on the topic. The topic's core words (its nouns, see
 * readSides) must be around it: in the sentence or its section, as many as two of them when the
 * topic has two; and the sentence itself must carry one of them or one of the words. A page on
 * another subject that shares a side's words ("years", "clean"), or furniture of a page on the
 * topic, is no evidence.
 */
function speaksTo(sentence: EvidenceSentence, terms: Set<string>, core: Set<string>[]): boolean {
  const own = count(sentence.terms, terms);
  if (core.length === 0) return own >= 2;
  const inSentence = (forms: Set<string>) => sentence.terms.some((term) => forms.has(term));
  const here = core.filter(inSentence).length;
  const around = core.filter(
    (forms) => inSentence(forms) || [...forms].some((form) => sentence.section.has(form)),
  ).length;
  const needed = Math.min(2, core.length);
  return around >= needed && (here > 0 || own >= 1);
}

const NEGATIVE = new Set([
  ...DRAWBACKS,
  ...'worried worry afraid scared fear against ban stop oppose not no never less fewer'.split(' '),
]);

/**
 * The words a side speaks against: those of a clause of its text that names a drawback or a
 * worry ("I am worried about accidents and waste").
 */
function criticisedBy(side: SideReading): Set<string> {
  const out = new Set<string>();
  for (const sentence of side.text.sentences) {
    let clause: string[] = [];
    let negative = false;
    const close = () => {
      if (negative) for (const term of clause) out.add(term);
      clause = [];
      negative = false;
    };
    for (const token of sentence.tokens) {
      if ((token.pos === 'PUNCT' && /[;,:]/.test(token.text)) || token.lemma === 'but') {
        close();
        continue;
      }
      if (NEGATIVE.has(token.lemma) || NEGATIVE.has(token.text.toLowerCase())) negative = true;
      clause.push(...termsOf(token));
    }
    close();
  }
  return out;
}

/**
 * A sentence that names a drawback right beside what a side stands for argues against that
 * side: "Wind and solar vary with the weather" is no evidence for the side that wants wind and
 * solar. What the side itself speaks against is not what it stands for.
 */
function arguesAgainst(sentence: EvidenceSentence, side: SideReading, criticised: Set<string>) {
  if (sentence.nearDrawback.size === 0) return false;
  const near = [...sentence.nearDrawback].filter((term) => !NEGATIVE.has(term));
  const stands = near.filter((term) => side.own.has(term) && !criticised.has(term));
  const against = near.filter((term) => criticised.has(term));
  return stands.length > 0 && against.length === 0;
}

/**
 * Sentences of a side's evidence that speak for it, best first: they speak to the side's words
 * (see speaksTo) and are this side's case. A sentence that names its camp's cause ("supporters of
 * universal care") is the case of the side whose words the cause is; one that reports a camp
 * otherwise must lean plainly to this side (two more of its own words than of the other's);
 * any other sentence must use more of this side's own words than of the other's, or as many when
 * only this side's search found it. What both could stand on is common ground, weighed in its own
 * stage.
 */
export function sideEvidence(
  evidence: EvidenceSentence[],
  otherEvidence: EvidenceSentence[],
  reading: Reading,
  side: SideReading,
  other: SideReading,
  queryTerms: string[],
): EvidenceSentence[] {
  const terms = new Set([...side.terms, ...queryTerms.filter((term) => !reading.topic.has(term))]);
  const foundByOther = new Set(otherEvidence.map((item) => item.text));
  const criticised = criticisedBy(side);
  const otherCriticised = criticisedBy(other);
  return ranked(evidence, new Set([...reading.topic, ...terms])).filter((sentence) => {
    if (!speaksTo(sentence, terms, reading.core)) return false;
    // A question argues nothing plainly ("why would drivers value their lives so cheaply?").
    if (/\?["”’)]?$/.test(sentence.text)) return false;
    // It must name what this side alone is about, not only share a verb with it.
    if (side.keys.length > 0 && touched(sentence, side.keys) === 0) return false;
    if (saysShared(sentence) || isCommon(sentence, reading)) return false;
    if (arguesAgainst(sentence, side, criticised)) return false;
    // A drawback of what the other side stands for is this side's case even with few own words.
    if (arguesAgainst(sentence, other, otherCriticised) && campOf(sentence, reading) === undefined)
      return true;
    const lean = count(sentence.terms, side.own) - count(sentence.terms, other.own);
    const camp = campOf(sentence, reading);
    if (camp === 'a' || camp === 'b') return (camp === 'a') === (side === reading.a);
    // A camp's case told without its cause needs a plain lean: one shared word is no sign.
    if (camp === 'unknown') return lean >= 2;
    return lean > 0 || (lean === 0 && !foundByOther.has(sentence.text));
  });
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
  const sides = new Set([...reading.a.terms, ...reading.b.terms]);
  const query = new Set([...reading.topic, ...sides, ...queryTerms]);
  return ranked(evidenceSentences(evidence), query).filter(
    (sentence) =>
      speaksTo(sentence, sides, reading.core) &&
      !/\?["”’)]?$/.test(sentence.text) &&
      isCommon(sentence, reading) &&
      !arguesAgainst(sentence, reading.a, criticisedBy(reading.a)) &&
      !arguesAgainst(sentence, reading.b, criticisedBy(reading.b)),
  );
}

/**
 * Evidence sentences as quoted: whole sentences, word for word, a long one cut to a readable
 * length (and marked so). One with curly double marks of its own is left out: its marks would
 * end the quote early when it is read back (see quotes.ts).
 */
export function quoted(sentences: EvidenceSentence[], max: number): string[] {
  return sentences
    .filter((sentence) => !/[“”]/.test(sentence.text))
    .slice(0, max)
    .map((sentence) => quote(sentence.text, 35));
}
