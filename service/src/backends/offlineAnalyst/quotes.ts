// How the analyst quotes a page in its narrations, and how the final step reads those quotes
// back: one template writes them and one parser reads them, so a quote is found again exactly as
// it was written, up to its closing mark and never past it. A sentence with curly double marks
// of its own is never quoted (see rankEvidence), so the closing mark is always the quote's.

export type QuoteSide = 'A' | 'B';

export function sideQuote(side: QuoteSide, text: string): string {
  return `For side ${side}, one page says: “${text}”`;
}

export function sharedQuote(text: string): string {
  return `One page offers this as common ground: “${text}”`;
}

const SIDE_QUOTE = /For side ([AB]), one page says: “([^“”]+)”/g;
const SHARED_QUOTE = /One page offers this as common ground: “([^“”]+)”/g;

export type EarlierQuotes = { A?: string; B?: string; shared?: string };

export function readQuotes(conflict: string, support: string): EarlierQuotes {
  const found: EarlierQuotes = {};
  for (const match of conflict.matchAll(SIDE_QUOTE)) found[match[1] as QuoteSide] ??= match[2];
  for (const match of support.matchAll(SHARED_QUOTE)) found.shared ??= match[1];
  return found;
}
