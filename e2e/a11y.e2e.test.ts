// axe-core on every screen and dialog a person meets, at phone size: no serious or critical
// violation anywhere. With AXE_REPORT set, each screen's counts are also written to that file.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';

import { axeSummary, axeViolations, recordAxe } from './axe';
import { SERVICE_URL, useStack } from './stack';

const { open } = useStack();

const checked: string[] = [];

async function check(page: Page, name: string, scheme: string) {
  // Entrances finished, so colours are measured at their final opacity.
  await page.waitForTimeout(1000);
  const violations = await axeViolations(page);
  const line = axeSummary(`${name} (${scheme})`, violations);
  recordAxe(line);
  checked.push(line);
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

test.each(['dark', 'light'] as const)(
  'no serious or critical axe violation on any screen or dialog (%s)',
  async (colorScheme) => {
    const { page } = await open({
      expectedErrors: [/Analysis failed/, /Staged analysis failed/, /ERR_CONNECTION_REFUSED/],
    });
    // The system's setting, as the browser reports it to the page; the app follows it as it changes.
    await page.emulateMedia({ colorScheme });
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: light)').matches)).toBe(
      colorScheme === 'light',
    );
    const found: Record<string, unknown> = {};
    const audit = async (name: string) => {
      const bad = await check(page, name, colorScheme);
      if (bad.length > 0) found[name] = bad;
    };

    await audit('home');
    await page.getByRole('button', { name: 'Info ⓘ' }).click();
    await page.getByText('Our Mission').waitFor();
    await audit('about dialog');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: /^Device: / }).click();
    await page.getByText('Important').waitFor();
    await audit('device dialog');
    await page.getByRole('button', { name: 'Close' }).last().click();
    await page.getByText('Important').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Past Conversations' }).click();
    await page.getByText('No past conversations found.').waitFor();
    await audit('history (empty)');
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'New Conversation' }).click();
    await page.getByLabel('Topic', { exact: true }).waitFor();
    await audit('topic');
    await page.getByLabel('Topic', { exact: true }).fill('Pets in the flat');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'ALL RIGHT' }).waitFor();
    await audit('sides (empty)');
    await page
      .getByRole('button', { name: /Add your perspective Tap/ })
      .first()
      .click();
    await page.getByRole('textbox', { name: /^Perspective / }).waitFor();
    await audit('perspective dialog');
    await page.getByRole('textbox', { name: /^Perspective / }).fill('A cat would be good company');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('textbox', { name: /^Perspective / }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /Add your perspective Tap/ }).click();
    await page.getByRole('textbox', { name: /^Perspective / }).fill('A cat would scratch the sofa');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('textbox', { name: /^Perspective / }).waitFor({ state: 'detached' });
    await audit('sides (filled)');

    // The run held before its final synthesis, so that the progress view with cards can be seen.
    let releaseFinal: () => void = () => undefined;
    const finalHeld = new Promise<void>((resolve) => (releaseFinal = resolve));
    await page.route(`${SERVICE_URL}/`, async (route) => {
      if ((route.request().postData() ?? '').startsWith('{"action":"final"')) await finalHeld;
      await route.continue();
    });
    await page.getByRole('button', { name: 'ALL RIGHT' }).click();
    await page.getByText('Final synthesis').waitFor({ timeout: 30000 });
    await audit('progress');
    releaseFinal();
    await page.getByText('Topic', { exact: true }).waitFor({ timeout: 30000 });
    await audit('results');

    await page.getByRole('button', { name: 'Report this content' }).click();
    await page.getByRole('button', { name: 'Submit Feedback' }).waitFor();
    await audit('report dialog');
    await page.getByRole('button', { name: 'Submit Feedback' }).click();
    await page.getByText('Thank You!').waitFor();
    await audit('report thanks');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('Thank You!').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Follow Up' }).click();
    await page.getByRole('button', { name: 'CONTINUE' }).waitFor();
    await audit('follow-up');

    // The service refusing every call: the connection alert.
    await page.unroute(`${SERVICE_URL}/`);
    await page.route(`${SERVICE_URL}/**`, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await page
      .getByRole('alertdialog', { name: "Can't Reach Mendwell" })
      .waitFor({ timeout: 30000 });
    await audit('connection alert');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.unroute(`${SERVICE_URL}/**`);

    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Past Conversations' }).click();
    await page
      .getByRole('button', { name: /^Pets in the flat/ })
      .first()
      .waitFor();
    await audit('history');

    console.log(checked.join('\n'));
    expect(JSON.stringify(found, null, 1)).toBe('{}');
  },
  120000,
);
