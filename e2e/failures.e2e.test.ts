// What a user meets when something around the app fails: the service refusing or out of reach,
// the device offline, a search engine that never answers, a history the browser kept but cannot
// read.
import { expect, test } from 'vitest';

import type { Page } from 'playwright-core';

import { PHONE, screenshot, SMALL_PHONE } from './browser';
import { E2E_ENV } from './ports.mjs';
import { runSample, useStack } from './stack';

const { stack, open } = useStack();

/**
 * Seeing this text again is how the offline test knows that it is back on the sides screen with
 * nothing lost.
 */
const REMOTE_A = 'Remote work makes people more productive and gives better balance';

/**
 * Goes from home to a started run and leaves the outcome to the caller. beforeRun is awaited
 * between choosing the sample and pressing "ALL RIGHT", the last moment to change the network. The
 * title goes into the RegExp as it is, so it can't contain special characters.
 */
async function startSample(page: Page, title: string, beforeRun?: () => Promise<void>) {
  await page.getByRole('button', { name: 'New Conversation' }).click();
  await page.getByRole('button', { name: new RegExp(`^${title}\\s?•`) }).click();
  await beforeRun?.();
  await page.getByRole('button', { name: 'ALL RIGHT' }).click();
}

test("a start refused for this device's hourly allowance says how long to wait", async () => {
  // With an allowance of 0 the very first start is refused, so no earlier runs are needed to use
  // it up.
  await stack().startService({ RATE_LIMIT_CONVERSATIONS: '0' });
  try {
    const { page } = await open({
      expectedErrors: [/status of 429/, /Staged analysis failed/, /Analysis failed/],
    });
    await startSample(page, 'AI Development');
    const alert = page.getByRole('alertdialog', { name: 'Too Many Requests' });
    // The window is the default hour, just begun.
    await alert
      .getByText(
        'This device has used its hourly allowance of analyses. You can start a new one in 60 minutes.',
      )
      .waitFor();
    // Trying again within the hour would only be refused again: OK alone.
    expect(await alert.getByRole('button').allTextContents()).toEqual(['OK']);
    // The alert fades in.
    await page.waitForTimeout(300);
    await screenshot(page, 'alert-hourly-allowance');
    // The open alert is photographed a second time on the narrower screen, where its text wraps
    // differently.
    await page.setViewportSize(SMALL_PHONE);
    await screenshot(page, 'alert-hourly-allowance-360');
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'ALL RIGHT' }).waitFor();
  } finally {
    // Started without the override, so the tests that follow have the normal allowance again.
    await stack().startService();
  }
});

test('a stopped service is "Can\'t Reach Mendwell", and "Try Again" runs once it is back', async () => {
  const { page, actions } = await open({
    expectedErrors: [/ERR_CONNECTION_REFUSED/, /Staged analysis failed/, /Analysis failed/],
  });
  // The page is already loaded at this point, so the run is what meets the stopped service.
  await stack().stopService();
  try {
    await startSample(page, 'Remote Work');
    const alert = page.getByRole('alertdialog', { name: "Can't Reach Mendwell" });
    await alert
      .getByText(
        "The Mendwell service isn't answering, though your internet connection is working. Please try again in a few moments.",
      )
      .waitFor();
    // allTextContents() doesn't wait, which is fine once the alert's text is there. The comparison
    // also fixes the order of the buttons.
    expect(await alert.getByRole('button').allTextContents()).toEqual(['OK', 'Try Again']);
    await page.waitForTimeout(300);
    await screenshot(page, 'alert-cannot-reach');
    await page.setViewportSize(SMALL_PHONE);
    await screenshot(page, 'alert-cannot-reach-360');
    await page.setViewportSize(PHONE);
  } finally {
    // More than cleaning up: "Try Again" below can only succeed with the service running again,
    // and the alert stays open meanwhile.
    await stack().startService();
  }
  // The list of actions keeps growing while the page works, so its length now marks where the
  // retry begins. Attempts made before the restart stay out of the comparison, and so does
  // whatever follows the first two actions.
  const before = actions.length;
  await page.getByRole('alertdialog').getByRole('button', { name: 'Try Again' }).click();
  // The exact match singles out the "Topic" heading of the results; a substring match would accept
  // "What is the topic?" as well.
  await page.getByText('Topic', { exact: true }).waitFor({ timeout: 30000 });
  expect(actions.slice(before, before + 2)).toEqual(['startConversation', 'initial']);
});

test('offline, the run ends in "Connection Error"; "Try Again" once back online finishes it', async () => {
  const { context, page } = await open({
    expectedErrors: [/ERR_INTERNET_DISCONNECTED/, /Staged analysis failed/, /Analysis failed/],
  });
  // Offline once the app's scripts are all in (they are fetched ahead while the page is idle).
  await startSample(page, 'Remote Work', async () => {
    // Cutting the network before this point could break the loading of the app instead of the run.
    await page.waitForLoadState('networkidle');
    // Offline, the browser fails the request without trying the address. That gives a different
    // error from a refused connection, and the app answers with a different alert from the one in
    // the test above.
    await context.setOffline(true);
  });
  const alert = page.getByRole('alertdialog', { name: 'Connection Error' });
  await alert
    .getByText(
      'Unable to connect to the server. Please check your internet connection and try again.',
    )
    .waitFor();
  expect(await alert.getByRole('button').allTextContents()).toEqual(['OK', 'Try Again']);
  await page.waitForTimeout(300);
  await screenshot(page, 'alert-offline');
  await page.setViewportSize(SMALL_PHONE);
  await screenshot(page, 'alert-offline-360');
  await page.setViewportSize(PHONE);

  // Still offline: the same alert again. "OK" (also Escape) goes back to both sides.
  await alert.getByRole('button', { name: 'Try Again' }).click();
  await alert.waitFor();
  await page.keyboard.press('Escape');
  await page.getByText(REMOTE_A).waitFor();

  await context.setOffline(false);
  // The alert was dismissed while still offline, so the run that succeeds is a new one, started
  // from the sides screen with the kept texts.
  await page.getByRole('button', { name: 'ALL RIGHT' }).click();
  await page.getByText('Topic', { exact: true }).waitFor({ timeout: 30000 });
});

test('a side nearing the length limit shows its count, and past it the run is refused plainly', async () => {
  const { page, actions } = await open();
  await page.getByRole('button', { name: 'New Conversation' }).click();
  await page.getByRole('button', { name: /^Remote Work\s?•/ }).click();
  await page
    .getByRole('button', { name: / Tap to (add|edit) perspective$/ })
    .first()
    .click();
  const field = page.getByRole('textbox', { name: /^Perspective / });
  // Five characters, the space included, times 3,300 is 16,500: under the limit of 20,000 but near
  // enough for the count to show. Below, 5 × 4,001 is 20,005, which is 5 too many.
  await field.fill('word '.repeat(3300));
  await page.getByText('16,500 of 20,000 characters').waitFor();
  await field.fill('word '.repeat(4001));
  await page.getByText('5 characters over the limit of 20,000').waitFor();
  await screenshot(page, 'perspective-over-limit');
  await page.setViewportSize(SMALL_PHONE);
  await screenshot(page, 'perspective-over-limit-360');
  await page.setViewportSize(PHONE);
  // The dialog does save a text that is too long; it is the run that gets refused.
  await page.getByRole('button', { name: 'Save' }).click();

  const before = actions.length;
  await page.getByRole('button', { name: 'ALL RIGHT' }).click();
  const alert = page.getByRole('alertdialog', { name: 'Side Too Long' });
  await alert
    .getByText('Each side can be at most 20,000 characters. Please shorten it and try again.')
    .waitFor();
  await alert.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'ALL RIGHT' }).waitFor();
  // An unchanged length shows that the refusal comes from the app itself, before any request has
  // gone to the service.
  expect(actions.length).toBe(before);
});

test('a search page that never answers: the run still finishes, with less evidence', async () => {
  const { page } = await open({
    expectedErrors: [/DuckDuckGo search failed/, /^Error details:/],
  });
  // The results page is held for ever; each search gives up at its own time limit.
  await page.route(`${E2E_ENV.EXPO_PUBLIC_SEARCH_PAGE_URL}**`, () => new Promise(() => undefined));
  // Time is taken around the whole run because finishing is not enough here: the searches must not
  // add up to a long wait.
  const started = Date.now();
  await runSample(page, 'Education Reform', 60000);
  const took = Date.now() - started;
  expect(await page.getByText('Related Reading').count()).toBe(0);
  expect(await page.getByText('Links', { exact: true }).count()).toBe(0);
  // The bullet points come from the model work and not from the searches, so they have to be there
  // even without any evidence.
  expect(await page.getByText(/^• /).count()).toBeGreaterThan(0);
  // Two rounds of searches, each cut at the 15 s request limit, and the model work around them.
  expect(took).toBeLessThan(45000);
  await screenshot(page, 'results-without-evidence');
}, 90000);

test('an unreadable history: the app starts, the history is empty, and the text is kept aside', async () => {
  const { page } = await open({
    expectedErrors: [/Failed to load conversations/, /Stored conversations were unreadable/],
  });
  // The text is JSON cut off in the middle, so parsing it throws. It is written from inside the
  // page because localStorage belongs to the origin, and the reload makes the app read it at its
  // start.
  await page.evaluate(() => localStorage.setItem('MENDWELL_PAST_CONVERSATIONS', '{"half a list'));
  await page.reload();
  // The device line with its eight hex digits shows that the app got through its start in spite of
  // the bad history.
  await page.getByText(/^Device: [0-9a-f]{8}…$/).waitFor();
  await page.getByRole('button', { name: 'Past Conversations' }).click();
  await page.getByText('No past conversations found.').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();

  // A finished run has to be saved as usual after the failure, so the bad text must not block new
  // entries.
  await runSample(page, 'Healthcare Systems');
  await page.getByRole('button', { name: 'Start Over' }).click();
  await page.getByRole('button', { name: 'Past Conversations' }).click();
  await page.getByRole('button', { name: /^Healthcare Systems / }).waitFor();
  const kept = await page.evaluate(() =>
    localStorage.getItem('MENDWELL_PAST_CONVERSATIONS_UNREADABLE'),
  );
  // Read after a new history has been saved, so the old text has survived that too. It is kept as
  // a JSON list of raw strings, and the single entry shows it was put aside once.
  expect(JSON.parse(kept!)).toEqual(['{"half a list']);
});
