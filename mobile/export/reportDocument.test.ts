import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { resultFor } from '../app/shell/shellTestKit';
import { generateAndSharePDF } from './generateAndSharePDF';
import type { ReportInput } from './reportDocument';
import { buildReportHtml, escapeHtml } from './reportDocument';

jest.mock('expo-print', () => ({ printToFileAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

const SITE = 'https://mendwell.app';

function input(overrides: Partial<ReportInput['result']> = {}, topic = 'Bike lanes'): ReportInput {
  return {
    topic,
    result: resultFor(topic, overrides),
    fruitAName: 'Grape',
    fruitBName: 'Pear',
    fruitAEmoji: '🍇',
    fruitBEmoji: '🍐',
  };
}

test.each([
  ['&', '&amp;'],
  ['<', '&lt;'],
  ['>', '&gt;'],
  ['"', '&quot;'],
  ["'", '&#039;'],
  ['&amp;', '&amp;amp;'],
  ['Tom & Jerry <3 "quotes" it\'s', 'Tom &amp; Jerry &lt;3 &quot;quotes&quot; it&#039;s'],
  ['plain é 🍇', 'plain é 🍇'],
])('escapeHtml(%j) is %j, in one pass', (text, escaped) => {
  expect(escapeHtml(text)).toBe(escaped);
});

test('the topic is escaped in the title and the topic block', () => {
  const html = buildReportHtml(input({}, 'Cats & Dogs'), SITE);
  expect(html).toContain('<title>Mendwell - Cats &amp; Dogs</title>');
  expect(html).toContain('<div class="topic-text" dir="auto">Cats &amp; Dogs</div>');
  expect(html).not.toContain('Cats & Dogs');
});

test('markup in a bullet is text; an address with "&" keeps its query; quotes as typed', () => {
  const html = buildReportHtml(
    input({
      summaryBullets: ['<b>bold</b> claim'],
      perspectiveALabel: `Grape's "view"`,
      summaryLinks: [{ title: 'Q&A', url: 'https://example.org/search?a=1&b=2' }],
    }),
    SITE,
  );
  expect(html).toContain('&lt;b&gt;bold&lt;/b&gt; claim');
  expect(html).not.toContain('<b>bold</b>');
  expect(html).toContain('<a href="https://example.org/search?a=1&amp;b=2" dir="auto">Q&amp;A</a>');
  expect(html).toContain('Grape&#039;s &quot;view&quot;');
});

test('links blocks only where their lists are not empty', () => {
  const html = buildReportHtml(
    input({
      summaryLinks: [],
      perspectiveALinks: [],
      perspectiveBLinks: [{ title: 'B', url: 'https://b.example/' }],
    }),
    SITE,
  );
  expect(html).not.toContain('Related Reading');
  expect(html.match(/class="links-heading">Links</g)).toHaveLength(1);
  expect(html.indexOf('panel-b')).toBeLessThan(html.indexOf('links-heading">Links'));
  expect(html).toContain(`<a class="download" href="${SITE}">Download Mendwell App</a>`);
});

test('an address that is not http or https is printed as text, never as a link', () => {
  const html = buildReportHtml(
    input({ summaryLinks: [{ title: 'Run me', url: 'javascript:alert(1)' }] }),
    SITE,
  );
  expect(html).not.toContain('href="javascript');
  expect(html).toContain('<span class="plain" dir="auto">Run me (javascript:alert(1))</span>');
});

test.each([
  ['a label that carries the emoji', '🍇 Grape 🍇', 2],
  ['a label without it', 'Grape', 1],
])('the side heading prints its emoji once: %s', (_, label, times) => {
  const html = buildReportHtml(input({ perspectiveALabel: label }), SITE);
  const header = /<section class="panel panel-a">\s*<div class="panel-header">(.*?)<\/div>/s.exec(
    html,
  )![1];
  expect(header.split('🍇').length - 1).toBe(times);
  expect(header).toContain(`<span class="panel-label" dir="auto">${label}</span>`);
});

test('every text block takes its direction from its own text, so Arabic and Hebrew read right', () => {
  const html = buildReportHtml(
    input(
      {
        summaryBullets: ['التعليم حق للجميع'],
        narration: 'שני הצדדים מסכימים',
        perspectiveALabel: 'عنب',
        perspectiveABullets: ['نقطة أولى'],
        perspectiveBBullets: ['נקודה שנייה'],
        summaryLinks: [{ title: 'مقال', url: 'https://example.org/' }],
      },
      'التعليم المجاني',
    ),
    SITE,
  );
  for (const text of [
    'التعليم المجاني',
    'التعليم حق للجميع',
    'שני הצדדים מסכימים',
    'عنب',
    'نقطة أولى',
    'נקודה שנייה',
    'مقال',
  ]) {
    const opening = html.slice(0, html.indexOf(`>${text}<`));
    const tag = opening.slice(opening.lastIndexOf('<'));
    expect(tag).toContain('dir="auto"');
  }
});

test('side panels and the footer are never split across pages', () => {
  const html = buildReportHtml(input(), SITE);
  const css = html.slice(html.indexOf('<style>'), html.indexOf('</style>'));
  expect(css).toMatch(/\.panel \{[^}]*break-inside: avoid/);
  expect(css).toMatch(/\.panels, footer \{[^}]*break-inside: avoid/);
});

describe('generateAndSharePDF', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    jest
      .mocked(Print.printToFileAsync)
      .mockResolvedValue({ uri: 'file:///report.pdf', numberOfPages: 1 });
    jest.mocked(Sharing.shareAsync).mockResolvedValue(undefined);
  });

  test('prints the document, then shares the file as a PDF under the unescaped title', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
    await generateAndSharePDF(input({}, 'Cats & Dogs'));
    const { html } = jest.mocked(Print.printToFileAsync).mock.calls[0][0] as { html: string };
    expect(html).toContain('Cats &amp; Dogs');
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///report.pdf', {
      mimeType: 'application/pdf',
      dialogTitle: 'Mendwell - Cats & Dogs',
      UTI: 'com.adobe.pdf',
    });
  });

  test('without sharing, the file is still written and the export fails', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(false);
    await expect(generateAndSharePDF(input())).rejects.toThrow(
      'Sharing is not available on this device',
    );
    expect(Print.printToFileAsync).toHaveBeenCalled();
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });
});
