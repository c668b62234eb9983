import { existsSync } from 'node:fs';
import { request } from 'node:http';

import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { loadCorpus } from './corpus';
import {
  DEMO_CORPUS_DIR,
  portsClash,
  REAL_PAGES_DIR,
  startLocalWeb,
  type LocalWeb,
} from './localWeb';

const scrape = (html: string) =>
  [...html.matchAll(/<a[^>]*class="result__a"[^>]*href="([^"]*)"[^>]*>([^<]*)<\/a>/g)].map((m) => ({
    href: m[1],
    title: m[2],
  }));

describe.each([
  ['demo corpus', undefined, 'nuclear energy', /nuclear/i],
  ['real pages', REAL_PAGES_DIR, 'wikipedia', /wikipedia/i],
])('the local web over %s', (name, corpusDir, query, titlePattern) => {
  // The real pages sit beside the repository, not in it: a clone on its own has only the demo.
  if (corpusDir !== undefined && !existsSync(corpusDir)) {
    test.skip(`${corpusDir} is absent, so the ${name} cannot be served`, () => undefined);
    return;
  }
  let web: LocalWeb;
  beforeAll(async () => {
    web = await startLocalWeb({ corpusDir });
  });
  afterAll(() => web.close());

  test('serves a results page in the scraped form, linking through the redirect path to the pages origin', async () => {
    const reply = await fetch(`${web.searchPageUrl}?q=${encodeURIComponent(query)}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    const hits = scrape(await reply.text());
    expect(hits.length).toBeGreaterThan(0);
    expect(hits[0].title).toMatch(titlePattern);
    const searchHost = new URL(web.searchPageUrl).host;
    for (const { href } of hits)
      expect(href).toMatch(
        new RegExp(`^//${searchHost.replace(/\./g, '\\.')}/l/\\?uddg=[^&]+&amp;rut=`),
      );
    const target = decodeURIComponent(hits[0].href.split('uddg=')[1].split('&')[0]);
    expect(target.startsWith(`${web.pagesOrigin}/pages/`)).toBe(true);
    expect(target).not.toContain(searchHost);
    const page = await fetch(target);
    expect(page.status).toBe(200);
    expect(page.headers.get('access-control-allow-origin')).toBe('*');
    expect(await page.text()).toMatch(/<html/i);
  });

  test('records what it saw, in order, with the time each answer was finished', async () => {
    const before = web.requests.length;
    await fetch(`${web.pagesOrigin}/pages/missing.html`, { headers: { 'User-Agent': 'probe/1' } });
    const seen = web.requests.slice(before);
    expect(seen).toMatchObject([{ server: 'pages', method: 'GET', path: '/pages/missing.html' }]);
    expect(seen[0].headers['user-agent']).toBe('probe/1');
    expect(seen[0].respondedAt).toBeGreaterThanOrEqual(seen[0].receivedAt);
  });
});

describe('startLocalWeb', () => {
  test('health, preflight, unknown pages and no path outside the corpus', async () => {
    const web = await startLocalWeb();
    try {
      expect((await fetch(web.searchPageUrl.replace('/html/', '/health'))).status).toBe(200);
      const preflight = await fetch(web.pagesOrigin + '/pages/x.html', {
        method: 'OPTIONS',
        headers: {
          'Access-Control-Request-Headers': 'user-agent',
          Origin: 'http://localhost:8081',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-headers')).toBe('user-agent');
      expect((await fetch(`${web.pagesOrigin}/pages/..%2Fpackage.json`)).status).toBe(404);
      expect((await fetch(`${web.searchPageUrl}?q=`)).status).toBe(200);
      const pagesPort = new URL(web.pagesOrigin).port;
      expect(pagesPort.startsWith(new URL(web.searchPageUrl).port)).toBe(false);
    } finally {
      await web.close();
    }
  });
});

/** The results page for `query` asked for with the given Host header. */
function resultsWithHost(searchPageUrl: string, host: string, query: string): Promise<string> {
  const url = new URL(`${searchPageUrl}?q=${encodeURIComponent(query)}`);
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { host } }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the Host header in the results links', () => {
  let web: LocalWeb;
  beforeAll(async () => {
    web = await startLocalWeb();
  });
  afterAll(() => web.close());

  test.each([
    ['a name and port', 'search.test:8790', '//search.test:8790/l/?'],
    ['an IPv6 address', '[::1]:8790', '//[::1]:8790/l/?'],
  ])('%s is kept as the client wrote it', async (_name, host, start) => {
    const links = scrape(await resultsWithHost(web.searchPageUrl, host, 'nuclear energy'));
    expect(links.length).toBeGreaterThan(0);
    for (const link of links) expect(link.href.startsWith(start)).toBe(true);
  });

  test.each([
    ['markup', 'x"><script>alert(1)</script>'],
    ['a path', 'evil.test/steal?'],
    ['a user part', 'user@evil.test'],
  ])('one carrying %s gives way to the address the request came in on', async (_name, host) => {
    const html = await resultsWithHost(web.searchPageUrl, host, 'nuclear energy');
    expect(html).not.toContain('<script>');
    const links = scrape(html);
    expect(links.length).toBeGreaterThan(0);
    const own = new URL(web.searchPageUrl).host;
    for (const link of links) expect(link.href.startsWith(`//${own}/l/?`)).toBe(true);
  });
});

test.each([
  [8790, 8991, false],
  [8790, 87901, true],
  [4000, 40001, true],
  [40001, 4000, false],
  [8790, 8790, true],
])('search port %i and pages port %i clash: %s', (searchPort, pagesPort, clash) => {
  expect(portsClash(searchPort, pagesPort)).toBe(clash);
});

test('the demo corpus holds three marked sample articles for each of the ten sample topics', () => {
  const pages = loadCorpus(DEMO_CORPUS_DIR);
  const topics = new Set(
    pages.map((page) => page.name.replace(/-(for|against|common)\.html$/, '')),
  );
  expect(topics.size).toBe(10);
  expect(pages).toHaveLength(30);
  for (const page of pages) expect(page.text).toMatch(/^Sample content\./);
});
