import { SEARCH_PAGE_URL } from '../settings';
import { openWebRequest } from './webRequest';
import { logDetail } from '../diagnostics';

/** One hit of the results page; its title and snippet with their character references decoded. */
export type SearchResult = {
  title: string;
  url: string;
  snippet: string;
};

/**
 * The hits of the search service's plain-HTML results page for `query`, at most `limit` of them, in
 * page order. Never throws: any failure is logged and gives an empty list.
 */
export async function searchDuckDuckGo(
  query: string,
  limit = 5,
  signal?: AbortSignal,
): Promise<SearchResult[]> {
  try {
    logDetail('Searching DuckDuckGo for:', query);
    // The port is part of the domain, so that a local stand-in on 127.0.0.1:PORT is recognised too.
    const searchDomain = new URL(SEARCH_PAGE_URL).host;
    const url = `${SEARCH_PAGE_URL}?q=${encodeURIComponent(query)}`;
    logDetail('Fetching URL:', url);
    const exchange = await openWebRequest(url, { signal });
    let html: string;
    try {
      logDetail('Response status:', exchange.status);
      if (exchange.status < 200 || exchange.status > 299) {
        console.error('HTTP error:', exchange.status, exchange.statusText);
        return [];
      }
      html = await exchange.readText();
    } finally {
      exchange.close();
    }
    logDetail('HTML length:', html.length);
    logDetail('HTML preview:', html.substring(0, 500));
    return scrapeResults(html, limit, searchDomain);
  } catch (error) {
    // A search its caller gave up on is not a failure worth a word.
    if (signal?.aborted) return [];
    console.error('DuckDuckGo search failed:', error);
    console.error('Error details:', detailsOf(error));
    return [];
  }
}

// The search must never fail outward, not even while describing its own failure: an error that
// refers to itself cannot be written as JSON.
function detailsOf(error: unknown): string {
  try {
    return JSON.stringify(error, null, 2);
  } catch {
    return String(error);
  }
}

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  laquo: '«',
  raquo: '»',
  middot: '·',
  bull: '•',
  copy: '©',
  reg: '®',
  trade: '™',
  eacute: 'é',
  egrave: 'è',
  agrave: 'à',
  aacute: 'á',
  iacute: 'í',
  oacute: 'ó',
  uacute: 'ú',
  ntilde: 'ñ',
  uuml: 'ü',
  ouml: 'ö',
  auml: 'ä',
  ccedil: 'ç',
  szlig: 'ß',
};

/**
 * The text of a page with its character references decoded ("&quot;", "&#39;", "&#x2019;"), once:
 * a decoded "&amp;lt;" is "&lt;", as the page meant. A reference it does not know, or a number
 * that is no character, is kept as written.
 */
export function decodeEntities(text: string): string {
  return text.replace(
    /&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z][a-z0-9]{1,31});/gi,
    (whole, name: string) => {
      if (name.startsWith('#')) {
        const code =
          name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
        const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
        return valid ? String.fromCodePoint(code) : whole;
      }
      return Object.hasOwn(NAMED, name) ? NAMED[name] : whole;
    },
  );
}

function scrapeResults(html: string, limit: number, searchDomain: string): SearchResult[] {
  // Each pattern keeps its own position: snippets are paired with hits in page order.
  const resultPattern = /<a[^>]*class="result__a"[^>]*href="([^"]*)"[^>]*>([^<]*)<\/a>/g;
  const snippetPattern = /<a[^>]*class="result__snippet"[^>]*>([^<]*)<\/a>/g;
  const results: SearchResult[] = [];
  let snippetsLeft = true;
  let match: RegExpExecArray | null;
  while (results.length < limit && (match = resultPattern.exec(html)) !== null) {
    let link = match[1];
    const title = decodeEntities(match[2]).trim();
    // A failed exec rewinds a global pattern to the top, so the end is remembered instead.
    const snippetMatch = snippetsLeft ? snippetPattern.exec(html) : null;
    if (snippetMatch === null) snippetsLeft = false;
    const snippet = snippetMatch ? decodeEntities(snippetMatch[1]).trim() : '';
    if (link.includes(`${searchDomain}/l/?uddg=`)) {
      // From the first "uddg=" to the next "&": a further "uddg=" inside the value belongs to it.
      const start = link.indexOf('uddg=') + 'uddg='.length;
      const end = link.indexOf('&', start);
      const encoded = end === -1 ? link.slice(start) : link.slice(start, end);
      try {
        link = decodeURIComponent(encoded);
      } catch {
        console.warn('Failed to decode URL:', link);
      }
    }
    logDetail('Found result:', title, link, snippet);
    if (!link.includes(searchDomain)) results.push({ title, url: link, snippet });
  }
  logDetail('Total results found:', results.length);
  return results;
}
