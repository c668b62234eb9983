// The side reader as it was before it read clauses, kept here only so that the labelled set can
// be scored for it beside the reader of today. Nothing outside this benchmark imports it.
import type { Sentence } from '../../../service/src/text/language';
import {
  AGREEMENT,
  FEELINGS,
  INSULTS,
  type Interest,
  interestOf,
  interestOrder,
  PUSHBACK,
} from './lexicon';

// A side read as a mediator reads it: what it asks for, why, how it feels, what it already
// proposes, what it asks the other, and where it attacks. Every part is a piece of the side's own
// text, word for word, so that what is written about it can quote it and never say more.

export type Frame = {
  /** Its first sentence that is no attack and no question: what it asks for. */
  position: string;
  /** Clauses that give a reason ("because…", "…, so", "since…"). */
  reasons: string[];
  /** What the writer says they already do ("I cook every night"). */
  deeds: string[];
  /** Clauses in which the writer says how they feel ("I'm exhausted"). */
  feelings: string[];
  /** Options the side already puts on the table ("take turns", "get a dishwasher"). */
  options: string[];
  questions: string[];
  /** How many of its sentences attack the other (second person with an insult or contempt). */
  attacks: number;
  /** The interests its words tell of, in the lexicon's order. */
  interests: Interest[];
  /** Lemmas of its attacking sentences: never its key terms. */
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
};

const CLAUSE_BREAK =
  /\s*;\s*|\s*[—–]\s+|,\s*(?=(?:so|but|because|since|and so)\b)|\s+(?=and (?:you|your)\b)/i;
// "making them employees would end that flexibility": what a side says would follow.
const CONSEQUENCE = /\b(?:would|will|won['’]t|wouldn['’]t)\b/i;
const WISH = /^(?:and\s+)?(?:i would like|i['’]d like|i would love|i['’]d love)\b/i;
// "I cook every night", "I paid for the hotel last year": what the writer says they do.
const DEED =
  /^(?:and\s+)?i\s+(?!(?:think|feel|want|agree|believe|guess|would|will|could|should|can|cannot|am|was|have|had|need|hope|wish|like|love|hate|know|mean|miss|prefer|worry|care|enjoy|fear|really|just|do not|don['’]t|can['’]t)\b)\p{L}+/iu;
const REASON = /^(?:because|since|as|so that|given that)\b\s*(.+)$/i;
const CONCLUSION = /^(?:so|and so)\b/i;
const FEELING_OPENING =
  /\b(?:i['’]m|i am|i feel|i['’]ve been|i have been|i get|i got|i miss|we['’]re|we are)\b/i;
// "I want us to go to mine this time": what a side asks for, its position before any other line.
const WANT =
  /\b(?:i (?:really |just )?(?:want|need|would like|['’]d like|would rather|['’]d rather)|we (?:should|must|need to|have to|ought to)|i think we should)\b/i;
// "we should…", "let's…", "how about…": an option offered to both, with what follows it.
const PROPOSAL =
  /\b(?:we (?:should|could|can|might|need to|ought to)|let['’]s|let us|how about|what if we|why don['’]t we|maybe we(?: could| should)?|i suggest(?: that)?(?: we)?|i propose(?: that)?(?: we)?|shall we)\s+(.+)$/i;
const SECOND_PERSON = /\b(?:you|your|you['’]re|you['’]ve|yourself)\b/i;
const CONTEMPT = /\byou (?:never|always)\b/i;

const cleanOption = (text: string) =>
  text
    .replace(/[.!?…]+$/, '')
    .replace(/\s+(?:so that|so|because|since|in order to)\b.*$/i, '')
    .replace(/^(?:just|maybe|perhaps|either)\s+/i, '')
    .trim();

/** "take turns or get a dishwasher" → two options; a list with commas stays one. */
function optionsOf(action: string): string[] {
  return (
    action
      .split(/,?\s+or\s+(?:we\s+(?:could|should|can)\s+)?/i)
      .map(cleanOption)
      // "lift them": an option whose object is only a pronoun means nothing on its own.
      .filter((option) => /\p{L}/u.test(option) && !/^\S+\s+(?:them|it|this|that)$/i.test(option))
  );
}

const INSULT_WORD = new RegExp(`\\b(?:${[...INSULTS].join('|')})\\b`, 'i');

const hasInsult = (sentence: Sentence) =>
  sentence.tokens.some(
    (token) => INSULTS.has(token.lemma) || INSULTS.has(token.text.toLowerCase()),
  );

function isAttack(sentence: Sentence): boolean {
  if (!SECOND_PERSON.test(sentence.text)) return false;
  return CONTEMPT.test(sentence.text) || hasInsult(sentence);
}

function interestsOf(sentences: Sentence[], feelings: string[] = []): Interest[] {
  const found = new Set<Interest>();
  for (const sentence of sentences) {
    sentence.tokens.forEach((token, at) => {
      const lower = token.text.toLowerCase();
      if (INSULTS.has(lower)) return;
      const interest = interestOf(token.lemma, lower, sentence.tokens[at - 1]?.lemma);
      if (interest !== undefined) found.add(interest);
    });
  }
  // A feeling tells of a need only where the writer says it of themselves ("I'm exhausted").
  for (const clause of feelings) {
    for (const word of clause.toLowerCase().split(/[^\p{L}']+/u)) {
      const need = FEELINGS.get(word);
      if (need !== undefined) found.add(need);
    }
  }
  return [...found].sort((x, y) => interestOrder(x) - interestOrder(y));
}

export function frameOf(sentences: Sentence[]): Frame {
  const reasons: string[] = [];
  const deeds: string[] = [];
  const feelings: string[] = [];
  const options: string[] = [];
  const questions: string[] = [];
  const attacking: Sentence[] = [];
  let position = '';
  let wanted = '';
  let sharpPosition = '';
  for (const sentence of sentences) {
    const text = sentence.text.trim();
    if (text === '') continue;
    const attack = isAttack(sentence);
    if (attack) attacking.push(sentence);
    if (/\?["”’)]?$/.test(text)) questions.push(text);
    else if (!attack) {
      if (position === '') position = text;
      if (wanted === '' && WANT.test(text)) wanted = text;
    }
    // Contempt without an insult ("you never said thanks") still says what the side holds.
    else if (attack && !hasInsult(sentence) && sharpPosition === '') sharpPosition = text;
    const clauses = text.split(CLAUSE_BREAK).filter((clause) => clause.trim() !== '');
    clauses.forEach((clause, index) => {
      // The attacking part of a sentence is no reason: its words are not repeated as the side's
      // case. Another clause of it ("I paid for the hotel last year") still is the side's own.
      const hot =
        attack && (SECOND_PERSON.test(clause) || INSULT_WORD.test(clause) || clauses.length === 1);
      const reason = hot ? null : REASON.exec(clause);
      if (reason !== null) reasons.push(cleanOption(reason[1]));
      else if (!hot && index + 1 < clauses.length && CONCLUSION.test(clauses[index + 1]))
        reasons.push(cleanOption(clause));
      const because = hot ? null : /\bbecause\s+(.+)$/i.exec(clause);
      if (reason === null && because !== null && because.index > 0)
        reasons.push(cleanOption(because[1]));
      const lower = clause.toLowerCase();
      const feeling =
        !hot &&
        FEELING_OPENING.test(clause) &&
        [...FEELINGS.keys()].some((word) => new RegExp(`\\b${word}\\b`).test(lower));
      if (feeling) feelings.push(cleanOption(clause.replace(/^(?:and|but|so)\s+/i, '')));
      const plain = cleanOption(clause.replace(/^(?:and|but|so)\s+/i, ''));
      if (
        !hot &&
        !feeling &&
        !PROPOSAL.test(clause) &&
        CONSEQUENCE.test(clause) &&
        !WISH.test(clause)
      )
        reasons.push(plain);
      if (!hot && !feeling && DEED.test(clause)) deeds.push(plain);
      // "…, so we should lift them" concludes an argument; it is no option offered to the other.
      const proposal = /^(?:so|and so)\b/i.test(clause) ? null : PROPOSAL.exec(clause);
      if (proposal !== null && !attack) options.push(...optionsOf(proposal[1]));
    });
  }
  const all = sentences.map((item) => item.text).join(' ');
  const words = all.split(/\s+/).filter((word) => /\p{L}/u.test(word)).length;
  return {
    position: wanted !== '' ? wanted : position !== '' ? position : sharpPosition,
    reasons: [...new Set(reasons)].filter((item) => item !== ''),
    deeds: [...new Set(deeds)].filter((item) => item !== '' && !reasons.includes(item)),
    feelings: [...new Set(feelings)],
    options: [...new Set(options)],
    questions,
    attacks: attacking.length,
    attackTerms: new Set(attacking.flatMap((item) => item.tokens.map((token) => token.lemma))),
    interests: interestsOf(sentences, feelings),
    worries: interestsOf(attacking),
    agrees: AGREEMENT.test(all),
    pushesBack: PUSHBACK.test(all),
    tooShort: words > 0 && words < 4 && reasons.length === 0 && options.length === 0,
    words,
  };
}
