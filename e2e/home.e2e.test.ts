import type { Server } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { startStaticServer } from '../scripts/staticServer.mjs';
import { launchBrowser, PHONE, screenshot, SMALL_PHONE } from './browser';
import { E2E_PORTS } from './ports.mjs';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'mobile', 'dist');

let browser: Browser;
let web: { server: Server; url: string };

beforeAll(async () => {
  web = await startStaticServer({ root: dist, port: E2E_PORTS.web });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  web?.server.close();
});

test.each([
  ['home', PHONE],
  ['home-small', SMALL_PHONE],
])('the home screen shows the title and the device identifier (%s)', async (name, viewport) => {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto(web.url);
  await expect.poll(() => page.getByText('Mendwell', { exact: true }).count()).toBe(1);
  const device = page.getByText(/^Device: [0-9a-f]{8}…$/);
  await device.waitFor();

  // The identifier survives a reload: it was stored, not drawn anew.
  const first = await device.textContent();
  await page.reload();
  await page.getByText(/^Device: [0-9a-f]{8}…$/).waitFor();
  expect(await page.getByText(/^Device: [0-9a-f]{8}…$/).textContent()).toBe(first);

  const button = page.getByRole('button', { name: /^Device: / });
  const box = await button.boundingBox();
  expect(box!.height).toBeGreaterThanOrEqual(44);

  await screenshot(page, name);
  expect(errors).toEqual([]);
  await context.close();
});
