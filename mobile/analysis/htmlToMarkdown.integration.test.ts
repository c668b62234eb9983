/*
 * Holds htmlToMarkdown to the output of the stock converter on real pages, where their directory
 * exists, on generated pages and on awkward snippets. Input nested too deeply for the stock
 * converter is compared with literal text instead. The last group pins down which HTML yields a
 * line that starts with "#", because splitSections cuts the Markdown at such lines.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, test } from 'vitest';

import { REAL_PAGES_DIR } from '@mendwell/sandbox';

import { condensePage } from './condensePage';
import { stockHtmlToMarkdown } from './fixtures/stockHtmlToMarkdown';
import { syntheticPage } from './fixtures/syntheticPage';
import { htmlToMarkdown } from './htmlToMarkdown';

// The released converter takes seconds on the biggest pages; the whole corpus is compared in
// the benchmark (bench/page-evidence), the pages up to this size here.
const TEST_PAGE_LIMIT = 150_000;

// The real pages sit beside the repository, not in it: a clone on its own compares the rest.
const realPagesPresent = existsSync(REAL_PAGES_DIR);
/**
 * Built while the file loads, since `test.each` needs its rows before any test runs. The existence
 * check comes first because `readdirSync` throws on an absent directory; sorting keeps the order
 * of the tests stable.
 */
const corpusPages = realPagesPresent
  ? readdirSync(REAL_PAGES_DIR)
      .filter((name) => name.endsWith('.html'))
      .sort()
      .filter((name) => statSync(join(REAL_PAGES_DIR, name)).size <= TEST_PAGE_LIMIT)
  : [];

describe("the patched converter gives the released one's output", () => {
  if (realPagesPresent) {
    // Without this, a directory that is present but holds no page within the size limit would
    // leave the comparison below with no rows, and nothing would report it.
    test('the corpus has pages to compare', () => {
      expect(corpusPages.length).toBeGreaterThan(20);
    });

    test.each(corpusPages)('on the real page %s', (name) => {
      const html = readFileSync(join(REAL_PAGES_DIR, name), 'utf8');
      expect(htmlToMarkdown(html)).toBe(stockHtmlToMarkdown(html));
    });
  } else {
    // Registered as skipped so that the gap shows in the test report.
    test.skip(`${REAL_PAGES_DIR} is absent, so no real page is compared`, () => undefined);
  }

  test.each([2_000, 30_000, 120_000])('on a synthetic page of %i bytes', (bytes) => {
    const html = syntheticPage(bytes);
    expect(htmlToMarkdown(html)).toBe(stockHtmlToMarkdown(html));
  });

  // Both converters run on these rows, so the nesting stops at 3000 blocks: the stock one
  // overflows its stack at the 20,000 used further down.
  test.each([
    [
      'nested lists and removed items',
      '<ol><li>a<ol><li></li><li>b<br>c</li></ol></li><li> </li><li>d</li></ol>',
    ],
    ['emphasis next to its own delimiter', '<b>x</b><b>y</b> <i>_a_</i><s>~</s><strong> </strong>'],
    ['unclosed markup', '<div><p>one<p>two<li>three<table><tr><td>four<td>five'],
    [
      'a link around a heading and an image',
      '<a href="/x_(1)"><h2>Head</h2><img src="/i.png" title="t"></a>',
    ],
    [
      'line breaks and list markers inside an item',
      '<ol><li>a<br> <br>b<br>- c<br>12. d<br>|e <ul><li>x  </li></ul></li></ol>',
    ],
    [
      'a long word in a list item',
      '<ul><li>' + 'x'.repeat(10_000) + ' </li><li>' + 'a<br>'.repeat(2_000) + '</li></ul>',
    ],
    [
      'hundreds of unclosed paragraphs and sections',
      '<main>' + '<section><p>a<p>b <span>c'.repeat(500),
    ],
    ['a few thousand nested blocks', '<div>'.repeat(3000) + 'deep' + '</div>'.repeat(3000)],
  ])('on %s', (_case, html) => {
    expect(htmlToMarkdown(html)).toBe(stockHtmlToMarkdown(html));
  });
});

describe('the converter at any depth', () => {
  test.each([
    ['spans', '<span>'.repeat(100_000) + 'deep text' + '</span>'.repeat(100_000), 'deep text'],
    ['divs', '<div>'.repeat(100_000) + 'deep text' + '</div>'.repeat(100_000), 'deep text'],
    [
      'spans inside a link',
      '<a href="/x">' + '<span>'.repeat(100_000) + 'deep text' + '</span>'.repeat(100_000) + '</a>',
      '[deep text](/x)',
    ],
  ])('100,000 nested %s still give their text', (_case, html, markdown) => {
    expect(htmlToMarkdown(html)).toBe(markdown);
  });

  test('where the released converter overflows its stack', () => {
    const html = '<div>'.repeat(20_000) + 'deep text' + '</div>'.repeat(20_000);
    // Shows that the depth really is beyond the stock converter; if it stopped throwing here, the
    // next line would no longer prove a difference between the two.
    expect(() => stockHtmlToMarkdown(html)).toThrow(RangeError);
    expect(htmlToMarkdown(html)).toBe('deep text');
  });
});

// The profile points that decide where page evidence is split into sections.
describe('the converter profile where it drives the split', () => {
  // A section starts where a line has one to six "#" followed by whitespace. The leading backslash
  // of an escaped line prevents that, as do the brackets of a link and the bar of a table row. The
  // bare "##" of an empty heading opens no section either, since no whitespace follows it, while
  // the fenced "# comment" does.
  test.each([
    ['headings are "#" lines as blocks', '<p>a</p><h3>Three</h3>b', 'a\n\n### Three\n\nb'],
    ['an empty heading still gives its line', '<h2></h2>', '##'],
    ['text that looks like a heading is escaped', '<p>## not one</p>', '\\## not one'],
    ['a heading inside a link is plain text', '<a href="/h"><h2>In link</h2></a>', '[In link](/h)'],
    [
      'a heading in a table cell is plain text',
      '<table><tr><td><h1>Cell</h1></td></tr></table>',
      '| Cell |\n| ---- |',
    ],
    [
      'a heading inside a code block is bracketed',
      '<pre><code><h2>Code</h2></code></pre>',
      '```\n\n[Code]\n\n\n```',
    ],
    [
      'a fenced line keeps its "#"',
      '<pre><code class="language-py"># comment</code></pre>',
      '```py\n# comment\n```',
    ],
    [
      'the head, scripts and styles give nothing',
      '<head><title>T</title></head><script>x</script><style>p{}</style>',
      '',
    ],
  ])('%s', (_case, html, markdown) => {
    expect(htmlToMarkdown(html)).toBe(markdown);
  });

  test('a fenced "#" line opens a section, an escaped one does not', () => {
    const markdown = htmlToMarkdown('<p># text</p><pre><code># code</code></pre>');
    expect(markdown).toBe('\\# text\n\n```\n# code\n```');
    // The cut falls inside the fence: the first section ends with the opening fence line and the
    // second starts at "# code". Joining them with two line feeds instead of the original one puts
    // a blank line into the code.
    expect(condensePage(markdown)).toBe('\\# text\n\n```\n\n# code\n```');
  });
});
