/*
 * Drives the built web app in a real browser at phone size and checks the screens that need no
 * analysis: home, start-up, About, the Device sheet and the empty history. One static server and
 * one browser serve the whole run, while each test makes its own browser context, so stored data
 * such as the device identifier starts fresh. Tests leave their context, page and collected errors
 * in shared variables, which the hook after each test reads to fail on any collected error and to
 * close the context. The web build must already be in mobile/dist.
 */
import type { Server } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';

import { startStaticServer } from '../scripts/staticServer.mjs';
import { launchBrowser, PHONE, screenshot, SMALL_PHONE } from './browser';
import { E2E_PORTS } from './ports.mjs';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'mobile', 'dist');
/**
 * Anchored at both ends, so it matches the label alone: "Device: 1a2b3c4d…" passes, a longer text
 * containing it does not.
 */
const DEVICE_LABEL = /^Device: [0-9a-f]{8}…$/;

let browser: Browser;
let web: { server: Server; url: string };
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  web = await startStaticServer({ root: dist, port: E2E_PORTS.web });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Optional calls, because a failed start-up can leave either variable unset, and the clean-up
  // would then hide the first error.
  await browser?.close();
  web?.server.close();
});

/**
 * Listeners are attached before the page loads, so errors during loading count too. It returns
 * once the device label is drawn, which means the identifier has been read and home can be used.
 */
async function openApp(viewport = PHONE) {
  context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
  page = await context.newPage();
  errors = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(web.url);
  await page.getByText(DEVICE_LABEL).waitFor();
}

beforeEach(() => {
  // Tests that build their own context skip openApp and its reset; without this they would inherit
  // the errors of the test before.
  errors = [];
});

afterEach(async () => {
  expect(errors).toEqual([]);
  await context?.close();
});

test.each([
  ['home', PHONE],
  ['home-small', SMALL_PHONE],
])(
  'home shows the title, its buttons and the device, every control 44 high (%s)',
  async (name, viewport) => {
    await openApp(viewport);
    await expect.poll(() => page.getByText('Mendwell', { exact: true }).count()).toBe(1);
    await page.getByText('Find harmony in conflict.').waitFor();
    for (const label of ['New Conversation', 'Past Conversations', 'Info ⓘ', DEVICE_LABEL]) {
      const box = await page.getByRole('button', { name: label }).boundingBox();
      expect(box!.height).toBeGreaterThanOrEqual(44);
      expect(box!.x).toBeGreaterThanOrEqual(0);
      // Boxes are in CSS pixels, whatever the device scale factor. A control at x 20 and 350 wide
      // ends at 370, which fits a viewport 390 wide.
      expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
    }
    await page.waitForTimeout(400); // the fade-in
    await screenshot(page, name);
  },
);

test('start-up: the first content drawn is the whole home screen with its device, from scripts compiled up front', async () => {
  context = await browser.newContext({ viewport: PHONE });
  page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  // What #root holds the first time it holds anything: an empty first frame (insets measured
  // later) or one without the device (read later) would each show here.
  await context.addInitScript(() => {
    const seen = window as Window & { firstContent?: string };
    // Observes the document because this runs before the page's own scripts, when #root may not
    // exist yet. The callback comes after a batch of DOM changes, so it sees what was drawn
    // together. Disconnecting after the first non-empty text keeps later draws from overwriting
    // it.
    new MutationObserver((_, observer) => {
      const root = document.getElementById('root');
      if (root === null || root.textContent === '') return;
      seen.firstContent = root.textContent ?? '';
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  const scripts: string[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('.js')) scripts.push(response.url());
  });
  await page.goto(web.url);
  await page.getByText(DEVICE_LABEL).waitFor();
  const first = await page.evaluate(
    () => (window as Window & { firstContent?: string }).firstContent,
  );
  expect(first).toContain('New Conversation');
  expect(first).toMatch(/Device: [0-9a-f]{8}…/);
  // Without this, a page that loaded no scripts would pass the loop below unchecked.
  expect(scripts.length).toBeGreaterThan(0);
  for (const url of scripts) {
    const text = await (await fetch(url)).text();
    // V8 reads this comment as a hint to compile the file's functions eagerly, and it has to come
    // first in the file. The url is passed as the message, so a failure names the script.
    expect(text.startsWith('//# allFunctionsCalledOnLoad\n'), url).toBe(true);
  }
});

test('About opens and closes by "Close" and by Escape', async () => {
  await openApp();
  await page.getByRole('button', { name: 'Info ⓘ' }).click();
  await page.getByText('Our Mission').waitFor();
  for (const heading of ['Disclaimer', 'Privacy', 'Carbon Negative']) {
    await page.getByText(heading, { exact: true }).waitFor();
  }
  await page.getByRole('link', { name: /environmental impact of AI inference/ }).waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'about');
  await page.getByRole('button', { name: 'Close' }).click();
  // Waits until the text has left the DOM, so a dialog that is merely hidden would not pass.
  await page.getByText('Our Mission').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Info ⓘ' }).click();
  await page.getByText('Our Mission').waitFor();
  await page.keyboard.press('Escape');
  await page.getByText('Our Mission').waitFor({ state: 'detached' });
  // Escape closed the dialog only; home is still there.
  await page.getByText('Find harmony in conflict.').waitFor();
});

test('the Device sheet shows the whole identifier, the same after a reload', async () => {
  await openApp();
  // "Device: " is 8 characters long, so slice(8, 16) takes the eight hex digits: "Device:
  // 1a2b3c4d…" gives "1a2b3c4d", which the whole identifier must start with.
  const short = (await page.getByText(DEVICE_LABEL).textContent())!.slice(8, 16);
  await page.getByRole('button', { name: DEVICE_LABEL }).click();
  const id = page.getByText(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
  await id.waitFor();
  const whole = await id.textContent();
  expect(whole!.startsWith(short)).toBe(true);
  await page.getByText('DEVICE ID', { exact: false }).first().waitFor();
  await page.getByText('Important').waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'device');

  // A reload keeps the context's storage, so an identifier made anew on each load would fail here.
  await page.reload();
  await page.getByRole('button', { name: DEVICE_LABEL }).click();
  await page.getByText(whole!).waitFor();
  await page.getByRole('button', { name: 'Close' }).last().click();
  await page.getByText(whole!).waitFor({ state: 'detached' });
});

test('history: empty text, "←" returns, and browser Back lands on home, not off the app', async () => {
  context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  // Puts an entry before the app in the browser's history. If opening Past Conversations added no
  // entry of its own, goBack would land on this address instead of home.
  await page.goto(`${web.url}/before-the-app`);
  await page.goto(web.url);
  await page.getByText(DEVICE_LABEL).waitFor();

  await page.getByRole('button', { name: 'Past Conversations' }).click();
  await page.getByText('No past conversations found.').waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'history-empty');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Find harmony in conflict.').waitFor();

  await page.getByRole('button', { name: 'Past Conversations' }).click();
  await page.getByText('No past conversations found.').waitFor();
  await page.goBack();
  await page.getByText('Find harmony in conflict.').waitFor();
  // The home text alone would not prove the address, since a server may answer other paths with
  // the app too; the path tells "/" from "/before-the-app".
  expect(new URL(page.url()).pathname).toBe('/');

  // Escape on a screen other than home is the back action too.
  await page.getByRole('button', { name: 'Past Conversations' }).click();
  await page.getByText('No past conversations found.').waitFor();
  await page.keyboard.press('Escape');
  await page.getByText('Find harmony in conflict.').waitFor();
});
