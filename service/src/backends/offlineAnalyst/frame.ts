import type { Sentence, Token } from '../../text/language';
import { type Clause, clausesOf, optionsOf } from './clauses';
import {
  AGREEMENT,
  FEELINGS,
  INSULTS,
  type Interest,
  interestOf,
  interestOrder,
  PUSHBACK,
} from './lexicon';

// A side read as a mediator reads it, from its typed clauses (see clauses.ts): what it asks for,
// why, how it feels, what it grants the other, what it already offers, and where it attacks.
// Every part is a piece of the side's own text, word for word, so that what is written about it
// can quote it and never say more.

export type Frame = {
  /** What it asks for: its first want, else its first offer, else its first reason. */
  position: string;
  /** Whether the position asks for something (a want or an offer) or holds a view. */
  asks: boolean;
  /** Every clause it wants or asks something in. */
  wants: string[];
  /** Every clause that gives a reason, facts of the writer's own life among them. */
  reasons: string[];
  /** What the writer says they already do or have ("I cook every night"). */
  deeds: string[];
  /** Clauses in which the writer says how they feel ("I'm exhausted"). */
  feelings: string[];
  /** What it grants the other ("I know your job matters to you", "sure"). */
  concessions: string[];
  /** Options the side already puts on the table ("take turns", "buy a second-hand one"). */
  options: string[];
  /** Of those, the ones it proposes rather than only grants ("fine near the park"). */
  proposed: string[];
  questions: string[];
  /** How many of its clauses attack (an insult, contempt). */
  attacks: number;
  /** The interests its own want, reason and feeling clauses tell of, in the lexicon's order. */
  interests: Interest[];
  /** Lemmas of its attacking clauses: never its key terms. */
  attackTerms: Set<string>;
  /** The interests its attacks tell of: the worry under the heat. */
  worries: Interest[];
  /** It says it agrees with the other. */
  agrees: boolean;
  /** It pushes back ("but", "not", "instead"). */
  pushesBack: boolean;
  /** Too little to read for reasons: a few words, no reason, no proposal. */
  tooShort: boolean;
  words: number;
  clauses: Clause[];
};

/** Parts of speech a word of need is read in: the noun "home", not "get home"; no "together". */
const NEED_POS = new Set(['NOUN', 'ADJ', 'VERB', 'PROPN']);
/** "take turns", "my turn": the chore's turn, whatever tag the model gives it. */
const TURN_BEFORE = new Set(['take', 'my', 'your', 'his', 'her', 'our', 'their', 'whose', 'a']);

function needOf(tokens: Token[], at: number, kind: Clause['kind']): Interest | undefined {
  const token = tokens[at];
  const lower = token.text.toLowerCase();
  if (INSULTS.has(lower) || INSULTS.has(token.lemma)) return undefined;
  const before = tokens[at - 1]?.lemma;
  if (token.lemma === 'turn')
    return before !== undefined && TURN_BEFORE.has(before) ? 'fairness' : undefined;
  // Doing something together tells of closeness where it is wished for ("I want us to go
  // together"), not where it only says how a chore is done.
  if (lower === 'together') return kind === 'want' || kind === 'feeling' ? 'closeness' : undefined;
  if (!NEED_POS.has(token.pos)) return undefined;
  return interestOf(token.lemma, lower, before);
}

const OWN_KINDS = new Set(['want', 'reason', 'deed', 'feeling']);
// An offer the writer makes for both or for themselves ("we could get a house with a garden",
// "let me sleep in on sundays") says what they would want; one that tells the other what to do
// ("you could wear a jumper") says nothing of the writer's needs.
const OWN_OFFER =
  /^(?:(?:maybe |perhaps |so )?(?:we|lets|let us|i|id|ill|im)\b|(?:how about|what about|what if|why dont|could|can|couldnt|cant|shall|should) (?:we|i)\b)|\blet me\b/;
const ownOffer = (clause: Clause) => clause.kind === 'offer' && OWN_OFFER.test(clause.plain);

function interestsOf(clauses: Clause[]): Interest[] {
  const found = new Set<Interest>();
  for (const clause of clauses) {
    // What a clause disclaims ("it's not about the money") tells of no need.
    const end = clause.disclaimedFrom;
    for (let at = 0; at < end; at += 1) {
      const need = needOf(clause.tokens, at, clause.kind);
      if (need !== undefined) found.add(need);
    }
    // A feeling tells of a need only where the writer says it of themselves ("I'm exhausted").
    if (clause.kind === 'feeling') {
      for (const word of clause.plain.split(' ')) {
        const need = FEELINGS.get(word);
        if (need !== undefined) found.add(need);
      }
    }
  }
  return [...found].sort((x, y) => interestOrder(x) - interestOrder(y));
}

const textsOf = (clauses: Clause[], ...kinds: Clause['kind'][]) => [
  ...new Set(clauses.filter((item) => kinds.includes(item.kind)).map((item) => item.text)),
];

export function frameOf(sentences: Sentence[]): Frame {
  const clauses = clausesOf(sentences).filter((clause) => clause.text !== '');
  const attacking = clauses.filter((clause) => clause.kind === 'attack');
  const wants = textsOf(clauses, 'want');
  // What a side proposes comes before what it only grants: the next step is built from the first.
  const offers = clauses
    .filter((clause) => clause.option !== undefined)
    .sort((x, y) => Number(x.kind !== 'offer') - Number(y.kind !== 'offer'));
  const reasons = textsOf(clauses, 'reason', 'deed');
  const feelings = textsOf(clauses, 'feeling');
  const options = [
    ...new Set(
      offers.flatMap((clause) =>
        clause.kind === 'offer' && clause.option !== clause.text
          ? optionsOf(clause.option as string)
          : [clause.option as string],
      ),
    ),
  ].filter(
    // "lift them": an option whose object is only a pronoun means nothing on its own.
    (option) => /\p{L}/u.test(option) && !/^\S+\s+(?:them|it|this|that)$/i.test(option),
  );
  const firstOffer = clauses.find((clause) => clause.kind === 'offer')?.text;
  const concessions = textsOf(clauses, 'concession');
  const position =
    [wants[0], firstOffer, reasons[0], feelings[0], concessions[0]].find(
      (text) => text !== undefined && text !== '',
    ) ?? '';
  const all = sentences.map((item) => item.text).join(' ');
  const words = all.split(/\s+/).filter((word) => /\p{L}/u.test(word)).length;
  const nonAttacking = clauses.filter((clause) => clause.kind !== 'attack');
  return {
    position,
    asks: position !== '' && (wants[0] === position || firstOffer === position),
    wants,
    reasons,
    deeds: textsOf(clauses, 'deed'),
    feelings,
    concessions,
    options,
    proposed: options.filter((option) =>
      offers.some((clause) => clause.kind === 'offer' && (clause.option ?? '').includes(option)),
    ),
    questions: textsOf(clauses, 'question'),
    attacks: attacking.length,
    attackTerms: new Set(attacking.flatMap((item) => item.tokens.map((token) => token.lemma))),
    interests: interestsOf(
      clauses.filter((clause) => OWN_KINDS.has(clause.kind) || ownOffer(clause)),
    ),
    worries: interestsOf(attacking),
    agrees: nonAttacking.some(
      (clause) => AGREEMENT.test(clause.plain) || AGREEMENT.test(clause.text),
    ),
    pushesBack: nonAttacking.some(
      (clause) =>
        clause.lead === 'but' || PUSHBACK.test(clause.plain) || PUSHBACK.test(clause.text),
    ),
    tooShort: words > 0 && words < 4 && reasons.length === 0 && options.length === 0,
    words,
    clauses,
  };
}
