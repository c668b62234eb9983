import { readSentences, type Sentence, type Token } from './language';

// Key terms of a text: its noun phrases with their modifiers ("clean energy", "accident risks",
// "mentoring"), compared through their lemmas.

// Words that name no subject of their own ("do the job", "a lot of people", "make", "say"): they
// are read like any word but never make a text's key term, nor its common ground with another.
const GENERIC = new Set(
  `job thing way lot kind sort part point fact matter case people person one side view opinion
  idea question reason example something anything everything nothing someone anyone everyone
  yes no ok okay time make get give take go say know think want need let put come see seem keep
  use try mean believe feel agree disagree
  im ive id ill youre ur u thats its dont cant wont isnt didnt doesnt tbh lol idk ok okay pls plz
  omg btw gonna wanna gotta`.split(/\s+/),
);

const CONTENT = new Set(['NOUN', 'PROPN', 'ADJ', 'VERB', 'ADV', 'X']);

/** The token's lemma when it is a word that can tell texts apart, else undefined. */
export function termOf(token: Token): string | undefined {
  if (token.stop || !CONTENT.has(token.pos) || token.lemma.length < 2) return undefined;
  if (!/\p{L}/u.test(token.text) || GENERIC.has(token.lemma)) return undefined;
  return token.lemma;
}

/** The token's term with those of a compound's parts: what texts are compared by. */
export function termsOf(token: Token): string[] {
  const term = termOf(token);
  if (term === undefined) return [];
  const parts = (token.parts ?? []).filter(
    (part) => part.length > 1 && /\p{L}/u.test(part) && !GENERIC.has(part) && part !== term,
  );
  return [term, ...parts];
}

export type Phrase = {
  /** The words as the text has them (a common word that opens a sentence in lower case). */
  text: string;
  /** Lemmas of its words that can tell texts apart, in order. */
  terms: string[];
  /** Every word with its lemma, in order. */
  words: { text: string; lemma: string }[];
};

const NOMINAL = new Set(['NOUN', 'PROPN']);
const SUBJECTS = new Set(['NOUN', 'PROPN', 'PRON', 'AUX']);
const OBJECTS = new Set(['DET', 'NOUN', 'PROPN', 'ADJ', 'PRON', 'NUM']);

/**
 * A verb in front of a noun is a modifier only as a participle that follows no subject
 * ("protected lanes", "proven methods", "for cutting emissions", not "cyclists deserve safe
 * routes").
 */
function isModifier(tokens: Token[], at: number): boolean {
  const token = tokens[at];
  if (token.stop) return false;
  if (token.pos !== 'VERB') return true;
  const before = tokens[at - 1];
  // After a gerund ("refining proven methods") a participle is no verb of a subject.
  const subject = before !== undefined && SUBJECTS.has(before.pos) && !/ing$/i.test(before.text);
  return /(ing|ed|en)$/i.test(token.text) && !subject;
}

function isPlural(token: Token): boolean {
  return token.pos === 'NOUN' && /s$/i.test(token.text) && token.lemma !== token.text.toLowerCase();
}

/** A gerund that stands alone as a noun: "for teamwork and mentoring". */
function isGerund(tokens: Token[], at: number): boolean {
  const token = tokens[at];
  if (token.pos !== 'VERB' || !/ing$/i.test(token.text)) return false;
  const before = tokens[at - 1]?.pos;
  const after = tokens[at + 1]?.pos;
  // "starting over", "giving up": a verb with its particle, not a noun.
  const particle = after === 'ADP' && !OBJECTS.has(tokens[at + 2]?.pos ?? 'PUNCT');
  return (
    (before === undefined || before === 'ADP' || before === 'CCONJ' || before === 'DET') &&
    (after === undefined || !OBJECTS.has(after)) &&
    !particle
  );
}

function phrase(tokens: Token[], from: number, to: number): Phrase | undefined {
  const words = tokens.slice(from, to + 1);
  const terms = words.flatMap(termsOf);
  if (terms.length === 0) return undefined;
  return {
    text: words.map((token) => token.word).join(' '),
    terms,
    words: words.map((token) => ({ text: token.word, lemma: token.lemma })),
  };
}

export function nounPhrases(sentence: Sentence): Phrase[] {
  const { tokens } = sentence;
  const spans: [number, number][] = [];
  let next = 0;
  for (const [first, last] of sentence.phrases) {
    for (; next < first; next += 1) if (isGerund(tokens, next)) spans.push([next, next]);
    // The pattern also matches a subject with its verb and object ("cyclists deserve safe
    // routes"): a word that is no modifier parts it into the phrases on either side of it.
    // A plural noun seldom modifies another, so one inside the match ends a phrase: the model
    // reads some verbs as nouns ("harms work incentives and strains public budgets").
    let from = first;
    for (let at = first; at < last; at += 1) {
      if (!isModifier(tokens, at)) {
        if (at > from && NOMINAL.has(tokens[at - 1].pos)) spans.push([from, at - 1]);
        from = at + 1;
      } else if (isPlural(tokens[at])) {
        // Alone after "and", such a "noun" is most likely the misread verb.
        if (at > from || tokens[at - 1]?.pos !== 'CCONJ') spans.push([from, at]);
        from = at + 1;
      }
    }
    spans.push([from, last]);
    next = last + 1;
  }
  for (; next < tokens.length; next += 1) if (isGerund(tokens, next)) spans.push([next, next]);
  return spans
    .map(([from, to]) => phrase(tokens, from, to))
    .filter((item): item is Phrase => item !== undefined);
}

export type TextReading = {
  sentences: Sentence[];
  phrases: Phrase[];
  /** How often each term (see termOf) occurs in the text. */
  terms: Map<string, number>;
};

export function readText(text: string): TextReading {
  const sentences = readSentences(text);
  const terms = new Map<string, number>();
  for (const sentence of sentences) {
    for (const token of sentence.tokens) {
      for (const term of termsOf(token)) terms.set(term, (terms.get(term) ?? 0) + 1);
    }
  }
  return { sentences, phrases: sentences.flatMap(nounPhrases), terms };
}

const within = (inner: string[], outer: Set<string>) => inner.every((term) => outer.has(term));

/**
 * The noun phrases of `own` that set it apart from `other`, best first: each word counts as often
 * as `own` uses it, a quarter as much when `other` uses it too, and not at all when it is one of
 * `skip` (the topic's). A phrase whose words all lie within a phrase already chosen (or the other
 * way round) is left out, so "bike lanes" does not follow "protected bike lanes". At most `max`.
 */
export function keyPhrases(
  own: TextReading,
  other: TextReading,
  skip: Set<string>,
  max = 8,
): Phrase[] {
  const scored = new Map<string, { phrase: Phrase; score: number; first: number }>();
  own.phrases.forEach((item, first) => {
    const key = item.terms.join(' ');
    if (scored.has(key)) return;
    let score = 0;
    for (const term of new Set(item.terms)) {
      if (skip.has(term)) continue;
      score += (own.terms.get(term) ?? 0) * (other.terms.has(term) ? 0.25 : 1);
    }
    if (score > 0) scored.set(key, { phrase: item, score, first });
  });
  const chosen: Set<string>[] = [];
  const out: Phrase[] = [];
  for (const { phrase: item } of [...scored.values()].sort(
    (x, y) => y.score - x.score || x.first - y.first,
  )) {
    const terms = new Set(item.terms);
    if (chosen.some((set) => within(item.terms, set) || within([...set], terms))) continue;
    chosen.push(terms);
    out.push(item);
    if (out.length === max) break;
  }
  return out;
}

/**
 * Words of a subject that both texts use (outside `skip`), each as one of the texts writes it,
 * the most used first. The order and the forms depend on the two texts alone, not on which
 * of them comes first.
 */
export function sharedTerms(a: TextReading, b: TextReading, skip: Set<string>): Phrase[] {
  const nominal = new Set([...a.phrases, ...b.phrases].flatMap((item) => item.terms));
  const forms = new Map<string, Map<string, number>>();
  for (const reading of [a, b]) {
    for (const sentence of reading.sentences) {
      for (const token of sentence.tokens) {
        const term = termOf(token);
        if (term === undefined || !nominal.has(term) || skip.has(term)) continue;
        if (!a.terms.has(term) || !b.terms.has(term)) continue;
        const seen = forms.get(term) ?? new Map<string, number>();
        seen.set(token.word, (seen.get(token.word) ?? 0) + 1);
        forms.set(term, seen);
      }
    }
  }
  const byUse = (x: { text: string; uses: number }, y: { text: string; uses: number }) =>
    y.uses - x.uses || (x.text < y.text ? -1 : x.text > y.text ? 1 : 0);
  return [...forms.entries()]
    .map(([term, seen]) => {
      const [form] = [...seen.entries()].map(([text, uses]) => ({ text, uses })).sort(byUse);
      const uses = [...seen.values()].reduce((sum, count) => sum + count, 0);
      return { text: form.text, uses, term };
    })
    .sort(byUse)
    .map(({ text, term }) => ({ text, terms: [term], words: [{ text, lemma: term }] }));
}
