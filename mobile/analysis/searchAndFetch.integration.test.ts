// The search and the page fetch together against the local web, as an analysis run uses them.
import { existsSync } from 'node:fs';

import { afterAll, beforeAll, expect, test, vi } from 'vitest';

import { REAL_PAGES_DIR, startLocalWeb, type LocalWeb } from '@mendwell/sandbox';

import type * as Fetch from './fetchPageContent';
import type * as Search from './searchDuckDuckGo';

let web: LocalWeb;
let searchDuckDuckGo: typeof Search.searchDuckDuckGo;
let fetchPageContent: typeof Fetch.fetchPageContent;

// The real pages sit beside the repository, not in it: a clone on its own skips this run.
const present = existsSync(REAL_PAGES_DIR);

beforeAll(async () => {
  if (!present) return;
  web = await startLocalWeb({ corpusDir: REAL_PAGES_DIR });
  process.env.EXPO_PUBLIC_SEARCH_PAGE_URL = web.searchPageUrl;
  ({ searchDuckDuckGo } = await import('./searchDuckDuckGo'));
  ({ fetchPageContent } = await import('./fetchPageContent'));
});
afterAll(() => (present ? web.close() : undefined));

if (!present) test.skip(`${REAL_PAGES_DIR} is absent, so no search runs over it`, () => undefined);

test.skipIf(!present)(
  'hits from the local web lead to pages that condense to excerpts within the budget',
  async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const results = await searchDuckDuckGo('news article', 3);
    expect(results).toHaveLength(3);
    for (const hit of results) expect(hit.url.startsWith(`${web.pagesOrigin}/pages/`)).toBe(true);
    // Two page fetches in flight at once, as a run makes them.
    const excerpts = await Promise.all(results.slice(0, 2).map((hit) => fetchPageContent(hit.url)));
    for (const excerpt of excerpts) {
      expect(excerpt.length).toBeGreaterThan(100);
      expect(excerpt.length).toBeLessThan(10000 + 2 * 200);
    }
    const seen = web.requests.map((r) => `${r.server} ${r.path.split('?')[0]}`);
    expect(seen[0]).toBe('search /html/');
    expect(seen.slice(1).sort()).toEqual(
      results
        .slice(0, 2)
        .map((hit) => `pages ${new URL(hit.url).pathname}`)
        .sort(),
    );
    for (const request of web.requests) {
      expect(request.headers['user-agent']).toBe('Mozilla/5.0 (compatible; MendwellApp/1.0)');
      expect(request.respondedAt).toBeDefined();
    }
  },
);
