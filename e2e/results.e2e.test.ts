import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from 'vitest';

import { buildReportHtml } from '../mobile/export/reportDocument';
import { ARTIFACTS, screenshot } from './browser';
import { RUN_ACTIONS, runSample, useStack } from './stack';

const { stack, open } = useStack();

test('a sample topic runs to results with reading from the local web; the narration is asked for once', async () => {
  const { page, actions } = await open();
  await runSample(page, 'Nuclear Energy');
  await page.getByText('Nuclear Energy', { exact: true }).first().waitFor();
  await page.getByText('Related Reading').waitFor();
  const reading = page.getByRole('link');
  expect(await reading.count()).toBeGreaterThanOrEqual(2);
  expect(
    stack().localWeb.requests.some(
      (request) => request.server === 'pages' && request.path.startsWith('/pages/'),
    ),
  ).toBe(true);
  // A second after the results, the narration asks the service for speech: once.
  const speech = page.waitForEvent('requestfinished', {
    predicate: (request) => request.postData()?.startsWith('{"action":"tts"') === true,
    timeout: 20000,
  });
  await page.waitForTimeout(900);
  await screenshot(page, 'results');
  expect((await (await speech).response())?.status()).toBe(200);
  // Let the app take the answer in and start playing it.
  await page.waitForTimeout(1000);
  expect(actions.filter((action) => action === 'tts')).toHaveLength(1);
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'Play' }).click();
  await page.getByRole('button', { name: 'Play' }).click();
  await page.waitForTimeout(500);
  expect(actions.filter((action) => action === 'tts')).toHaveLength(1);
  expect(actions.slice(0, 7)).toEqual(RUN_ACTIONS);

  await page.getByRole('button', { name: 'Follow Up' }).scrollIntoViewIfNeeded();
  await screenshot(page, 'results-columns');
});

test('the report dialog to its thanks, then the flag is gone', async () => {
  const app = await open();
  const { page } = app;
  await runSample(page, 'Remote Work');
  await page.getByRole('button', { name: 'Report this content' }).click();
  await page.getByText('Report Content').waitFor();
  await page.getByText('• Topic: Remote Work').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'report-dialog');
  await page.getByRole('button', { name: 'Submit Feedback' }).click();
  await page.getByText('Thank You!').waitFor();
  await screenshot(page, 'report-thanks');
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByText('Thank You!').waitFor({ state: 'detached' });
  expect(await page.getByRole('button', { name: 'Report this content' }).count()).toBe(0);
  expect(app.actions).toContain('/report-content');
});

test('a report the service refuses shows "Error", and the form and the flag stay', async () => {
  await stack().startService({ RATE_LIMIT_REPORTS: '0', RATE_LIMIT_REPORTS_PER_IP: '0' });
  try {
    const { page } = await open({
      expectedErrors: [/status of 429/, /Error submitting report/],
    });
    await runSample(page, 'Cryptocurrency');
    await page.getByRole('button', { name: 'Report this content' }).click();
    await page.getByRole('button', { name: 'Submit Feedback' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Error' });
    await alert.getByText('Failed to submit report. Please try again.').waitFor();
    await screenshot(page, 'alert-report-error');
    // The alert's single dismiss button, which Escape presses too.
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Submit Feedback' }).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Report this content' }).waitFor();
  } finally {
    await stack().startService();
  }
});

test('"Export & Share PDF" opens the report in the browser’s print dialog', async () => {
  const { page, context } = await open();
  // Headless Chromium has no print dialog to see; what reaches window.print is recorded instead.
  await context.addInitScript(() => {
    window.print = function print(this: Window) {
      (window.top as Window & { printed?: string[] }).printed ??= [];
      (window.top as Window & { printed?: string[] }).printed!.push(
        document.documentElement.outerHTML,
      );
    };
  });
  await page.reload();
  await page.getByText(/^Device: /).waitFor();
  await runSample(page, 'Cryptocurrency');
  await page.getByRole('button', { name: 'Export & Share PDF' }).click();
  await expect
    .poll(() =>
      page.evaluate(() => (window as Window & { printed?: string[] }).printed?.length ?? 0),
    )
    .toBe(1);
  const printed = await page.evaluate(
    () => (window as Window & { printed?: string[] }).printed![0],
  );
  expect(printed).toContain('<title>Mendwell - Cryptocurrency</title>');
  expect(printed).toContain('Download Mendwell App');
});

test('the report document renders to a PDF with its texts in order', async () => {
  const html = buildReportHtml(
    {
      topic: 'Cats & Dogs',
      fruitAName: 'Grape',
      fruitBName: 'Pear',
      fruitAEmoji: '🍇',
      fruitBEmoji: '🍐',
      result: {
        topic: 'Cats & Dogs',
        perspectiveALabel: 'Grape 🍇',
        perspectiveBLabel: 'Pear 🍐',
        summaryBullets: ['Both want a calm home', 'They disagree on <b>walks</b>'],
        perspectiveABullets: ["Cats don't need walks"],
        perspectiveBBullets: ['Dogs get you "outside"'],
        narration: 'You both want a pet that fits your days.',
        summaryLinks: [{ title: 'Living with pets', url: 'https://example.org/pets?a=1&b=2' }],
        perspectiveALinks: [],
        perspectiveBLinks: [{ title: 'Walking dogs', url: 'https://example.org/dogs' }],
      },
    },
    'https://mendwell.app',
  );
  const page = await stack().browser.newPage();
  await page.setContent(html);
  const dir = mkdtempSync(join(tmpdir(), 'mendwell-pdf-'));
  const pdf = join(dir, 'report.pdf');
  writeFileSync(pdf, await page.pdf({ printBackground: true }));
  await page.close();

  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
  const order = [
    'Mendwell',
    'Find harmony in conflict',
    'TOPIC',
    'Cats & Dogs',
    'Summary',
    'Both want a calm home',
    'They disagree on <b>walks</b>',
    'You both want a pet that fits your days.',
    'RELATED READING',
    'Living with pets',
    'Created with Mendwell - Find harmony in conflict',
    'Download the app to analyze your own conversations',
    'Download Mendwell App',
  ];
  let at = -1;
  for (const piece of order) {
    const next = text.indexOf(piece, at + 1);
    expect({ piece, found: next > at }).toEqual({ piece, found: true });
    at = next;
  }
  for (const piece of [
    "Cats don't need walks",
    'Dogs get you "outside"',
    'LINKS',
    'Walking dogs',
  ]) {
    expect(text).toContain(piece);
  }
  expect(text.match(/LINKS/g)).toHaveLength(1);
  mkdirSync(ARTIFACTS, { recursive: true });
  execFileSync('pdftoppm', [
    '-png',
    '-r',
    '80',
    '-f',
    '1',
    '-l',
    '1',
    '-singlefile',
    pdf,
    join(ARTIFACTS, 'report-pdf-page1'),
  ]);
});
