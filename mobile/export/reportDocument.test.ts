import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { resultFor } from '../app/shell/shellTestKit';
import { generateAndSharePDF } from './generateAndSharePDF';
import type { ReportInput } from './reportDocument';
import { buildReportHtml, escapeHtml, followUpContexts, reportDate } from './reportDocument';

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
    // A bullet's direction is set on its item, so that its marker follows the text's side.
    const item = opening.slice(opening.lastIndexOf('<li'));
    expect(tag === '<span' ? item : tag).toContain('dir="auto"');
  }
});

test('a bullet and the footer are never split across pages; the panels may run on', () => {
  const html = buildReportHtml(input(), SITE);
  const css = html.slice(html.indexOf('<style>'), html.indexOf('</style>'));
  expect(css).toMatch(/\.bullets li \{[^}]*break-inside: avoid/);
  expect(css).toMatch(/footer \{[^}]*break-inside: avoid/);
  expect(css).not.toMatch(/\.panels?[ ,][^{]*\{[^}]*break-inside: avoid/);
});

test('colours are printed as drawn, so the download button never prints as grey text', () => {
  const html = buildReportHtml(input(), SITE);
  expect(html).toMatch(/\* \{[^}]*print-color-adjust: exact/);
  expect(html).toContain('<div class="site">mendwell.app</div>');
});

test('the header carries the day of the conversation; none is printed without one', () => {
  const day = Date.UTC(2026, 11, 25, 12);
  expect(buildReportHtml({ ...input(), date: day }, SITE)).toContain(
    `<div class="date">${reportDate(day)}</div>`,
  );
  expect(reportDate(day, 'en-GB')).toBe('25 December 2026');
  expect(buildReportHtml(input(), SITE)).not.toContain('class="date"');
});

test.each([
  ['no follow-up', 'Cats are calm', []],
  ['one', 'Cats are calm\n\nAdditional context: They sleep all day', ['They sleep all day']],
  [
    'two, one of them blank',
    'Cats\n\nAdditional context:  \n\nAdditional context: And purr',
    ['And purr'],
  ],
])('follow-up context of a side with %s', (_, opinion, contexts) => {
  expect(followUpContexts(opinion)).toEqual(contexts);
});

test('each panel prints the context its side added in a follow-up, escaped', () => {
  const html = buildReportHtml(
    {
      ...input(),
      opinionA: 'Lanes\n\nAdditional context: Kids <walk> to school',
      opinionB: 'Parking\n\nAdditional context: ',
    },
    SITE,
  );
  const panelA = html.slice(
    html.indexOf('class="panel panel-a"'),
    html.indexOf('class="panel panel-b"'),
  );
  const panelB = html.slice(html.indexOf('class="panel panel-b"'));
  expect(panelA).toContain('Follow-up context</div><p dir="auto">Kids &lt;walk&gt; to school</p>');
  expect(panelB).not.toContain('Follow-up context');
});

test('where the result names a side, the report shows its fruit and emoji with it', () => {
  const html = buildReportHtml(
    input({
      summaryBullets: ['Side A wants quiet; side B wants fun.'],
      narration: 'Side A’s worry is fair.',
      perspectiveBBullets: ['Side B has a dog.'],
    }),
    SITE,
  );
  expect(html).toContain('🍇 Grape wants quiet; 🍐 Pear wants fun.');
  expect(html).toContain('🍇 Grape’s worry is fair.');
  expect(html).toContain('🍐 Pear has a dog.');
  expect(html).toMatch(/<span class="panel-side">Side A<\/span>/);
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
