// Plain-text tools of the offline analyst: Markdown to sentences, terms, and BM25 ranking.

// Common function words of English; other languages simply keep theirs, which only makes their
// key terms a little less sharp.
const STOPWORDS = new Set(
  `a about above after again against all also am an and any are aren't as at be because been
  before being below between both but by can can't cannot could couldn't did didn't do does
  doesn't doing don't down during each even ever every few for from further get gets got had
  hadn't has hasn't have haven't having he he'd he'll he's her here here's hers herself him
  himself his how how's however i i'd i'll i'm i've if in into is isn't it it's its itself just
  let's like made make makes many may me might more most much must mustn't my myself no nor not
  now of off often on once one only or other ought our ours ourselves out over own per quite
  rather really same say says shall shan't she she'd she'll she's should shouldn't so some such
  than that that's the their theirs them themselves then there there's these they they'd they'll
  they're they've thing things think this those though through to too under until up upon us
  very was wasn't we we'd we'll we're we've well were weren't what what's when when's where
  where's whether which while who who's whom why why's will with without won't would wouldn't
  yes yet you you'd you'll you're you've your yours yourself yourselves also etc via within
  people way ways lot lots simply actually believe feel think agree disagree side sides view
  views opinion yeah okay ok`.split(/\s+/),
);

export function isStopword(word: string): boolean {
  return STOPWORDS.has(word.toLowerCase());
}

const WORD = /[\p{L}\p{N}][\p{L}\p{N}'’-]*/gu;

/** Lower-cased content words as they stand, in order, without function words. */
function contentWords(text: string): string[] {
  const out: string[] = [];
  for (const match of text.toLowerCase().matchAll(WORD)) {
    let word = match[0];
    // Most words hold no apostrophe or hyphen; only those need trimming.
    if (/['’-]/.test(word)) {
      word = word
        .replace(/’/g, "'")
        .replace(/['-]+$/, '')
        .replace(/'s$/, '');
    }
    if (word.length > 1 && !STOPWORDS.has(word) && !/^\d+$/.test(word)) out.push(word);
  }
  return out;
}

/**
 * A light plural stemmer, so "shop" meets "shops" and "injury" meets "injuries". Endings that
 * are rarely plurals (-ss, -us, -is) stay.
 */
export function stem(word: string): string {
  if (word.length > 4 && word.endsWith('ies')) return `${word.slice(0, -3)}y`;
  if (word.length > 3 && word.endsWith('s') && !/(ss|us|is)$/.test(word)) return word.slice(0, -1);
  return word;
}

/** Stemmed content words, in order: the terms every comparison works with. */
export function tokenize(text: string): string[] {
  return contentWords(text).map(stem);
}

export function countWords(text: string): number {
  return text.split(/\s+/).filter((word) => word !== '').length;
}

/** The first `max` words of a text, marked with an ellipsis when something was cut. */
export function truncateWords(text: string, max: number): string {
  const words = text.split(/\s+/).filter((word) => word !== '');
  if (words.length <= max) return words.join(' ');
  return `${words
    .slice(0, max)
    .join(' ')
    .replace(/[,;:.!?]+$/, '')}…`;
}

/**
 * Markdown of a web page to plain prose: links keep their text, images, code, tables, rules and
 * bare addresses go, since none of them reads as a sentence.
 */
export function markdownToPlain(markdown: string): string {
  return markdown
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, ' ')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/<https?:[^>]*>/g, ' ')
    .replace(/https?:\/\/\S+/g, ' ')
    .split('\n')
    .filter((line) => !/^\s*\|/.test(line) && !/^\s*(-{3,}|\*{3,}|_{3,})\s*$/.test(line))
    .map((line) => line.replace(/^\s*(#{1,6}|[*+-]|\d+\.|>)\s+/, '').trim())
    .join('\n')
    .replace(/`([^`]*)`/g, '$1')
    .replace(/(\*\*|__)(.*?)\1/g, '$2')
    .replace(/(^|\s)[*_]([^*_\n]+)[*_](?=\s|[.,;:!?]|$)/g, '$1$2');
}

/**
 * Sentences of a prose text. Headings and list items without a full stop end at their line;
 * inside a line, a sentence ends at . ! ? (or their CJK forms) followed by a blank.
 */
export function splitSentences(text: string): string[] {
  const sentences: string[] = [];
  for (const block of text.split(/\n\s*\n|\n(?=\S)/)) {
    const flat = block.replace(/\s+/g, ' ').trim();
    if (flat === '') continue;
    for (const piece of flat.split(/(?<=[.!?。！？])\s+(?=[\p{Lu}\p{N}"“‘'(\p{Lo}])/u)) {
      const sentence = piece.trim();
      if (sentence !== '') sentences.push(sentence);
    }
  }
  return sentences;
}

/**
 * Sentences that read as prose: closed by a full stop or the like, enough words, mostly letters.
 * Headings, menus and captions rarely end with a stop, so they drop out here.
 */
export function proseSentences(markdown: string): string[] {
  return splitSentences(markdownToPlain(markdown)).filter((sentence) => {
    if (!/[.!?…。！？]["”’)]?$/.test(sentence)) return false;
    const words = countWords(sentence);
    if (words < 6 || words > 80) return false;
    const letters = (sentence.match(/\p{L}/gu) ?? []).length;
    return letters / sentence.length > 0.6;
  });
}

/**
 * Terms of `text` ordered by weight, each in the form the text first used: frequency in the
 * text, halved when the other text uses the term too (what sets this side apart comes first), with
 * first appearance breaking ties so the order is deterministic. `exclude` holds stems.
 */
export function keyTerms(text: string, other = '', exclude: Iterable<string> = []): string[] {
  const skip = new Set(exclude);
  const counts = new Map<string, { count: number; first: number; surface: string }>();
  contentWords(text).forEach((word, index) => {
    const term = stem(word);
    if (skip.has(term)) return;
    const entry = counts.get(term);
    if (entry === undefined) counts.set(term, { count: 1, first: index, surface: word });
    else entry.count += 1;
  });
  const otherTerms = new Set(tokenize(other));
  return [...counts.entries()]
    .map(([term, { count, first, surface }]) => ({
      surface,
      weight: count * (otherTerms.has(term) ? 0.5 : 1) + Math.min(term.length, 12) / 24,
      first,
    }))
    .sort((a, b) => b.weight - a.weight || a.first - b.first)
    .map((entry) => entry.surface);
}

/** Terms both texts use, in the form and order the first text uses them. */
export function sharedTerms(a: string, b: string, exclude: Iterable<string> = []): string[] {
  const skip = new Set(exclude);
  const inB = new Set(tokenize(b));
  const seen = new Set<string>();
  return contentWords(a).filter((word) => {
    const term = stem(word);
    if (!inB.has(term) || skip.has(term) || seen.has(term)) return false;
    seen.add(term);
    return true;
  });
}

export type Ranked = { text: string; score: number; index: number; terms: Set<string> };

/**
 * Okapi BM25 of each document against the query terms (k1 1.2, b 0.75). Documents that match no
 * term are dropped; equal scores keep document order. Each result carries its document's terms,
 * so callers need not tokenize it again.
 */
export function rankBm25(documents: string[], queryTerms: string[]): Ranked[] {
  const k1 = 1.2;
  const b = 0.75;
  const docs = documents.map((text) => tokenize(text));
  const avgLength = docs.reduce((sum, terms) => sum + terms.length, 0) / Math.max(docs.length, 1);
  const documentFrequency = new Map<string, number>();
  for (const terms of docs) {
    for (const term of new Set(terms)) {
      documentFrequency.set(term, (documentFrequency.get(term) ?? 0) + 1);
    }
  }
  const query = [...new Set(queryTerms.map((term) => stem(term.toLowerCase())))];
  const ranked: Ranked[] = [];
  docs.forEach((terms, index) => {
    const frequency = new Map<string, number>();
    for (const term of terms) frequency.set(term, (frequency.get(term) ?? 0) + 1);
    let score = 0;
    for (const term of query) {
      const tf = frequency.get(term);
      if (tf === undefined) continue;
      const df = documentFrequency.get(term) ?? 0;
      const idf = Math.log(1 + (docs.length - df + 0.5) / (df + 0.5));
      score += (idf * tf * (k1 + 1)) / (tf + k1 * (1 - b + (b * terms.length) / (avgLength || 1)));
    }
    if (score > 0) ranked.push({ text: documents[index], score, index, terms: new Set(terms) });
  });
  return ranked.sort((x, y) => y.score - x.score || x.index - y.index);
}

/** Drops later items that repeat an earlier one word for word (ignoring case and blanks). */
export function distinct(items: string[]): string[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = item.toLowerCase().replace(/\s+/g, ' ').trim();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
