/*
 * Builds an in-memory full-text index over the corpus pages and cuts short excerpts from page
 * text. The index is made once; each search then ranks matches and returns the caller's own page
 * objects with the terms that matched. snippetOf takes such a list of terms to place its excerpt,
 * and starts at the top of the text when none is found.
 */
import MiniSearch from 'minisearch';

import type { CorpusPage } from './corpus';

export type RankedPage = { page: CorpusPage; terms: string[] };

/** Only the start of a long page is indexed: enough to rank it, and quick to build. */
const INDEXED_CHARS = 20000;

export type SearchIndex = { search(query: string, limit: number): RankedPage[] };

export function buildSearchIndex(pages: CorpusPage[]): SearchIndex {
  const index = new MiniSearch<{ id: number; title: string; text: string }>({
    fields: ['title', 'text'],
    searchOptions: { boost: { title: 3 }, prefix: true, fuzzy: 0.15, combineWith: 'OR' },
  });
  // The id is the page's position in `pages`, which search uses to find it again, so the array
  // must keep its order.
  index.addAll(
    pages.map((page, id) => ({ id, title: page.title, text: page.text.slice(0, INDEXED_CHARS) })),
  );
  return {
    search(query, limit) {
      if (query.trim() === '') return [];
      return index
        .search(query)
        .slice(0, limit)
        .map((hit) => ({ page: pages[hit.id as number], terms: hit.terms }));
    },
  };
}

/** About `length` characters of `text` around the first of `terms`, cut at word boundaries. */
export function snippetOf(text: string, terms: string[], length = 220): string {
  const lower = text.toLowerCase();
  const positions = terms.map((term) => lower.indexOf(term.toLowerCase())).filter((at) => at >= 0);
  const at = positions.length > 0 ? Math.min(...positions) : 0;
  // A third of the length goes before the match: with 220, a match at 300 gives 227, moved past
  // the next space if there is one.
  let start = Math.max(0, at - Math.floor(length / 3));
  if (start > 0) start = text.indexOf(' ', start) + 1 || start;
  let end = Math.min(text.length, start + length);
  if (end < text.length)
    end = text.lastIndexOf(' ', end) > start ? text.lastIndexOf(' ', end) : end;
  return (start > 0 ? '… ' : '') + text.slice(start, end).trim() + (end < text.length ? ' …' : '');
}
