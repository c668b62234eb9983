/*
 * Runs searchDuckDuckGo over real HTTP against a local fixture server and checks the hits it
 * returns, the request it sends and the lines it logs. A test puts its page or failure in the
 * shared `reply` and then searches; the callback given to the server reads that variable, so the
 * assignment has to come first. The small builders below write links in the shape the scraper's
 * patterns expect. Between tests the recorded requests and the spies are reset, while `reply`
 * keeps its last value until the next test assigns it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';

import { startFixtureWeb, type FixtureReply, type FixtureWeb } from './fixtures/fixtureWeb';
import type * as Settings from '../settings';
import type * as Search from './searchDuckDuckGo';

// A short clock, so that the silent-server case does not take the real 15 s.
vi.mock('../settings', async (importOriginal) => ({
  ...(await importOriginal<typeof Settings>()),
  WEB_REQUEST_TIMEOUT_MS: 400,
}));

let web: FixtureWeb;
let reply: FixtureReply;
/**
 * Host and port together, the same form searchDuckDuckGo takes from its settings to recognise
 * links into the search domain.
 */
let host: string;
let searchDuckDuckGo: typeof Search.searchDuckDuckGo;

beforeAll(async () => {
  web = await startFixtureWeb(() => reply);
  host = new URL(web.origin).host;
  // The search appends `?q=` straight to this address, so the path must already be complete here.
  process.env.EXPO_PUBLIC_SEARCH_PAGE_URL = `${web.origin}/html/`;
  // Settings are read when the module loads, so it is imported once the address is known.
  ({ searchDuckDuckGo } = await import('./searchDuckDuckGo'));
});
afterAll(() => web.close());
afterEach(() => {
  // Emptied in place, so the request test finds its own request alone in the list.
  web.seen.length = 0;
  vi.restoreAllMocks();
});

/**
 * Silences the three console methods and returns their spies. Tests name the result `console`,
 * which shadows the global inside the test, while the code under test still reaches the same spies
 * through the real one.
 */
function logs() {
  return {
    log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
    error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
  };
}

/**
 * Encoding the target keeps its own "&" and "=" from ending the value early; the "&" that opens
 * `extra` is where the scraper cuts. HOST is left in capitals because the port is known only once
 * the server runs.
 */
const redirect = (target: string, extra = '&amp;rut=0f1e') =>
  `//HOST/l/?uddg=${encodeURIComponent(target)}${extra}`;
/**
 * The class stands before the href because the scraper's pattern accepts only that order, and the
 * title must hold no element.
 */
const hit = (href: string, title: string) =>
  `<h2><a rel="nofollow" class="result__a" href="${href}">${title}</a></h2>`;
const snippet = (text: string) => `<a class="result__snippet" href="#">${text}</a>`;
const page = (...parts: string[]) => `<html><body>${parts.join('\n')}</body></html>`;

// In the table below each row gives a page, a limit and the hits expected. Snippets are consumed
// in step with hits, even for a hit that is dropped: in the row with a link back into the search
// domain, that link uses up "s2", so "Three" still gets "s3" and "Four" fills the limit of 3. In
// the row with two "uddg=", the value runs to the "&" of "&amp;rut" and only then is decoded,
// turning "1+2%2B3" into "1+2+3".
describe('searchDuckDuckGo', () => {
  // "HOST" in a row stands for the search domain (the fixture's host and port).
  test.each<[string, string, number, Search.SearchResult[]]>([
    [
      'a title with markup, href before class and an extra class are not matched',
      page(
        hit('https://a.example/', 'A <b>bold</b> title'),
        '<a href="https://b.example/" class="result__a">B</a>',
        '<a class="result__a extra" href="https://c.example/">C</a>',
        hit('https://d.example/', ' D plain '),
        snippet(' first snippet '),
      ),
      5,
      [{ title: 'D plain', url: 'https://d.example/', snippet: 'first snippet' }],
    ],
    [
      'three hits whose second snippet holds a bold element',
      page(
        hit('https://1.example/', 'One'),
        snippet('s1'),
        hit('https://2.example/', 'Two'),
        snippet('s2 with <b>bold</b>'),
        hit('https://3.example/', 'Three'),
        snippet('s3'),
      ),
      5,
      [
        { title: 'One', url: 'https://1.example/', snippet: 's1' },
        { title: 'Two', url: 'https://2.example/', snippet: 's3' },
        { title: 'Three', url: 'https://3.example/', snippet: '' },
      ],
    ],
    [
      'a redirect link with a further parameter gives the decoded address alone',
      page(hit(redirect('https://news.example/a b?x=1&y=ü+z'), 'News'), snippet('n')),
      5,
      [{ title: 'News', url: 'https://news.example/a b?x=1&y=ü+z', snippet: 'n' }],
    ],
    [
      'a redirect value is cut at the first "&" after the first "uddg=", and a plus stays a plus',
      page(hit('//HOST/l/?uddg=https://x.example/?uddg=1+2%2B3&amp;rut=9', 'X'), snippet('x')),
      5,
      [{ title: 'X', url: 'https://x.example/?uddg=1+2+3', snippet: 'x' }],
    ],
    [
      'once the snippets run out, every later hit gets an empty one (no new scan from the top)',
      page(
        hit('https://1.example/', 'One'),
        snippet('s1'),
        hit('https://2.example/', 'Two'),
        hit('https://3.example/', 'Three'),
      ),
      5,
      [
        { title: 'One', url: 'https://1.example/', snippet: 's1' },
        { title: 'Two', url: 'https://2.example/', snippet: '' },
        { title: 'Three', url: 'https://3.example/', snippet: '' },
      ],
    ],
    [
      'a decoded link into the search domain is dropped and does not count',
      page(
        hit('https://1.example/', 'One'),
        snippet('s1'),
        hit(redirect('https://track.example/?via=HOST'), 'Back into the service'),
        snippet('s2'),
        hit('https://3.example/', 'Three'),
        snippet('s3'),
        hit('https://4.example/', 'Four'),
        snippet('s4'),
        hit('https://5.example/', 'Five'),
        snippet('s5'),
      ),
      3,
      [
        { title: 'One', url: 'https://1.example/', snippet: 's1' },
        { title: 'Three', url: 'https://3.example/', snippet: 's3' },
        { title: 'Four', url: 'https://4.example/', snippet: 's4' },
      ],
    ],
    ['a limit of 0', page(hit('https://1.example/', 'One'), snippet('s1')), 0, []],
    [
      'character references in titles and snippets are decoded, once',
      page(
        hit(
          'https://1.example/?a=1&amp;b=2',
          'Cats &amp; Dogs &#8211; &#x201C;pets&#x201D; &amp;lt;',
        ),
        snippet('&quot;quoted&quot; &lt;3 &#39;x&#39; &nosuch; &#0;'),
      ),
      5,
      [
        {
          title: 'Cats & Dogs – “pets” &lt;',
          url: 'https://1.example/?a=1&amp;b=2',
          snippet: '"quoted" <3 \'x\' &nosuch; &#0;',
        },
      ],
    ],
  ])('%s', async (_case, body, limit, expected) => {
    const console = logs();
    // The scraper compares links with the real host, so the placeholder has to be replaced before
    // the page is served.
    reply = { body: body.replaceAll('HOST', host) };
    const results = await searchDuckDuckGo('climate change', limit);
    expect(results).toEqual(expected.map((r) => ({ ...r, url: r.url.replaceAll('HOST', host) })));
    expect(console.log).toHaveBeenCalledWith('HTML length:', reply.body?.length);
    // The total counts kept hits, not scanned ones: the row with the dropped link scans four and
    // reports 3.
    expect(console.log).toHaveBeenCalledWith('Total results found:', expected.length);
  });

  test('asks for the page with the query as a URI component and the app User-Agent', async () => {
    const console = logs();
    reply = { body: page() };
    await searchDuckDuckGo("nuclear energy: pros & cons (2024)!'*~", 3);
    // encodeURIComponent turns the space, colon and ampersand into %20, %3A and %26 but leaves ( )
    // ! ' * ~ as they are.
    const path = "/html/?q=nuclear%20energy%3A%20pros%20%26%20cons%20(2024)!'*~";
    // The HTTP client itself escapes the apostrophe on the wire.
    expect(web.seen.map((s) => s.path)).toEqual([path.replace("'", '%27')]);
    expect(web.seen[0].headers['user-agent']).toBe('Mozilla/5.0 (compatible; MendwellApp/1.0)');
    expect(console.log).toHaveBeenCalledWith(
      'Searching DuckDuckGo for:',
      "nuclear energy: pros & cons (2024)!'*~",
    );
    // The address is logged before the request is made, so here the apostrophe is still unescaped.
    expect(console.log).toHaveBeenCalledWith('Fetching URL:', `${web.origin}${path}`);
    expect(console.log).toHaveBeenCalledWith('Response status:', 200);
  });

  // A limit of 0 still fetches the page and logs its preview; only the scraping loop is skipped.
  test.each([
    ['a limit of 3', 3],
    ['a limit of 0', 0],
  ])('logs each step at log level, in order, with %s', async (_case, limit) => {
    const console = logs();
    // The filler alone is 700 characters, so the preview of 500 really is cut short.
    const body = page(
      `<p>${'filler '.repeat(100)}</p>`,
      hit('https://1.example/', 'One'),
      snippet('s1'),
      hit(`//${host}/about`, 'About the service'),
      snippet('s2'),
      hit('https://3.example/', 'Three'),
    );
    reply = { body };
    await searchDuckDuckGo('a query', limit);
    const address = `${web.origin}/html/?q=a%20query`;
    // Comparing the whole call list fixes the order and the number of lines. A hit is logged
    // before the domain check, so the "About" link has its own line although the total is 2.
    expect(console.log.mock.calls).toEqual([
      ['Searching DuckDuckGo for:', 'a query'],
      ['Fetching URL:', address],
      ['Response status:', 200],
      ['HTML length:', body.length],
      ['HTML preview:', body.substring(0, 500)],
      ...(limit === 0
        ? []
        : [
            ['Found result:', 'One', 'https://1.example/', 's1'],
            ['Found result:', 'About the service', `//${host}/about`, 's2'],
            ['Found result:', 'Three', 'https://3.example/', ''],
          ]),
      ['Total results found:', limit === 0 ? 0 : 2],
    ]);
    expect(console.warn).not.toHaveBeenCalled();
    expect(console.error).not.toHaveBeenCalled();
  });

  test('a 503 answer gives an empty list after "HTTP error:"', async () => {
    const console = logs();
    // The body holds a valid hit, so an empty list shows that the status is checked before
    // anything is scraped.
    reply = {
      status: 503,
      reason: 'Service Unavailable',
      body: page(hit('https://1.example/', 'One')),
    };
    await expect(searchDuckDuckGo('x')).resolves.toEqual([]);
    expect(console.error).toHaveBeenCalledWith('HTTP error:', 503, 'Service Unavailable');
  });

  // Each value makes decodeURIComponent throw; in the last, %28 cannot follow %C3 as a
  // continuation byte. The link then stays undecoded, still contains the search host, and is
  // dropped by the domain check.
  test.each([
    ['a "%" without two hexadecimal digits', 'https%3A%2F%2Fbad.example%2F%ZZ'],
    ['a "%" at the very end', 'https%3A%2F%2Fbad.example%2F%'],
    ['bytes that are not valid UTF-8', 'https%3A%2F%2Fbad.example%2F%C3%28'],
  ])('a redirect value with %s is warned about and the hit dropped', async (_case, value) => {
    const console = logs();
    const link = `//${host}/l/?uddg=${value}&amp;rut=1`;
    reply = {
      body: page(hit(link, 'Bad'), snippet('b'), hit('https://ok.example/', 'Ok'), snippet('o')),
    };
    await expect(searchDuckDuckGo('x')).resolves.toEqual([
      { title: 'Ok', url: 'https://ok.example/', snippet: 'o' },
    ]);
    // The warning carries the link as the page wrote it, "&amp;" included, not just the value that
    // failed to decode.
    expect(console.warn).toHaveBeenCalledWith('Failed to decode URL:', link);
  });

  // The silent server is ended by the 400 ms clock set above. The lone surrogate makes
  // encodeURIComponent throw while the address is being built, so no request leaves and the page
  // in that row is never served.
  test.each<[string, () => string, () => FixtureReply]>([
    ['a server that never answers', () => 'x', () => ({ hang: true })],
    ['a query that is not valid Unicode', () => 'broken \uD800 query', () => ({ body: page() })],
  ])('%s gives an empty list after "DuckDuckGo search failed:"', async (_case, query, answer) => {
    const console = logs();
    reply = answer();
    await expect(searchDuckDuckGo(query())).resolves.toEqual([]);
    expect(console.error).toHaveBeenCalledWith('DuckDuckGo search failed:', expect.anything());
    expect(console.error).toHaveBeenCalledWith('Error details:', expect.any(String));
  });

  test('an error that cannot be written as JSON still gives an empty list', async () => {
    const console = logs();
    const circular = new Error('boom') as Error & { self?: unknown };
    circular.self = circular;
    // webFetch looks up the global fetch at each call, so this spy takes effect although the
    // module was loaded long before.
    vi.spyOn(globalThis, 'fetch').mockRejectedValueOnce(circular);
    await expect(searchDuckDuckGo('x')).resolves.toEqual([]);
    // JSON.stringify throws on the circular error, so the details fall back to String(error).
    expect(console.error).toHaveBeenCalledWith('Error details:', 'Error: boom');
  });
});
