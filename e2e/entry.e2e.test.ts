import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from 'vitest';

import { axeSummary, axeViolations, recordAxe } from './axe';
import { screenshot } from './browser';
import { useStack } from './stack';

const REMOTE_A = 'Remote work makes people more productive and gives better balance';
const REMOTE_B = 'Working together in person is essential for teams to thrive';

const { stack, open } = useStack();

test('the topic screen, a sample topic, the two facing halves and the perspective dialog', async () => {
  const { page } = await open();
  await page.getByRole('button', { name: 'New Conversation' }).click();
  await page.getByText('What is the topic?').waitFor();
  await page.getByRole('button', { name: 'Listen In' }).waitFor();
  await page.getByText('Or choose a sample topic:').waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'topic');

  // A blank topic goes nowhere.
  await page.getByLabel('Topic', { exact: true }).fill('   ');
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByLabel('Topic', { exact: true }).press('Enter');
  await page.getByText('What is the topic?').waitFor();

  await page.getByRole('button', { name: /^Remote Work\s?•/ }).click();
  await page.getByText(REMOTE_A).waitFor();
  const turned = await page
    .getByTestId('side-a-half')
    .evaluate((element) => getComputedStyle(element).transform);
  expect(turned).toMatch(/^matrix\(-1, [^,]+, [^,]+, -1, 0, 0\)$/);
  expect(
    await page
      .getByTestId('side-b-half')
      .evaluate((element) => getComputedStyle(element).transform),
  ).toBe('none');
  await expect.poll(() => page.getByRole('button', { name: 'ALL RIGHT' }).isEnabled()).toBe(true);
  await screenshot(page, 'input');

  await page.getByRole('button', { name: new RegExp(` ${REMOTE_A} Tap to edit`) }).click();
  const field = page.getByRole('textbox', { name: /^Perspective / });
  await expect
    .poll(() => field.evaluate((element) => element === document.activeElement))
    .toBe(true);
  await field.fill('Remote work saves us both two hours a day');
  await page.waitForTimeout(300);
  await screenshot(page, 'perspective-dialog');
  await page.getByRole('button', { name: 'Save' }).click();
  await field.waitFor({ state: 'detached' });
  await page.getByText('Remote work saves us both two hours a day').waitFor();
});

test('with the service down a run ends in "Connection Error", and "OK" keeps both texts', async () => {
  const { page } = await open({
    expectedErrors: [/ERR_CONNECTION_REFUSED/, /Staged analysis failed/, /Analysis failed/],
  });
  await stack().stopService();
  try {
    await page.getByRole('button', { name: 'New Conversation' }).click();
    await page.getByRole('button', { name: /^Remote Work\s?•/ }).click();
    await page.getByRole('button', { name: 'ALL RIGHT' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Connection Error' });
    await alert.waitFor();
    await alert
      .getByText(
        'Unable to connect to the server. Please check your internet connection and try again.',
      )
      .waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'alert-connection-error');
    // The first button has the focus, so Enter answers it; Escape does not, it is no cancel.
    await page.keyboard.press('Escape');
    await alert.waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.getByText(REMOTE_A).waitFor();
    await page.getByText(REMOTE_B).waitFor();
  } finally {
    await stack().startService();
  }
});

test('Listen In records the table, the service transcribes it, "Review" brings the sides to the screen', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'mendwell-listen-'));
  const speech = join(dir, 'talk.wav');
  execFileSync('flite', [
    '-voice',
    'slt',
    '-t',
    'We should all work from home because it saves time and money. ' +
      'No, the office is better because teams need to meet in person.',
    '-o',
    speech,
  ]);
  const browser = await (
    await import('./browser')
  ).launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${speech}`,
  ]);
  try {
    const app = await open({}, { ...stack(), browser });
    const { page } = app;
    await page.getByRole('button', { name: 'New Conversation' }).click();
    await page.getByRole('button', { name: 'Listen In' }).click();
    await page.getByText('Listening...').waitFor();
    await page.getByText('0:04').waitFor({ timeout: 10000 });
    await screenshot(page, 'listen-in-listening');
    // "⏹️ Stop & Analyze" and the rest of the listening card pass axe too, contrast included.
    const violations = await axeViolations(page);
    recordAxe(axeSummary('topic (listening)', violations));
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
    await page.getByText('0:07').waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: 'Stop & Analyze' }).click();
    await page.getByText('Processing Conversation...').waitFor();
    await screenshot(page, 'listen-in-processing');

    const low = page.getByRole('alertdialog', { name: 'Low Confidence' });
    await low.waitFor({ timeout: 30000 });
    await page.waitForTimeout(300);
    await screenshot(page, 'alert-low-confidence');
    expect(app.actions).toEqual(['transcribeAndExtract']);
    await low.getByRole('button', { name: 'Review' }).click();

    // One dialog was enough: the sides are on screen, with no second one over them.
    await page.getByRole('button', { name: 'ALL RIGHT' }).waitFor();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    const cards = await page
      .getByRole('button', { name: / Tap to (add|edit) perspective$/ })
      .allTextContents();
    expect(cards).toHaveLength(2);
    await screenshot(page, 'input-after-listen-in');
  } finally {
    await browser.close();
  }
});
