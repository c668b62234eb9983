import type { Sides } from '@mendwell/protocol';

import type { Token } from '../../text/language';
import {
  keyPhrases,
  type Phrase,
  readText,
  sharedTerms,
  termOf,
  type TextReading,
} from '../../text/keyPhrases';
import { detectLanguage, type Language } from '../../text/detectLanguage';
import { type Frame, frameOf } from './frame';
import { INSULTS, TIME_WORDS } from './lexicon';
import { quote } from './narrations';
import { sideText } from './sideText';

// Reading the two sides: what each is about, what sets it apart, what they share, and what the
// dispute rests on. Every step treats the two sides alike, so that swapping them swaps the answer.

export type DisputeKind = 'fact' | 'value' | 'mixed' | 'unclear';

// Words that judge rather than describe. Modal verbs of obligation count here; "can" and "may"
// (what is possible) do not. Lemmas, so "deserves" and "fairer" are found too.
const MODALS = new Set(['should', 'must', 'ought', 'shall']);
const VALUE_WORDS = new Set(
  `fair unfair wrong right just unjust moral immoral ethical unethical deserve duty dignity
  freedom justice injustice good bad best worst shame shameful selfish greedy cruel noble`.split(
    /\s+/,
  ),
);
// Verbs and nouns of cause, effect and measurement: a text that uses them says something that
// could be checked ("harms work incentives", "cuts emissions", "studies show").
const CHECKABLE_WORDS = new Set(
  `cause cut reduce increase raise lower prevent harm damage improve produce emit cost save kill
  create destroy boost grow fall rise drop double halve pollute spend earn lose show prove
  measure study research data evidence statistic survey percent rate risk emission price`.split(
    /\s+/,
  ),
);
const COUNTED = new Set(['DATE', 'TIME', 'DURATION', 'PERCENT', 'MONEY', 'CARDINAL', 'ORDINAL']);

function isValueWord(token: Token): boolean {
  if (token.pos === 'AUX') return MODALS.has(token.lemma);
  // "right now" and "just a moment" do not judge.
  if (token.pos === 'ADV') return false;
  return VALUE_WORDS.has(token.lemma);
}

/**
 * A checkable claim: a figure, a date, a name, a comparison ("cheaper", "more productive",
 * "than"), or a word of cause and measurement.
 */
function isCheckable(token: Token, position: number): boolean {
  if (token.pos === 'NUM' || (token.entity !== undefined && COUNTED.has(token.entity))) return true;
  if (token.pos === 'PROPN' && position > 0) return true;
  if (token.lemma === 'than' || token.lemma === 'more' || token.lemma === 'less') return true;
  if (token.lemma === 'few' && token.text.toLowerCase() !== 'few') return true;
  const comparative =
    (token.pos === 'ADJ' || token.pos === 'ADV') &&
    /(er|est)$/i.test(token.text) &&
    token.lemma !== token.text.toLowerCase() &&
    token.lemma !== 'good' &&
    token.lemma !== 'bad';
  return comparative || CHECKABLE_WORDS.has(token.lemma);
}

// Pronouns of the two people: a clause about them is about their own lives, which no page tests.
const PERSONAL = /^(?:i|me|my|mine|we|us|our|you|your|yours|u|ur|im|ive|id|youre)$/;

/**
 * What a side's own clauses rest on: judgements (value words, "should") in any clause it writes
 * for itself, checkable claims only in its reasons about the world (a figure, a comparison, a
 * word of cause or measurement, with no "I", "we" or "you" in it). A side that only asks for
 * something and tells of its own life makes no claim of fact.
 */
function kindOf(frame: Frame): DisputeKind {
  let values = 0;
  let facts = 0;
  for (const clause of frame.clauses) {
    if (clause.kind === 'attack' || clause.kind === 'other') continue;
    const worldly =
      clause.kind === 'reason' &&
      !clause.tokens.some((token) => PERSONAL.test(token.text.toLowerCase().replace(/['’]/g, '')));
    clause.tokens.forEach((token, position) => {
      if (isValueWord(token)) values += 1;
      else if (worldly && isCheckable(token, position)) facts += 1;
    });
  }
  if (values === 0 && facts === 0) return 'unclear';
  if (values > 0 && facts > 0) return 'mixed';
  return facts > 0 ? 'fact' : 'value';
}

function combinedKind(a: DisputeKind, b: DisputeKind): DisputeKind {
  const kinds = new Set([a, b]);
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
 * What the disagreement rests on, or '' when only one side gives a clue: word counts cannot tell
 * that one person argues from facts while the other, writing the same kind of text, does not.
 */
function kindLine(a: DisputeKind, b: DisputeKind): string {
  if ((a === 'unclear') !== (b === 'unclear')) return '';
  return KIND_SENTENCE[combinedKind(a, b)];
}

export type SideReading = {
  text: TextReading;
  /** Noun phrases that set this side apart, best first. */
  phrases: Phrase[];
  /** Its words outside the topic. */
  terms: Set<string>;
  /** Of those, the ones the other side does not use. */
  own: Set<string>;
  /** Words of its key phrases outside the topic. */
  subject: Set<string>;
  /** Its key phrases by their words the other side does not use: what it alone is about. */
  keys: Set<string>[];
  /** Judging and describing words only this side uses, outside its noun phrases ("essential"). */
  stance: Set<string>;
  kind: DisputeKind;
  /** The side as a mediator reads it. */
  frame: Frame;
};

export type Reading = {
  topic: Set<string>;
  /**
   * The topic's words that name what it is about: its nouns without time words ("dog" of "Should
   * we get a dog this year"), else its other words. A page is on the topic only with these.
   */
  core: Set<string>[];
  language: Language;
  a: SideReading;
  b: SideReading;
  /** Words both sides use outside the topic, as written, the most used first. */
  shared: Phrase[];
  kindLine: string;
};

function side(own: TextReading, other: TextReading, topic: Set<string>): SideReading {
  const terms = new Set([...own.terms.keys()].filter((term) => !topic.has(term)));
  const nominal = new Set(own.phrases.flatMap((item) => item.terms));
  const stance = new Set<string>();
  for (const sentence of own.sentences) {
    for (const token of sentence.tokens) {
      const term = termOf(token);
      if (term === undefined || topic.has(term) || nominal.has(term) || other.terms.has(term))
        continue;
      if (token.pos === 'ADJ' || token.pos === 'ADV' || token.pos === 'VERB') stance.add(term);
    }
  }
  // An insult names no subject, and "I'm" is no term.
  const frame = frameOf(own.sentences);
  // Nor is the heat of an attack its subject.
  const phrases = keyPhrases(own, other, topic).filter(
    (item) =>
      !item.words.some((word) => INSULTS.has(word.lemma) || /['’]/.test(word.text)) &&
      !item.terms.some((term) => INSULTS.has(term) || frame.attackTerms.has(term)),
  );
  const subject = new Set(phrases.flatMap((item) => item.terms).filter((term) => !topic.has(term)));
  return {
    text: own,
    phrases,
    terms,
    own: new Set([...terms].filter((term) => !other.terms.has(term))),
    subject,
    keys: phrases
      .map(
        (item) => new Set(item.terms.filter((term) => !topic.has(term) && !other.terms.has(term))),
      )
      .filter((terms) => terms.size > 0),
    stance,
    kind: kindOf(frame),
    frame,
  };
}

function coreOf(topicText: string, topic: Set<string>): Set<string>[] {
  const lower = readText(topicText.toLowerCase()).sentences.flatMap((item) => item.tokens);
  const asTyped = readText(topicText).sentences.flatMap((item) => item.tokens);
  // One word of the topic in all the forms a page may give it: "Systems" read as a name keeps
  // its plural, "media" may come back as "medium".
  const forms = (at: number, term: string) => {
    const text = lower[at].text.toLowerCase();
    const typed = asTyped.length === lower.length ? asTyped[at].lemma.toLowerCase() : term;
    return new Set([term, text, typed, text.replace(/s$/, '')]);
  };
  const pick = (nominal: boolean) =>
    lower.flatMap((token, at) => {
      if (nominal && token.pos !== 'NOUN' && token.pos !== 'PROPN') return [];
      const term = termOf(token);
      return term === undefined || TIME_WORDS.has(term) ? [] : [forms(at, term)];
    });
  const nouns = pick(true);
  const core = nouns.length > 0 ? nouns : pick(false);
  return core.length > 0 ? core : [...topic].map((term) => new Set([term]));
}

export function readSides(sides: Sides): Reading {
  // A topic is often written in title case ("Social Media Regulation"), which the model reads as
  // names; read in lower case too, its words meet the sides' ("social media").
  const topic = new Set([
    ...readText(sides.topic).terms.keys(),
    ...readText(sides.topic.toLowerCase()).terms.keys(),
  ]);
  const opinionA = sideText(sides.opinionA);
  const opinionB = sideText(sides.opinionB);
  const textA = readText(opinionA);
  const textB = readText(opinionB);
  const a = side(textA, textB, topic);
  const b = side(textB, textA, topic);
  // The sides' own words tell their language; the topic helps only when they are too short.
  const written = `${opinionA}\n${opinionB}`;
  const language = detectLanguage(written.length >= 40 ? written : `${sides.topic}\n${written}`);
  if (!language.english) {
    // The English model's noun phrases of another language are its function words ("el").
    for (const item of [a, b]) {
      item.phrases = [];
      item.keys = [];
    }
  }
  return {
    topic,
    core: coreOf(sides.topic, topic),
    language,
    a,
    b,
    shared: language.english ? sharedTerms(textA, textB, topic) : [],
    kindLine: kindLine(a.kind, b.kind),
  };
}

export function disputeKind(reading: Reading): DisputeKind {
  return combinedKind(reading.a.kind, reading.b.kind);
}

/** A side's position (its first sentence that is no attack nor question), cut to a readable length. */
export function claimOf(side: SideReading): string {
  return quote(side.frame.position);
}

/** The topic's own words, without function words and marks, as typed. */
export function topicWords(topic: string): string[] {
  return readText(topic)
    .sentences.flatMap((sentence) => sentence.tokens)
    .filter((token) => !token.stop && /[\p{L}\p{N}]/u.test(token.text))
    .map((token) => token.text)
    .slice(0, 8);
}

/**
 * A web search: the topic's words, then words of the given phrases the topic lacks (at most
 * four), or `fallback` when there are none.
 */
export function queryFrom(
  topic: string,
  topicTerms: Set<string>,
  phrases: Phrase[],
  fallback: string[],
): string {
  const base = topicWords(topic);
  const seen = new Set([...topicTerms, ...base.map((word) => word.toLowerCase())]);
  const extra: string[] = [];
  for (const { words } of phrases) {
    for (const word of words) {
      if (extra.length >= 4 || seen.has(word.lemma) || seen.has(word.text.toLowerCase())) continue;
      seen.add(word.lemma);
      extra.push(word.text);
    }
  }
  return [...base, ...(extra.length > 0 ? extra : fallback)].join(' ').trim();
}

/**
 * Words for a side's search when it names no subject beyond the topic: its other words in the
 * order it uses them ("slow", "proven", "safe"), else its first words ("Yes.").
 */
export function fallbackWords(side: SideReading, topic: Set<string>): string[] {
  // Never a word of an attack: a search made of an insult finds pages about insults.
  const tokens = side.frame.clauses
    .filter((clause) => clause.kind !== 'attack')
    .flatMap((clause) => clause.tokens)
    .filter((token) => !INSULTS.has(token.lemma) && !INSULTS.has(token.text.toLowerCase()));
  const seen = new Set<string>();
  const words: string[] = [];
  for (const token of tokens) {
    const term = termOf(token);
    if (term === undefined || topic.has(term) || seen.has(term)) continue;
    seen.add(term);
    words.push(token.word);
  }
  if (words.length > 0) return words.slice(0, 3);
  return tokens
    .filter((token) => /\p{L}/u.test(token.text))
    .slice(0, 3)
    .map((token) => token.word.toLowerCase());
}
