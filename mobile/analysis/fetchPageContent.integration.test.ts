/*
 * Checks the way from a page to its excerpt on three levels: condensePage on plain strings,
 * fetchPageContent end to end, and openWebRequest by itself. The last two levels share one fixture
 * server, and a test that needs an answer from it sets `reply` before sending its request. The
 * time limit and the body cap come from the mocked settings unless a test passes its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';

import type * as Settings from '../settings';

import { condensePage, PAGE_EXCERPT_LIMIT } from './condensePage';
import { fetchPageContent } from './fetchPageContent';
import { startFixtureWeb, type FixtureReply, type FixtureWeb } from './fixtures/fixtureWeb';
import { openWebRequest } from './webRequest';

// A short clock and a smaller cap, so that the two mends can be seen quickly.
vi.mock('../settings', async (importOriginal) => ({
  ...(await importOriginal<typeof Settings>()),
  WEB_REQUEST_TIMEOUT_MS: 400,
  PAGE_BODY_LIMIT_BYTES: 2_000_000,
}));

let web: FixtureWeb;
/**
 * The server's callback closes over this variable, not over one value, so whatever is assigned
 * before a request decides its answer.
 */
let reply: FixtureReply;

beforeAll(async () => {
  web = await startFixtureWeb(() => reply);
});
afterAll(() => web.close());
afterEach(() => {
  // Emptied in place because the array belongs to `web`; otherwise `web.seen[0]` would find a
  // request of an earlier test.
  web.seen.length = 0;
  vi.restoreAllMocks();
});

const B = PAGE_EXCERPT_LIMIT;
/** A section of exactly `length` characters: a heading line and filler lines. */
function section(title: string, length: number): string {
  const head = `## ${title}`;
  // The heading and one line feed count towards `length`: ('small', 100) gives 8 + 1 + 91
  // characters. A `length` shorter than those two together makes `repeat` throw.
  return head + '\n' + 'x'.repeat(length - head.length - 1);
}

describe('condensePage', () => {
  // In the third case the lengths are 5000, 6000, 1000 and 3000: b is taken first, a would make
  // 11,000 and is passed over, then d and c fill the budget to exactly 10,000. A section is cut
  // only while nothing is selected, and the loop ends there, so `small` does not follow the cut
  // `big`.
  test.each<[string, string, string]>([
    ['the five-line case', 'Intro\n\n## Facts\n\nText', 'Intro\n\n\n## Facts\n\nText'],
    ['no headings, two and a half budgets long', 'y'.repeat(2.5 * B), 'y'.repeat(B)],
    [
      'one half, three fifths, one tenth, three tenths: the last three',
      [
        section('a', B / 2),
        section('b', (3 * B) / 5),
        section('c', B / 10),
        section('d', (3 * B) / 10),
      ].join('\n'),
      [section('b', (3 * B) / 5), section('c', B / 10), section('d', (3 * B) / 10)].join('\n\n'),
    ],
    [
      'the longest one fifth over the budget',
      section('big', 1.2 * B) + '\n' + section('small', 100),
      section('big', 1.2 * B).slice(0, B),
    ],
    [
      'equal lengths of which only one fits: the earlier',
      [section('first', 0.6 * B), section('second', 0.6 * B)].join('\n'),
      section('first', 0.6 * B),
    ],
    ['seven "#" do not make a heading', 'a\n####### b\nc', 'a\n####### b\nc'],
    ['an empty text', '', ''],
  ])('%s', (_case, markdown, excerpt) => {
    expect(condensePage(markdown)).toBe(excerpt);
  });

  test('the three-section excerpt is the budget plus its two separators', () => {
    const markdown = [
      section('a', B / 2),
      section('b', (3 * B) / 5),
      section('c', B / 10),
      section('d', (3 * B) / 10),
    ].join('\n');
    // The sections hold 6000 + 1000 + 3000 characters, and each separator adds two line feeds.
    expect(condensePage(markdown)).toHaveLength(B + 4);
  });
});

describe('fetchPageContent', () => {
  // In the fenced case the first section runs up to the opening fence line and has 9025
  // characters; the code section has 3021, which no longer fits.
  test.each<[string, FixtureReply, string]>([
    [
      'the five-line case from a page',
      { body: '<p>Intro</p><h2>Facts</h2><p>Text</p>' },
      'Intro\n\n\n## Facts\n\nText',
    ],
    [
      'a fenced "#" line starts a section, an escaped one does not',
      {
        body:
          '<p>' +
          'p'.repeat(9000) +
          '</p><p># not a heading</p>' +
          '<pre><code class="language-sh"># a real section\n' +
          'c'.repeat(3000) +
          '</code></pre>',
      },
      'p'.repeat(9000) + '\n\n\\# not a heading\n\n```sh',
    ],
    ['an empty body', { body: '' }, ''],
    [
      'a body that converts to nothing',
      { body: '<script>var x = 1;</script><style>p{}</style>' },
      '',
    ],
    [
      'a 404 page with an HTML body',
      { status: 404, body: '<h1>Not found</h1><p>Try the archive.</p>' },
      '# Not found\n\nTry the archive.',
    ],
  ])('%s', async (_case, answer, excerpt) => {
    reply = answer;
    await expect(fetchPageContent(`${web.origin}/page`)).resolves.toBe(excerpt);
    expect(web.seen[0].headers['user-agent']).toBe('Mozilla/5.0 (compatible; MendwellApp/1.0)');
  });

  test('a link that cannot be requested gives "" after "Failed to fetch {url}:"', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(fetchPageContent('not a url')).resolves.toBe('');
    expect(error).toHaveBeenCalledWith('Failed to fetch not a url:', expect.any(Error));
  });

  test('a page that never answers gives "" after the time limit', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    reply = { hang: true };
    await expect(fetchPageContent(`${web.origin}/silent`)).resolves.toBe('');
    expect(error).toHaveBeenCalledWith(`Failed to fetch ${web.origin}/silent:`, expect.any(Error));
  });

  // The half that did arrive is dropped, because a failed readText leaves nothing to convert.
  // Reaching the cap, as in the next test, keeps what was read.
  test('a page that stalls halfway through its body gives "" after the time limit', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    reply = { stallAfter: '<html><body><h2>Part</h2><p>The first half' };
    await expect(fetchPageContent(`${web.origin}/stalled`)).resolves.toBe('');
    expect(error).toHaveBeenCalledWith(`Failed to fetch ${web.origin}/stalled:`, expect.any(Error));
  });

  test('a page without end is condensed from what was read up to the cap', async () => {
    // Each chunk becomes a section of about 4000 characters, so two fit the budget and a third
    // does not: the excerpt lands above half the budget. The upper bound leaves room for ten
    // separators.
    reply = { endlessChunk: '<h2>Part</h2><p>' + 'w '.repeat(2000) + '</p>' };
    const excerpt = await fetchPageContent(`${web.origin}/endless`);
    expect(excerpt.startsWith('## Part\n\nw w')).toBe(true);
    expect(excerpt.length).toBeGreaterThan(PAGE_EXCERPT_LIMIT / 2);
    expect(excerpt.length).toBeLessThanOrEqual(PAGE_EXCERPT_LIMIT + 2 * 10);
    await vi.waitFor(() => expect(web.clientLeft()).toBe(true));
  });

  test('a page nested 100,000 deep still gives its text', async () => {
    // The body is 1,300,009 bytes, below the mocked cap, so it is read whole. A stack overflow in
    // the converter would show here as "".
    reply = { body: '<span>'.repeat(100000) + 'deep text' + '</span>'.repeat(100000) };
    await expect(fetchPageContent(`${web.origin}/deep`)).resolves.toBe('deep text');
  });
});

describe('openWebRequest', () => {
  test('a server that never answers fails after the time limit', async () => {
    reply = { hang: true };
    await expect(openWebRequest(`${web.origin}/silent`, { timeoutMs: 300 })).rejects.toThrow(
      /timed out/,
    );
  });

  test('a body without end is read up to the cap and the rest is never downloaded', async () => {
    reply = { endlessChunk: '<p>' + 'é'.repeat(4000) + '</p>' };
    const exchange = await openWebRequest(`${web.origin}/endless`, { bodyLimitBytes: 100_000 });
    const text = await exchange.readText();
    exchange.close();
    // A cut through a two-byte "é" can decode to U+FFFD, which takes three bytes when encoded
    // again, hence the small allowance. The cap counts bytes, so about 50,000 characters are
    // expected.
    expect(new TextEncoder().encode(text).byteLength).toBeLessThanOrEqual(100_000 + 3);
    expect(text.length).toBeGreaterThan(45_000);
    await vi.waitFor(() => expect(web.clientLeft()).toBe(true));
    // What the server managed to write before the client hung up, not the endless rest.
    expect(web.bytesSent()).toBeLessThan(50_000_000);
  });
});
