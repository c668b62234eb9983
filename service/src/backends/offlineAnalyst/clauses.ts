import type { Sentence, Token } from '../../text/language';
import { FEELINGS, INSULTS } from './lexicon';

// A side read clause by clause, as a mediator listens: each sentence is cut where one thought
// ends and the next begins (";", a dash, "but", "so", "because", an "and" or a comma that starts
// a new subject, or a new "i …" in a text typed without marks), and each clause is typed as what
// it does in the argument. The patterns read a clause's words in lower case with apostrophes
// dropped ("i'm" and "im" alike, "don't" and "dont"), so that phone spelling reads as well as
// careful spelling; each is anchored at the clause's start or made of plain alternatives, so that
// its cost grows with the clause and never with its square.

export type ClauseKind =
  'want' | 'offer' | 'concession' | 'reason' | 'deed' | 'feeling' | 'attack' | 'question' | 'other';

export type Clause = {
  /** The clause as typed, without its connector and closing marks. */
  text: string;
  kind: ClauseKind;
  /** Its words in lower case without apostrophes, one blank between them. */
  plain: string;
  tokens: Token[];
  /** The word that joined it to the clause before ("because", "so", "but", "and"), if any. */
  lead: string;
  /** For an offer: the option it names, as typed. */
  option?: string;
  /** Tokens from this position on are disclaimed ("it's not about the money"). */
  disclaimedFrom: number;
};

const CONNECTORS = new Set([
  'but',
  'so',
  'because',
  'cause',
  'cuz',
  'coz',
  'bc',
  'since',
  'though',
  'although',
  'yet',
  'whereas',
]);
const REASON_LEADS = new Set(['because', 'cause', 'cuz', 'coz', 'bc', 'since', 'as']);
const SUBJECTS = new Set([
  'i',
  'im',
  'ive',
  'id',
  'ill',
  'you',
  'youre',
  'u',
  'ur',
  'we',
  'were',
  'he',
  'hes',
  'she',
  'shes',
  'they',
  'theyre',
  'it',
  'its',
  'thats',
]);
const BREAK_MARKS = new Set([';', '—', '–', '--']);
const PREDICATES = new Set(['VERB', 'AUX']);
// Words after which a subject belongs to the same clause ("tell me when you'll be late").
const SUBORDINATORS = new Set(
  'than when if that what how where why who whom whose which until unless while before after as whether once till'.split(
    ' ',
  ),
);
const CONDITIONS = new Set(['if', 'when', 'unless', 'whenever', 'once']);

/** A word in lower case without apostrophes: "I'm" → "im", "n't" → "nt". */
const flat = (token: Token) => token.text.toLowerCase().replace(/['’‘`]/g, '');

/** Tokens back to the text they were typed as. */
export function written(tokens: Token[]): string {
  let out = '';
  tokens.forEach((token, index) => {
    out += index === 0 ? token.text : `${token.space}${token.text}`;
  });
  return out;
}

/** The clause's words in the form the patterns read, contractions joined ("do"+"nt" → "dont"). */
function plainOf(tokens: Token[]): string {
  const words: string[] = [];
  for (const token of tokens) {
    const word = flat(token);
    if (word === '' || !/[\p{L}\p{N}]/u.test(word)) continue;
    if (token.space === '' && words.length > 0 && /^(?:nt|s|m|re|ve|ll|d)$/.test(word))
      words[words.length - 1] += word;
    else words.push(word);
  }
  return words.join(' ');
}

const isSubjectAt = (tokens: Token[], at: number) => {
  const token = tokens[at];
  if (token === undefined || !SUBJECTS.has(flat(token))) return false;
  const next = tokens[at + 1];
  // "I'm", "its": the verb is inside the word.
  if (/^(?:im|ive|id|ill|youre|hes|shes|theyre|its|thats)$/.test(flat(token))) return true;
  return (
    next !== undefined && (PREDICATES.has(next.pos) || next.pos === 'ADV' || next.pos === 'PART')
  );
};

const hasPredicate = (tokens: Token[], from: number, to: number) => {
  for (let at = from; at < to; at += 1) {
    if (PREDICATES.has(tokens[at].pos)) return true;
    if (/^(?:im|ive|youre|hes|shes|theyre|its|thats|id|ill)$/.test(flat(tokens[at]))) return true;
  }
  return false;
};

/** Where the stretch from `from` reaches the next comma, or the end. */
function nextComma(tokens: Token[], from: number): number {
  for (let at = from; at < tokens.length; at += 1) if (tokens[at].text === ',') return at;
  return tokens.length;
}

type Piece = { tokens: Token[]; lead: string };

/** A sentence cut into clauses, each with the connector that opened it. */
function cut(sentence: Sentence): Piece[] {
  const tokens = sentence.tokens;
  const pieces: Piece[] = [];
  let current: Token[] = [];
  let lead = '';
  let conditional = false;
  // Whether the clause so far has a verb, kept as it grows so that no clause is scanned twice.
  let predicate = false;
  const close = (nextLead: string) => {
    if (current.length > 0) pieces.push({ tokens: current, lead });
    current = [];
    lead = nextLead;
    predicate = false;
  };
  const push = (token: Token) => {
    current.push(token);
    if (!predicate) predicate = hasPredicate([token], 0, 1);
  };
  // The next comma ahead, found once per stretch so that the cut stays linear.
  let commaAhead = -1;
  for (let at = 0; at < tokens.length; at += 1) {
    const token = tokens[at];
    const word = flat(token);
    if (current.length === 0) conditional = CONDITIONS.has(word);
    if (BREAK_MARKS.has(token.text)) {
      close('');
      continue;
    }
    if (token.text === ',') {
      const next = tokens[at + 1];
      const nextWord = next === undefined ? '' : flat(next);
      if (CONNECTORS.has(nextWord) && !conditional) {
        close(nextWord);
        at += 1;
        continue;
      }
      if (commaAhead <= at) commaAhead = nextComma(tokens, at + 1);
      // "sure," "fine,": a word of granting stands alone.
      const granting = /^(?:sure|fine|ok|okay|yes|yeah|true|granted|agreed)$/.test(nextWord);
      // ", maybe we try…": a proposal opens a clause of its own, whatever came before the comma.
      const proposal = /^(?:maybe|perhaps)$/.test(nextWord) && isSubjectAt(tokens, at + 2);
      const startsClause =
        next !== undefined &&
        next.pos !== 'VERB' &&
        next.pos !== 'CCONJ' &&
        hasPredicate(tokens, at + 1, commaAhead) &&
        predicate;
      const lone = current.length === 1 && /^(?:sure|fine|ok|okay)$/.test(flat(current[0]));
      if (!conditional && (granting || proposal || startsClause || lone)) {
        close('');
        continue;
      }
      push(token);
      continue;
    }
    if (current.length > 0 && CONNECTORS.has(word)) {
      // "so tired" is no conclusion; "so we should" is.
      const next = tokens[at + 1];
      const joins =
        word !== 'so' ||
        (next !== undefined &&
          (isSubjectAt(tokens, at + 1) || next.pos === 'DET' || next.pos === 'NOUN'));
      if (
        joins &&
        (token.pos === 'CCONJ' || token.pos === 'SCONJ' || token.pos === 'ADV' || word !== 'as')
      ) {
        close(word);
        continue;
      }
    }
    if (current.length > 0 && word === 'and' && !conditional && isSubjectAt(tokens, at + 1)) {
      close('and');
      continue;
    }
    // Typed without marks: a new "i …", "you …" after a word that ends a thought.
    if (
      current.length > 1 &&
      isSubjectAt(tokens, at) &&
      /^(?:NOUN|NUM|ADV|ADJ|PROPN)$/.test(tokens[at - 1].pos) &&
      !SUBORDINATORS.has(flat(tokens[at - 1])) &&
      // "maybe we…" is one proposal, not "maybe" ending the thought before it.
      !/^(?:maybe|perhaps)$/.test(flat(tokens[at - 1])) &&
      !conditional
    ) {
      close('');
    }
    push(token);
  }
  close('');
  return pieces;
}

// Patterns over a clause's plain words (see plainOf).
const OFFER_QUESTION =
  /^(?:(?:cant|couldnt|can|could|wouldnt) (?:you|u|we|i)|why dont (?:we|you|u|i)|why not|how about|what about|what if|shall we|should we|maybe we could|maybe we should|would it help if)\b ?(.*)$/;
const REQUEST = /^(?:would|will|can|could) (?:you|u)(?: please)?\b ?(.*)$/;
const CONCESSION =
  /^(?:(?:i|we) (?:do |can |totally |really )?(?:get|know|understand|see|admit|accept|appreciate|respect|hear) (?:that|why|how|what|you|u|your|ur|its|it|the|this|he|she|they)\b|i get it\b|(?:im|i am) not (?:saying|asking|against|trying)\b|(?:sure|fair enough|of course|granted|true|agreed|ok|okay|fine|yes|yeah)\b|i agree\b|(?:youre|you are|ur) right\b|i dont mind\b|(?:im|i am|were|we are) (?:fine|ok|okay) with\b|(?:im|i am) (?:happy|glad|proud) (?:for|of) (?:you|u)\b|(?:i see|i take) (?:your|ur) point\b|(?:thats|that is|its) (?:fair|true|a fair point)\b|that makes sense\b|(?:i|we) both\b)/;
const OFFER =
  /^(?:maybe |perhaps |or )?(?:(?:we|you|u) (?:could|can|might)(?: always| just| maybe)?|we (?:should|shall)(?: just| maybe)?|(?:i|id|ill) (?:could|can|will|would be happy to|am happy to|m happy to)|ill|id be happy to|im happy to|lets|let us|i suggest(?: that)?(?: we)?|i propose(?: that)?(?: we)?|(?:maybe|perhaps) (?:we|you|u)|(?:he|she|they|it) can)\b ?(.*)$/;
const AGREED_OPTION = /\b(?:we should|we could|we can|lets|let us) (.+)$/;
const RATHER = /^(?:i would|id|i)(?: much)? rather /;
const WANT =
  /^(?:(?:im|i am|were|we are) not (?:going to|gonna|paying|doing|having|putting up with|moving)|i (?:wont|will not|refuse)|(?:i|we) (?:really |just |still |only |do |dont |do not |would )?(?:want|need|wanna|would like|wish|like|love|prefer|hope|have to|gotta|would love)|(?:id|i would) (?:like|love|prefer)|(?:i think |i feel |honestly )?(?:we|you|u) (?:should|must|need to|have to|ought to|gotta|better)|(?:please|just)\b)/;
const FEELING =
  /^(?:(?:im|i am|i feel|i felt|ive been|i have been|i get|i got|i was|i just feel|were|we are|feeling|honestly im|i am so|im so) |i (?:miss|hate|love|dread)\b)/;
const MENTAL =
  /^(?:i|we) (?:dont |do not )?(?:think|believe|guess|reckon|feel like|mean|suppose|bet)\b(?: that)?/;
const DEED =
  /^(?:i|we) (?:always |already |usually |also |still |even |just |never )?(?!think|feel|want|need|agree|believe|guess|would|will|could|should|can|cannot|cant|am|wish|like|love|hate|know|mean|hope|prefer|care|dont|do not)\p{L}+/u;
const CONTEMPT =
  /\b(?:you|u|youre|ur) (?:never|always|dont even|cant even)\b|^(?:stop|quit) (?:being|acting)\b|\bshut up\b/;
// "It's not about the money": what follows is disclaimed, not claimed.
const DISCLAIMER = /^(?:about|because|over|the|that|just about|really about|a|an)$/;

const CLOSING = new Set([' ', '\n', '\t', '.', '!', '?', '…', ',', ';', ':']);

/** A text without its closing blanks and marks, scanned from its end (no pattern backtracks). */
function stripMarks(text: string): string {
  let end = text.length;
  while (end > 0 && CLOSING.has(text[end - 1])) end -= 1;
  return text.slice(0, end).trim();
}

/** Whether a sentence ends in a question mark, maybe inside a closing quote or bracket. */
function asks(text: string): boolean {
  let end = text.length;
  while (end > 0 && /[\s"”’)]/.test(text[end - 1])) end -= 1;
  return text[end - 1] === '?';
}

function isAttack(tokens: Token[], plain: string): boolean {
  if (CONTEMPT.test(plain)) return true;
  return tokens.some((token) => INSULTS.has(token.lemma) || INSULTS.has(flat(token)));
}

/** Where a disclaimer starts in the tokens, or their length when there is none. */
function disclaimedFrom(tokens: Token[]): number {
  for (let at = 0; at < tokens.length; at += 1) {
    const word = flat(tokens[at]);
    if (word !== 'not' && word !== 'nt' && !/^(?:isnt|wasnt|aint|never)$/.test(word)) continue;
    const next = tokens[at + 1] === undefined ? '' : flat(tokens[at + 1]);
    if (DISCLAIMER.test(next)) return at;
  }
  return tokens.length;
}

/** The option an offer names, as typed: the words after its opening ("we could …"). */
function optionText(tokens: Token[], plain: string, rest: string): string {
  const all = written(tokens);
  if (rest === '') return stripMarks(all);
  // The rest in plain words has as many words as the tail of the tokens that spell it.
  const restWords = rest.split(' ').length;
  let words = 0;
  for (let at = tokens.length - 1; at >= 0; at -= 1) {
    const word = flat(tokens[at]);
    if (word === '' || !/[\p{L}\p{N}]/u.test(word)) continue;
    const joined = tokens[at].space === '' && at > 0 && /^(?:nt|s|m|re|ve|ll|d)$/.test(word);
    if (!joined) words += 1;
    if (words === restWords) return stripMarks(written(tokens.slice(at)));
  }
  return plain === rest ? stripMarks(all) : stripMarks(all);
}

const OPTION_TAILS = [
  ' so that ',
  ' so ',
  ' because ',
  ' since ',
  ' in order to ',
  ' cause ',
  ' cuz ',
];

/**
 * An option without the reason that follows it ("take turns so that nobody does it all") and
 * without a softening word in front, found with plain searches so that its cost stays linear.
 */
function cleanOption(option: string): string {
  const lower = option.toLowerCase();
  let end = option.length;
  for (const tail of OPTION_TAILS) {
    const at = lower.indexOf(tail);
    if (at > 0 && at < end) end = at;
  }
  return stripMarks(option.slice(0, end).replace(/^(?:just|maybe|perhaps|either) /i, ''));
}

/** "take turns or get a dishwasher" → two options; a list with commas stays one. */
export function optionsOf(option: string): string[] {
  const parts: string[] = [];
  let rest = option;
  for (;;) {
    const at = rest.search(/,? or (?:we (?:could|should|can) )?/i);
    if (at < 0) break;
    parts.push(rest.slice(0, at));
    rest = rest.slice(at).replace(/^,? or (?:we (?:could|should|can) )?/i, '');
  }
  parts.push(rest);
  return parts.map(cleanOption).filter((part) => /\p{L}/u.test(part));
}

/** "than the ironing": what an offer of "rather" turns down is no part of the option. */
function cutRather(option: string): string {
  const than = option.toLowerCase().indexOf(' than ');
  return than > 0 ? option.slice(0, than) : option;
}

function typeOf(
  piece: Piece,
  question: boolean,
): Omit<Clause, 'tokens' | 'lead' | 'disclaimedFrom'> {
  const text = stripMarks(written(piece.tokens));
  const plain = plainOf(piece.tokens);
  const base = { text, plain };
  if (plain === '') return { ...base, kind: 'other' };
  if (isAttack(piece.tokens, plain)) return { ...base, kind: 'attack' };
  const offerQuestion = OFFER_QUESTION.exec(plain);
  // "Can't you buy a second-hand one?": an option, put as a question (the mark is often left off
  // on a phone).
  if (offerQuestion !== null && offerQuestion[1] !== '')
    return { ...base, kind: 'offer', option: optionText(piece.tokens, plain, offerQuestion[1]) };
  if (question) return { ...base, kind: REQUEST.test(plain) ? 'want' : 'question' };
  if (CONCESSION.test(plain)) {
    // "fine near the park": granting a part is offering it; "I agree we should adopt one": so is
    // the proposal agreed to.
    if (/^(?:fine|ok|okay|sure) (.+)$/.test(plain))
      return { ...base, kind: 'concession', option: text };
    const agreed = AGREED_OPTION.exec(plain);
    return agreed === null
      ? { ...base, kind: 'concession' }
      : { ...base, kind: 'concession', option: optionText(piece.tokens, plain, agreed[1]) };
  }
  if (RATHER.test(plain)) {
    const after = text.slice(text.toLowerCase().indexOf('rather ') + 'rather '.length);
    return { ...base, kind: 'offer', option: stripMarks(cutRather(after)) };
  }
  const offer = OFFER.exec(plain);
  if (offer !== null && offer[1] !== '' && !/^(?:not|nt)\b/.test(offer[1])) {
    // What the writer or someone else would do is told whole ("he can stay two more weeks").
    const whole = /^(?:maybe |perhaps |or )?(?:i|id|ill|he|she|they|it)\b/.test(plain);
    return {
      ...base,
      kind: 'offer',
      option: whole ? text : optionText(piece.tokens, plain, offer[1]),
    };
  }
  if (/^if /.test(plain) && piece.tokens.some((token) => token.text === ','))
    return { ...base, kind: 'offer', option: text };
  if (FEELING.test(plain) && plain.split(' ').some((word) => FEELINGS.has(word)))
    return { ...base, kind: 'feeling' };
  if (WANT.test(plain)) return { ...base, kind: 'want' };
  // An order without a subject ("just do the dishes", "take the bins out").
  const first = piece.tokens[0];
  if (
    piece.lead === '' &&
    first.pos === 'VERB' &&
    first.text.toLowerCase() === first.lemma &&
    !/^(?:thank|thanks|love|hope|guess)$/.test(first.lemma)
  )
    return { ...base, kind: 'want' };
  if (REASON_LEADS.has(piece.lead)) return { ...base, kind: 'reason' };
  if (MENTAL.test(plain)) return { ...base, kind: 'reason' };
  if (DEED.test(plain)) return { ...base, kind: 'deed' };
  if (plain.split(' ').length < 2) return { ...base, kind: 'other' };
  return { ...base, kind: 'reason' };
}

/** Every clause of a side's sentences, typed, in the order written. */
export function clausesOf(sentences: Sentence[]): Clause[] {
  const out: Clause[] = [];
  for (const sentence of sentences) {
    const question = asks(sentence.text);
    const pieces = cut(sentence);
    pieces.forEach((piece, index) => {
      const typed = typeOf(piece, question && index === pieces.length - 1);
      out.push({
        ...typed,
        tokens: piece.tokens,
        lead: piece.lead,
        disclaimedFrom: disclaimedFrom(piece.tokens),
      });
    });
  }
  // The clause before a conclusion ("…, so you should clean up") is its reason.
  for (let index = 0; index + 1 < out.length; index += 1) {
    const clause = out[index];
    if (out[index + 1].lead === 'so' && (clause.kind === 'other' || clause.kind === 'deed'))
      clause.kind = clause.kind === 'deed' ? 'deed' : 'reason';
  }
  return out;
}
