/*
 * Checks in a real browser which origins can read answers from the service and from the local
 * web's pages. The static server serves the web build, and its URL becomes the one origin the
 * service's settings list. One page stays open on that origin for the whole run, and the first and
 * third tests send their requests from inside it, so the browser applies its cross-origin rules to
 * them. The second test sends the same kind of request from a page on another origin and expects
 * it to fail.
 */
import { mkdtempSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startLocalWeb } from '@mendwell/sandbox';
import { buildApp, loadSettings } from '@mendwell/service';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { startStaticServer } from '../scripts/staticServer.mjs';
import { launchBrowser, PHONE } from './browser';
import { E2E_PORTS } from './ports.mjs';

// The web build calls the service and the web from its own origin, with custom headers that make
// the browser ask first (a CORS preflight). Only a real browser shows whether that is allowed.

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'mobile', 'dist');

let browser: Browser;
let page: Page;
let web: { server: Server; url: string };
let service: ReturnType<typeof buildApp>;
let localWeb: Awaited<ReturnType<typeof startLocalWeb>>;

beforeAll(async () => {
  // Comes first because its URL goes into CORS_ORIGINS below; the service settings can't be built
  // before it is known.
  web = await startStaticServer({ root: dist, port: E2E_PORTS.web });
  service = buildApp(
    loadSettings({
      DATA_DIR: mkdtempSync(join(tmpdir(), 'mendwell-e2e-')),
      CORS_ORIGINS: web.url,
      LOG_LEVEL: 'silent',
    }),
  );
  await service.listen({ host: '127.0.0.1', port: E2E_PORTS.service });
  localWeb = await startLocalWeb({ searchPort: E2E_PORTS.search, pagesPort: E2E_PORTS.pages });
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: PHONE })).newPage();
  await page.goto(web.url);
});

afterAll(async () => {
  // The optional calls matter when the setup throws halfway: what was never started is still
  // undefined, and what was started is still closed.
  await browser?.close();
  await localWeb?.close();
  await service?.close();
  web?.server.close();
});

type Outcome = { status: number; body: string } | { error: string };

/**
 * The callback runs inside the browser and can't see variables of this module, so the address and
 * options travel as one serialisable argument. A refused fetch comes back as { error } instead of
 * throwing, so a failed status check prints the browser's reason.
 */
function inPage(url: string, init: RequestInit): Promise<Outcome> {
  return page.evaluate(
    async ([target, options]) => {
      try {
        const response = await fetch(target, options);
        return { status: response.status, body: await response.text() };
      } catch (error) {
        return { error: String(error) };
      }
    },
    [url, init] as const,
  );
}

test('the app origin may start a conversation and run a model action on the service', async () => {
  const headers = { 'Content-Type': 'application/json', 'X-Device-Id': 'e2e-device' };
  const start = await inPage(`http://127.0.0.1:${E2E_PORTS.service}`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ action: 'startConversation' }),
  });
  expect(start).toMatchObject({ status: 200 });
  // The cast holds because the status check above has already ruled out the { error } shape.
  const { sessionToken } = JSON.parse((start as { body: string }).body) as { sessionToken: string };

  const queries = await inPage(`http://127.0.0.1:${E2E_PORTS.service}`, {
    method: 'POST',
    headers: { ...headers, 'X-Session-Token': sessionToken },
    body: JSON.stringify({
      action: 'queries',
      payload: {
        topic: 'Remote work',
        opinionA: 'It frees people',
        opinionB: 'It isolates people',
      },
    }),
  });
  expect(queries).toMatchObject({ status: 200 });
  expect(Object.keys(JSON.parse((queries as { body: string }).body))).toEqual(['queryA', 'queryB']);
});

test('another origin is refused by the service', async () => {
  const other = await browser.newContext();
  const stranger = await other.newPage();
  // The page has to be on a real address of another origin before it fetches; a different port is
  // enough to make one.
  await stranger.goto(localWeb.searchPageUrl + '?q=x');
  const outcome = await stranger.evaluate(async (target) => {
    try {
      await fetch(target, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Device-Id': 'e2e-device' },
        body: JSON.stringify({ action: 'startConversation' }),
      });
      // A fetch resolves for an HTTP error status too, so "blocked" means the browser withheld the
      // answer, not that the service replied with an error.
      return 'answered';
    } catch {
      return 'blocked';
    }
  }, `http://127.0.0.1:${E2E_PORTS.service}`);
  expect(outcome).toBe('blocked');
  await other.close();
});

test('the app origin may read the results page and the pages it links to', async () => {
  const agent = { 'User-Agent': 'Mozilla/5.0 (compatible; MendwellApp/1.0)' };
  const results = await inPage(`${localWeb.searchPageUrl}?q=${encodeURIComponent('remote work')}`, {
    headers: agent,
  });
  expect(results).toMatchObject({ status: 200 });
  const body = (results as { body: string }).body;
  expect(body).toContain('class="result__a"');

  // The result link carries its target percent-encoded in a query parameter. The capture stops at
  // the next "&" or quote, so "uddg=a%2Fb&x=1" gives "a%2Fb", which decodes to "a/b".
  const link = /uddg=([^&"]+)/.exec(body);
  expect(link).not.toBeNull();
  const pageUrl = decodeURIComponent(link![1]);
  expect(pageUrl.startsWith(localWeb.pagesOrigin)).toBe(true);
  const evidence = await inPage(pageUrl, { headers: agent });
  expect(evidence).toMatchObject({ status: 200 });
  expect((evidence as { body: string }).body).toContain('Sample content');
});
