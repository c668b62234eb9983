import winkNLP, { type Bow, type ItsFunction, type PartOfSpeech } from 'wink-nlp';
import BM25Vectorizer from 'wink-nlp/utilities/bm25-vectorizer';
import model from 'wink-eng-lite-web-model';

// The language tools of the offline analyst, all from wink-nlp and its English model (which ships
// inside the npm package; nothing is fetched at run time): sentences, tokens, parts of speech,
// lemmas, entities, noun phrases (the model's pattern matcher) and BM25 weights.

export type Token = {
  text: string;
  /** The word as shown on its own: a common word that opens a sentence in lower case. */
  word: string;
  /** Lower-cased lemma: what comparisons between texts work with. */
  lemma: string;
  pos: PartOfSpeech;
  stop: boolean;
  /** Type of the named entity the token belongs to ("DATE", "PERCENT", "MONEY"…), if any. */
  entity: string | undefined;
  /** Lemmas of the parts of a compound ("market-based": market, base), so its parts meet. */
  parts?: string[];
  /** The blanks before it in the text: a stretch of tokens is written back as it was typed. */
  space: string;
};

export type Sentence = {
  text: string;
  tokens: Token[];
  /** Noun phrases as [first, last] token positions in `tokens`, in order. */
  phrases: [number, number][];
};

type Nlp = ReturnType<typeof winkNLP>;

// A noun phrase: up to three modifiers (adjectives, nouns, participles) before a noun. Verbs in
// front are checked again afterwards, since the pattern cannot tell "cutting emissions" from
// "prevent injuries".
const NOUN_PHRASE = '[|ADJ|NOUN|PROPN|VERB] [|ADJ|NOUN|PROPN|VERB] [|ADJ|NOUN|PROPN] [NOUN|PROPN]';

let nlp: Nlp | undefined;

// The lemma helper's declared type misses the model's add-ons argument it is called with.
const lemmaOf = (its: Nlp['its']) => its.lemma as unknown as ItsFunction<string>;

function load(): Nlp {
  if (nlp === undefined) {
    // Negation and sentiment are left out of the pipe: nothing here reads them.
    nlp = winkNLP(model, ['sbd', 'pos', 'ner', 'cer']);
    nlp.learnCustomEntities([{ name: 'phrase', patterns: [NOUN_PHRASE] }]);
  }
  return nlp;
}

// The model tags a capitalised word at the start of a sentence as a proper noun ("Renewables",
// "Studies"); read alone and lower-cased, a common word gets its own tag and lemma back.
const initialWords = new Map<string, { pos: PartOfSpeech; lemma: string }>();

function commonWord(word: string): { pos: PartOfSpeech; lemma: string } | undefined {
  const lower = word.toLowerCase();
  let known = initialWords.get(lower);
  if (known === undefined) {
    const tokens = load().readDoc(lower).tokens();
    const its = load().its;
    const one = tokens.length() === 1;
    const pos = one ? (tokens.itemAt(0).out(its.pos) as PartOfSpeech | null | undefined) : null;
    const lemma = one ? (tokens.itemAt(0).out(lemmaOf(its)) as string | null | undefined) : null;
    known = {
      pos: typeof pos === 'string' ? pos : 'PROPN',
      lemma: typeof lemma === 'string' && lemma !== '' ? lemma : lower,
    };
    if (initialWords.size > 10_000) initialWords.clear();
    initialWords.set(lower, known);
  }
  return known.pos === 'PROPN' ? undefined : known;
}

type Raw = {
  values: string[];
  lemmas: string[];
  tags: PartOfSpeech[];
  stops: boolean[];
  spaces: string[];
  entityOf: (string | undefined)[];
};

/**
 * The model splits "long-lived" and "self-driving" at the hyphen; such a compound is one word of
 * the sentence, and one modifier of a noun phrase. Returns the tokens of [first, last] with
 * compounds joined, and the new position of every old one.
 */
function joinCompounds(raw: Raw, first: number, last: number): { tokens: Token[]; at: number[] } {
  const tokens: Token[] = [];
  const at: number[] = [];
  let pendingBlank = false;
  for (let index = first; index <= last; index += 1) {
    const hyphen =
      tokens.length > 0 &&
      raw.values[index] === '-' &&
      raw.spaces[index] === '' &&
      index < last &&
      raw.spaces[index + 1] === '' &&
      /\p{L}/u.test(raw.values[index + 1]);
    if (hyphen) {
      const joined = tokens[tokens.length - 1];
      const next = index + 1;
      const nominal = raw.tags[next] === 'NOUN' || raw.tags[next] === 'PROPN';
      joined.parts = [...(joined.parts ?? [joined.lemma]), raw.lemmas[next].toLowerCase()];
      joined.lemma =
        `${joined.text}-${nominal ? raw.lemmas[next] : raw.values[next]}`.toLowerCase();
      joined.text = `${joined.text}-${raw.values[next]}`;
      joined.word = `${joined.word}-${raw.values[next]}`;
      joined.pos = nominal ? raw.tags[next] : 'ADJ';
      joined.stop = false;
      at[index] = tokens.length - 1;
      at[next] = tokens.length - 1;
      index = next;
      continue;
    }
    at[index] = tokens.length;
    // Line breaks come as tokens of their own; they are no words of the sentence, but a blank
    // between the words around them.
    if (raw.tags[index] === 'SPACE') {
      pendingBlank = true;
      continue;
    }
    const space = raw.spaces[index] === '' && pendingBlank ? ' ' : raw.spaces[index];
    pendingBlank = false;
    tokens.push({
      text: raw.values[index],
      word: raw.values[index],
      lemma: raw.lemmas[index].toLowerCase(),
      pos: raw.tags[index],
      stop: raw.stops[index],
      entity: raw.entityOf[index],
      space: tokens.length === 0 ? '' : space,
    });
  }
  // A capitalised common word that opens the sentence is read again on its own (see commonWord).
  const opening = tokens[0];
  if (opening !== undefined && /^\p{Lu}\p{Ll}[\p{Ll}-]*$/u.test(opening.text)) {
    const common = opening.pos === 'PROPN' ? commonWord(opening.text) : undefined;
    if (common !== undefined) {
      opening.pos = common.pos;
      opening.lemma = common.lemma.toLowerCase();
    }
    if (opening.pos !== 'PROPN') {
      opening.word = opening.text.charAt(0).toLowerCase() + opening.text.slice(1);
    }
  }
  return { tokens, at };
}

/** Sentences of a plain text with their tokens and noun phrases. Blank lines end a sentence. */
export function readSentences(text: string): Sentence[] {
  const engine = load();
  const its = engine.its;
  const doc = engine.readDoc(text);
  const all = doc.tokens();
  // The model may leave any field of a token empty: it gives some tokens no lemma at all ("dont"
  // or "cannot" before a full stop, say). Such a word stands for itself, an unknown tag is X, and
  // every field is read through a guard, so that no text a person types can stop the reading.
  const values = (all.out(its.value) as (string | null | undefined)[]).map((value) =>
    typeof value === 'string' ? value : '',
  );
  const raw: Raw = {
    values,
    lemmas: (all.out(lemmaOf(its)) as (string | null | undefined)[]).map((lemma, index) =>
      typeof lemma === 'string' && lemma !== '' ? lemma : values[index],
    ),
    tags: (all.out(its.pos) as (PartOfSpeech | null | undefined)[]).map((tag) =>
      typeof tag === 'string' ? tag : 'X',
    ),
    stops: (all.out(its.stopWordFlag) as unknown as (boolean | null | undefined)[]).map(
      (stop) => stop === true,
    ),
    spaces: (all.out(its.precedingSpaces) as (string | null | undefined)[]).map((space) =>
      typeof space === 'string' ? space : '',
    ),
    entityOf: [],
  };
  const entities = doc.entities();
  const entityTypes = entities.out(its.type) as string[];
  (entities.out(its.span) as unknown as [number, number][]).forEach(([first, last], index) => {
    for (let at = first; at <= last; at += 1) raw.entityOf[at] = entityTypes[index];
  });
  const phraseSpans = doc.customEntities().out(its.span) as unknown as [number, number][];
  const sentences = doc.sentences();
  const sentenceTexts = (sentences.out() as (string | null | undefined)[]).map((text) =>
    typeof text === 'string' ? text : '',
  );

  const out: Sentence[] = [];
  let phrase = 0;
  (sentences.out(its.span) as unknown as [number, number][]).forEach(([first, last], index) => {
    const { tokens, at } = joinCompounds(raw, first, last);
    const phrases: [number, number][] = [];
    for (; phrase < phraseSpans.length && phraseSpans[phrase][0] <= last; phrase += 1) {
      const [from, to] = phraseSpans[phrase];
      if (from < first || to > last) continue;
      const span: [number, number] = [at[from], at[to]];
      // Two phrases that meet in a joined compound are one.
      const previous = phrases[phrases.length - 1];
      if (previous !== undefined && previous[1] >= span[0]) previous[1] = span[1];
      else phrases.push(span);
    }
    out.push({ text: sentenceTexts[index], tokens, phrases });
  });
  return out;
}

/**
 * BM25 score of every document (a list of terms) against the query terms, with wink's vectorizer
 * (k1 1.2, b 0.75): the sum of the document's weights of the query's terms.
 */
export function bm25Scores(documents: string[][], query: Iterable<string>): number[] {
  if (documents.length === 0) return [];
  const vectorizer = BM25Vectorizer({ k: 1, k1: 1.2, b: 0.75, norm: 'none' });
  for (const terms of documents) vectorizer.learn(terms);
  // Sorted, so that the sum comes out the same to the last bit whatever order the terms came in.
  const terms = [...new Set(query)].sort();
  const its = load().its;
  return documents.map((_, index) => {
    const weights = vectorizer.doc(index).out(its.bow) as Bow;
    let score = 0;
    for (const term of terms) score += weights[term] ?? 0;
    return score;
  });
}
