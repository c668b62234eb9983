// What a user meets when something around the app fails: the service refusing, a search engine
// that never answers, a history the browser kept but cannot read.
import { expect, test } from 'vitest';

import { screenshot } from './browser';
import { E2E_ENV } from './ports.mjs';
import { runSample, useStack } from './stack';

const { stack, open } = useStack();

test('a service refusing to start a conversation (429) shows "Too Many Requests"', async () => {
  await stack().startService({ RATE_LIMIT_CONVERSATIONS: '0' });
  try {
    const { page } = await open({
      expectedErrors: [/status of 429/, /Staged analysis failed/, /Analysis failed/],
    });
    await page.getByRole('button', { name: 'New Conversation' }).click();
    await page.getByRole('button', { name: /^AI Development\s?•/ }).click();
    await page.getByRole('button', { name: 'ALL RIGHT' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Too Many Requests' });
    await alert
      .getByText("We're experiencing high traffic right now. Please wait a moment and try again.")
      .waitFor();
    await screenshot(page, 'alert-too-many-requests');
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'ALL RIGHT' }).waitFor();
  } finally {
    await stack().startService();
  }
});

test('a search page that never answers: the run still finishes, with less evidence', async () => {
  const { page } = await open({
    expectedErrors: [/DuckDuckGo search failed/, /^Error details:/],
  });
  // The results page is held for ever; each search gives up at its own time limit.
  await page.route(`${E2E_ENV.EXPO_PUBLIC_SEARCH_PAGE_URL}**`, () => new Promise(() => undefined));
  const started = Date.now();
  await runSample(page, 'Education Reform', 60000);
  const took = Date.now() - started;
  expect(await page.getByText('Related Reading').count()).toBe(0);
  expect(await page.getByText('Links', { exact: true }).count()).toBe(0);
  expect(await page.getByText(/^• /).count()).toBeGreaterThan(0);
  // Two rounds of searches, each cut at the 15 s request limit, and the model work around them.
  expect(took).toBeLessThan(45000);
  await screenshot(page, 'results-without-evidence');
}, 90000);

test('an unreadable history: the app starts, the history is empty, and the text is kept aside', async () => {
  const { page } = await open({
    expectedErrors: [/Failed to load conversations/, /Stored conversations were unreadable/],
  });
  await page.evaluate(() => localStorage.setItem('MENDWELL_PAST_CONVERSATIONS', '{"half a list'));
  await page.reload();
  await page.getByText(/^Device: [0-9a-f]{8}…$/).waitFor();
  await page.getByRole('button', { name: 'Past Conversations' }).click();
  await page.getByText('No past conversations found.').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();

  await runSample(page, 'Healthcare Systems');
  await page.getByRole('button', { name: 'Start Over' }).click();
  await page.getByRole('button', { name: 'Past Conversations' }).click();
  await page.getByRole('button', { name: /^Healthcare Systems / }).waitFor();
  const kept = await page.evaluate(() =>
    localStorage.getItem('MENDWELL_PAST_CONVERSATIONS_UNREADABLE'),
  );
  expect(JSON.parse(kept!)).toEqual(['{"half a list']);
});
