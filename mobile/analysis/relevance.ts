// Whether a search hit is about the dispute, and search queries without insults. A results page
// ranks whatever shares a word with the query, so a hit is shown as a link only when it shares
// content words with both the topic and what the sides wrote (in its title and snippet, or in
// the passage read from its page); a word that only insults would pull in pages about insults.

const STOP = new Set(
  `the and for are but not you your yours our ours they them their theirs this that these those
  with without from into onto about above below over under again further then once here there
  when where why how all any both each few more most other some such only own same than too very
  can cannot could would should will shall may might must did does doing done have has had having
  was were been being its it's his her hers him she he who whom which what whose also just like
  get got gets getting make makes made take takes took go goes went going come came want wants
  need needs say says said think thinks know knows really much many lot lots one two way ways thing
  things yes yeah okay dont cant wont isnt didnt doesnt im ive youre thats side sides every
  anyway always never still even well back now first last new old good bad right left ever
  around down follow help use used keep put give gave let tell told see seen look try`.split(/\s+/),
);

/** Words that insult a person: never sent in a query. */
const INSULTS = new Set(
  `idiot idiots idiotic stupid dumb moron morons moronic fool fools foolish lazy selfish cheapskate
  stingy useless pathetic loser losers jerk jerks liar liars childish ridiculous crazy insane
  spoiled spoilt greedy irresponsible hopeless incompetent ungrateful clueless brat brats pig pigs
  slob slobs nag nagging whiny arrogant freak`.split(/\s+/),
);

/** A word folded so that its plural and its -ing and -ed forms meet ("dishes", "dish"). */
function stem(word: string): string {
  if (word.length > 4 && word.endsWith('ies')) return `${word.slice(0, -3)}y`;
  if (word.length > 4 && /(?:sh|ch|x|ss)es$/.test(word)) return word.slice(0, -2);
  if (word.length > 5 && word.endsWith('ing')) return word.slice(0, -3);
  if (word.length > 4 && word.endsWith('ed')) return word.slice(0, -2);
  if (word.length > 3 && word.endsWith('s') && !word.endsWith('ss')) return word.slice(0, -1);
  return word;
}

/** The content words of a text, folded: no function words, no insults, three letters or more. */
export function contentWords(text: string): Set<string> {
  const words = new Set<string>();
  for (const raw of text
    .toLowerCase()
    .replace(/['’]/g, '')
    .split(/[^\p{L}\p{N}]+/u)) {
    if (raw.length < 3 || STOP.has(raw) || INSULTS.has(raw) || /^\d+$/.test(raw)) continue;
    words.add(stem(raw));
  }
  return words;
}

const shared = (a: Set<string>, b: Set<string>) => {
  let count = 0;
  for (const word of a) if (b.has(word)) count += 1;
  return count;
};

export type Dispute = { topic: string; sideA: string; sideB: string };

/**
 * A hit is about the dispute when its title and snippet hold the topic's words (every word of a
 * short topic, two thirds of a longer one), or share one with the topic and one with the sides
 * beyond it, or when the passage read from its page, which is long and shares
 * common words with anything, holds every word of a short topic (two thirds of a longer one) and
 * three of the sides' own.
 */
export function isAboutDispute(
  hit: { title: string; snippet: string },
  passage: string,
  dispute: Dispute,
): boolean {
  const sides = contentWords(`${dispute.sideA} ${dispute.sideB}`);
  let topic = contentWords(dispute.topic);
  if (topic.size === 0) topic = sides;
  const own = new Set([...sides].filter((word) => !topic.has(word)));
  const topicNeeded = topic.size <= 3 ? topic.size : Math.ceil((topic.size * 2) / 3);
  const head = contentWords(`${hit.title} ${hit.snippet}`);
  const onTopic = shared(head, topic);
  if (onTopic >= Math.max(1, topicNeeded)) return true;
  if (onTopic > 0 && (own.size === 0 || shared(head, own) > 0)) return true;
  if (passage.trim() === '') return false;
  const page = contentWords(passage);
  return (
    shared(page, topic) >= Math.max(1, topicNeeded) && shared(page, own) >= Math.min(3, own.size)
  );
}

/** A query without its insults, blanks made one; the topic when nothing else is left. */
export function cleanQuery(query: string, topic: string): string {
  const kept = query
    .split(/\s+/)
    .filter((word) => word !== '' && !INSULTS.has(word.toLowerCase().replace(/[^\p{L}]/gu, '')));
  const text = kept.join(' ').trim();
  return text === '' ? topic.trim() : text;
}
