import { createHash } from 'node:crypto';

export type Hit = { title: string; url: string; snippet: string };

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * A results page in the plain-HTML form the app scrapes: a result anchor with its class before
 * its href, the link through the service's redirect path on `searchHost`, and a snippet anchor.
 */
export function resultsPage(query: string, hits: Hit[], searchHost: string): string {
  const items = hits.map((hit) => {
    const rut = createHash('sha256').update(hit.url).digest('hex');
    const link = `//${escapeHtml(searchHost)}/l/?uddg=${encodeURIComponent(hit.url)}&amp;rut=${rut}`;
    return [
      '<div class="result results_links web-result">',
      '  <div class="links_main result__body">',
      `    <h2 class="result__title"><a rel="nofollow" class="result__a" href="${link}">${escapeHtml(hit.title)}</a></h2>`,
      `    <a class="result__snippet" href="${link}">${escapeHtml(hit.snippet)}</a>`,
      '  </div>',
      '</div>',
    ].join('\n');
  });
  return [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8">',
    `<title>${escapeHtml(query)} at the Mendwell local web</title></head>`,
    '<body>',
    `<form action="/html/" method="get"><input name="q" value="${escapeHtml(query)}"></form>`,
    '<div class="results">',
    ...items,
    hits.length === 0 ? '<div class="no-results">No results.</div>' : '',
    '</div>',
    '</body></html>',
  ].join('\n');
}
