// Long texts are spoken a piece at a time, so that the speech workers pass from one device to
// another between sentences rather than between whole narrations.

/** About two sentences of a narration: a piece mespeak speaks in about a tenth of a second. */
export const PIECE_CHARS = 240;

// A sentence ends at its stop (and any closing quote or bracket), before the blank that follows.
const SENTENCE_END = /(?<=[.!?…]["'”’)\]]*)\s+/u;
// Where an over-long sentence may be cut, best first: after a clause's punctuation, at a blank.
const CLAUSE_END = /[,;:—–]\s/gu;

/** `sentence` cut into parts of at most `max` characters, at a clause's end or a blank. */
function cutSentence(sentence: string, max: number): string[] {
  const parts: string[] = [];
  let rest = sentence;
  while (rest.length > max) {
    const window = rest.slice(0, max + 1);
    let cut = -1;
    for (const match of window.matchAll(CLAUSE_END)) cut = match.index + 1;
    if (cut <= 0) cut = window.lastIndexOf(' ');
    // A single word longer than a piece (no honest text has one) is cut where it must be.
    if (cut <= 0) cut = max;
    parts.push(rest.slice(0, cut).trim());
    rest = rest.slice(cut).trim();
  }
  if (rest !== '') parts.push(rest);
  return parts;
}

/**
 * The pieces `text` is spoken in, in order: whole sentences, as many together as fit in `max`
 * characters, and a sentence longer than that cut at its clauses. Their words, joined with
 * blanks, are the text's words; a short text is one piece.
 */
export function speechPieces(text: string, max = PIECE_CHARS): string[] {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= max) return flat === '' ? [] : [flat];
  const pieces: string[] = [];
  let current = '';
  for (const sentence of flat.split(SENTENCE_END).flatMap((one) => cutSentence(one, max))) {
    if (current === '') current = sentence;
    else if (current.length + 1 + sentence.length <= max) current = `${current} ${sentence}`;
    else {
      pieces.push(current);
      current = sentence;
    }
  }
  if (current !== '') pieces.push(current);
  return pieces;
}
