// The PDF report as the print service makes it: the document printed by Chromium to PDF (its
// defaults: no background graphics asked for), then read back with poppler, in a left-to-right
// and a right-to-left language.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { AnalysisResult } from '@mendwell/protocol';
import { expect, test } from 'vitest';

import { buildReportHtml, type ReportInput } from '../mobile/export/reportDocument';
import { ARTIFACTS } from './browser';
import { useStack } from './stack';

const { stack } = useStack();

const many = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, index) => `${prefix} point ${index + 1}, said at some length.`);

function report(direction: 'ltr' | 'rtl'): ReportInput {
  const arabic = direction === 'rtl';
  const result: AnalysisResult = {
    topic: arabic ? 'الهواتف على مائدة العشاء' : 'Phones at the dinner table',
    perspectiveALabel: 'Grape 🍇',
    perspectiveBLabel: 'Pear 🍐',
    summaryBullets: arabic
      ? ['يريد الطرف الأول عشاءً بلا شاشات.', 'يحتاج الطرف الثاني إلى الرد على العمل.']
      : ['Side A wants dinner without screens.', 'Side B needs to answer work calls.'],
    narration: arabic ? 'كلاهما يريد وقتاً مشتركاً.' : 'Side A’s concern meets side B’s duty.',
    // Long enough that the sides cannot fit under the summary on page one.
    perspectiveABullets: arabic ? ['العشاء هو الوقت الوحيد للحديث.'] : many('Side A', 9),
    perspectiveBBullets: arabic ? ['أنا مناوب مساءين في الأسبوع.'] : many('Side B', 9),
    summaryLinks: [{ title: 'Family meals', url: 'https://example.org/meals?a=1&b=2' }],
    perspectiveALinks: [],
    perspectiveBLinks: [],
  };
  return {
    topic: result.topic,
    result,
    fruitAName: 'Grape',
    fruitBName: 'Pear',
    fruitAEmoji: '🍇',
    fruitBEmoji: '🍐',
    opinionA: 'Dinner is for talking.\n\nAdditional context: We grew up without phones at meals.',
    opinionB: 'I am on call.',
    date: Date.UTC(2026, 11, 25, 12),
  };
}

test.each(['ltr', 'rtl'] as const)(
  'the report prints whole in %s: date, context, fruits, sides from page one, a blue button',
  async (direction) => {
    const html = buildReportHtml(report(direction), 'https://mendwell.app');
    const page = await stack().browser.newPage();
    await page.setContent(html);

    // Each bullet's marker stands where its line begins: left in English, right in Arabic.
    const sides = await page.$$eval('.bullets li', (items) =>
      items.map((item) => {
        const [marker, text] = [...item.children].map((child) => child.getBoundingClientRect());
        return marker.left < text.left ? 'left' : 'right';
      }),
    );
    expect(new Set(sides)).toEqual(new Set([direction === 'ltr' ? 'left' : 'right']));

    const dir = mkdtempSync(join(tmpdir(), 'mendwell-report-'));
    const pdf = join(dir, `report-${direction}.pdf`);
    writeFileSync(pdf, await page.pdf({ format: 'A4' }));
    await page.close();

    const text = (first: number, last = first) =>
      execFileSync('pdftotext', ['-f', String(first), '-l', String(last), pdf, '-'], {
        encoding: 'utf8',
      });
    const all = text(1, 99);
    expect(all).toContain('December 25, 2026');
    expect(all).toContain('We grew up without phones at meals.');
    expect(all.toUpperCase()).toContain('FOLLOW-UP CONTEXT');
    if (direction === 'ltr') {
      expect(all).toContain('Grape wants dinner without screens.');
      expect(all).toContain('Pear’s duty');
    }
    // Both sides begin on page one, under the summary.
    expect(text(1)).toMatch(/SIDE A[\s\S]*SIDE B|SIDE B[\s\S]*SIDE A/);

    // The button is drawn: the paper just inside its left edge is its blue, not white.
    const bbox = execFileSync('pdftotext', ['-bbox', pdf, '-'], { encoding: 'utf8' });
    const pageWithButton = bbox.split('<page ').findIndex((chunk) => chunk.includes('>Download<'));
    // The button's "Download", the last on its page ("Download the app…" comes before it).
    const buttonPage = bbox.split('<page ')[pageWithButton];
    const words = [
      ...buttonPage.matchAll(
        /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">Download<\/word>/g,
      ),
    ];
    const word = words[words.length - 1].slice(1).map(Number);
    const png = join(dir, 'button');
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '72',
      '-f',
      String(pageWithButton),
      '-l',
      String(pageWithButton),
      '-singlefile',
      pdf,
      png,
    ]);
    const [x, y] = [Math.round(word[0] - 6), Math.round((word[1] + word[2]) / 2)];
    const pixel = execFileSync('convert', [`${png}.png`, '-crop', `1x1+${x}+${y}`, 'txt:-'], {
      encoding: 'utf8',
    });
    console.log(x, y, word, pixel);
    const [r, g, b] = /\((\d+),(\d+),(\d+)/.exec(pixel)!.slice(1).map(Number);
    expect({ r: r < 90, g: g < 140, b: b > 200 }).toEqual({ r: true, g: true, b: true });

    mkdirSync(ARTIFACTS, { recursive: true });
    execFileSync('pdftoppm', ['-png', '-r', '60', pdf, join(ARTIFACTS, `report-${direction}`)]);
  },
);
