// One conversation the whole way, as a person at the table would have it: typed, analysed,
// narrated, reported, followed up, found again in the history and exported.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';

import { screenshot } from './browser';
import { SERVICE_URL, useStack } from './stack';

const { open } = useStack();

const SIDE_A = 'Nuclear power gives us reliable clean energy and cuts emissions fast';
const SIDE_B = 'Renewables can do the job without the waste and accident risks of nuclear';
const CONTEXT_A = 'Our town already has a reactor that has run safely for forty years';

async function writeSide(page: Page, card: RegExp, text: string) {
  await page.getByRole('button', { name: card }).click();
  // The one field of the dialog: a perspective, or on a follow-up its added details.
  const field = page.getByRole('dialog').getByRole('textbox');
  await field.fill(text);
  await page.getByRole('button', { name: 'Save' }).click();
  await field.waitFor({ state: 'detached' });
}

test('home to results, narration, report, follow-up, history and the PDF', async () => {
  const { page, context, actions } = await open();
  await context.addInitScript(() => {
    window.print = function print() {
      const top = window.top as Window & { printed?: string[] };
      top.printed ??= [];
      top.printed.push(document.title);
    };
  });
  await page.reload();
  await page.getByText(/^Device: [0-9a-f]{8}…$/).waitFor();

  // A typed topic and both sides written by hand.
  await page.getByRole('button', { name: 'New Conversation' }).click();
  await page.getByLabel('Topic', { exact: true }).fill('Nuclear energy for our town');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect.poll(() => page.getByRole('button', { name: 'ALL RIGHT' }).isDisabled()).toBe(true);
  await screenshot(page, 'road-input-empty');
  const cards = page.getByRole('button', { name: /Add your perspective Tap/ });
  const [cardA, cardB] = await cards.all();
  // A card is named by what it shows, the fruit's name first.
  const fruitName = async (card: typeof cardA) =>
    (await card.innerText()).split('\n').find((line) => /^[A-Z]/.test(line))!;
  const nameA = await fruitName(cardA);
  const nameB = await fruitName(cardB);
  await writeSide(page, new RegExp(`^${nameA} `), SIDE_A);
  await writeSide(page, new RegExp(`^${nameB} `), SIDE_B);

  // The run, held before its final synthesis so that the finished progress view can be seen.
  let releaseFinal: () => void = () => undefined;
  const finalHeld = new Promise<void>((resolve) => (releaseFinal = resolve));
  await page.route(`${SERVICE_URL}/`, async (route) => {
    if ((route.request().postData() ?? '').startsWith('{"action":"final"')) await finalHeld;
    await route.continue();
  });
  await page.getByRole('button', { name: 'ALL RIGHT' }).click();
  await page.getByText('Final synthesis').waitFor({ timeout: 30000 });
  await expect.poll(() => page.getByTestId('stage-card').count()).toBe(3);
  for (const stage of [
    'Initial Understanding',
    'Conflicting Perspectives',
    'Finding Common Ground',
  ]) {
    await page.getByText(stage, { exact: true }).waitFor();
  }
  const fill = await page.getByTestId('progress-fill').boundingBox();
  const track = await page.getByRole('progressbar').last().boundingBox();
  expect(Math.abs(fill!.width - (track!.width - 2))).toBeLessThanOrEqual(1);
  await page.waitForTimeout(700);
  // The newest card has been scrolled into view above "Cancel".
  const newest = (await page.getByTestId('stage-card').last().boundingBox())!;
  const cancel = (await page.getByRole('button', { name: 'Cancel' }).boundingBox())!;
  expect(newest.y + newest.height).toBeLessThanOrEqual(cancel.y + 1);
  await screenshot(page, 'road-progress');

  // Results with bullets and links; the narration starts by itself a second later.
  const speech = page.waitForEvent('requestfinished', {
    predicate: (request) => request.postData()?.startsWith('{"action":"tts"') === true,
    timeout: 20000,
  });
  releaseFinal();
  await page.getByText('Topic', { exact: true }).waitFor();
  await page.getByText('Nuclear energy for our town', { exact: true }).waitFor();
  expect(await page.getByText(/^• /).count()).toBeGreaterThan(3);
  expect(await page.getByRole('link').count()).toBeGreaterThan(0);
  await page.waitForTimeout(600);
  await screenshot(page, 'road-results');
  await speech;
  await page.waitForTimeout(1000);
  expect(actions.filter((action) => action === 'tts')).toHaveLength(1);
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'Play' }).click();
  await page.waitForTimeout(500);
  expect(actions.filter((action) => action === 'tts')).toHaveLength(1);

  // The content report.
  await page.getByRole('button', { name: 'Report this content' }).click();
  await page.getByRole('button', { name: 'Submit Feedback' }).click();
  await page.getByText('Thank You!').waitFor();
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByText('Thank You!').waitFor({ state: 'detached' });

  // A follow-up with added context for side A, and its second result.
  await page.getByRole('button', { name: 'Follow Up' }).click();
  await page.getByRole('button', { name: 'CONTINUE' }).waitFor();
  expect(await page.getByText('Add more details', { exact: true }).count()).toBe(2);
  await page.waitForTimeout(400);
  await screenshot(page, 'road-follow-up');
  await writeSide(page, new RegExp(`^${nameA} `), CONTEXT_A);
  await page.getByText(CONTEXT_A).waitFor();
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await expect
    .poll(() => actions.filter((action) => action === 'final').length, { timeout: 30000 })
    .toBe(2);
  await page.getByText('Topic', { exact: true }).waitFor();
  // A new result may be reported again.
  await page.getByRole('button', { name: 'Report this content' }).waitFor();

  // Start over; the history lists both, the follow-up first.
  await page.getByRole('button', { name: 'Start Over' }).click();
  await page.getByRole('button', { name: 'Past Conversations' }).click();
  const history = page.getByRole('button', { name: /^Nuclear energy for our town / });
  await expect.poll(() => history.count()).toBe(2);
  const stored = (await page.evaluate(() =>
    JSON.parse(localStorage.getItem('MENDWELL_PAST_CONVERSATIONS') ?? '[]'),
  )) as { opinionA: string; timestamp: number }[];
  expect(stored).toHaveLength(2);
  expect(stored[0].opinionA).toBe(`${SIDE_A}\n\nAdditional context: ${CONTEXT_A}`);
  expect(stored[1].opinionA).toBe(SIDE_A);
  expect(stored[0].timestamp).toBeGreaterThan(stored[1].timestamp);
  await page.waitForTimeout(400);
  await screenshot(page, 'road-history');

  // The first conversation reopened: reported earlier, so no flag; then its PDF.
  await history.nth(1).click();
  await page.getByText('Topic', { exact: true }).waitFor();
  expect(await page.getByRole('button', { name: 'Report this content' }).count()).toBe(0);
  await page.getByRole('button', { name: 'Export & Share PDF' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as Window & { printed?: string[] }).printed ?? []))
    .toEqual(['Mendwell - Nuclear energy for our town']);

  // Back from a past conversation is back on the list; the follow-up, reopened and followed up
  // again, shows what each side said and added, clear of "CONTINUE" on a small phone.
  await page.goBack();
  await expect.poll(() => history.count()).toBe(2);
  await history.nth(0).click();
  await page.getByRole('button', { name: 'Back to Past Conversations' }).waitFor();
  await page.getByRole('button', { name: 'Follow Up' }).click();
  await page.setViewportSize({ width: 360, height: 640 });
  const said = page.getByText(new RegExp(`^${nameA} said: `));
  await said.waitFor();
  expect(await said.textContent()).toBe(`${nameA} said: ${SIDE_A}\nAdded: ${CONTEXT_A}`);
  expect(await page.getByText(/Additional context/).count()).toBe(0);
  await page.waitForTimeout(400);
  const button = (await page.getByRole('button', { name: 'CONTINUE' }).boundingBox())!;
  for (const line of await page.getByText(/^(Topic: |\S+ said: )/).all()) {
    const box = (await line.boundingBox())!;
    const apart = box.y + box.height <= button.y || button.y + button.height <= box.y;
    expect({ line: await line.textContent(), apart }).toMatchObject({ apart: true });
  }
  await screenshot(page, 'road-follow-up-360x640');
  await page.getByRole('button', { name: 'Back to the results' }).click();
  await page.getByRole('button', { name: 'Back to Past Conversations' }).click();
  await expect.poll(() => history.count()).toBe(2);
});
