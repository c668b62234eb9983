// The web build runs an analysis (its requests and the pages it reads) in a Web Worker. What the
// service is sent must not depend on it, a worker that cannot start must cost the run nothing, and
// an analysis the person cancels must stop the worker's page fetches at once.
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';

import {
  buildSearchApp,
  DEMO_CORPUS_DIR,
  loadCorpus,
  REAL_PAGES_DIR,
  startLocalWeb,
  type LocalWeb,
} from '@mendwell/sandbox';
import type { Page } from 'playwright-core';
import { afterAll, expect, test } from 'vitest';

import { E2E_PORTS } from './ports.mjs';
import { RUN_ACTIONS, SERVICE_URL, useStack } from './stack';

const { open, stack } = useStack();
// This file puts its own servers on the pages' and search ports; they go when it ends.
let replaced: { close(): Promise<unknown> } | undefined;
afterAll(async () => {
  await replaced?.close();
});

/** Swaps the stack's local web for `next`, on the same ports the build was made for. */
async function useLocalWeb(next: () => Promise<{ close(): Promise<unknown> }>) {
  await (replaced ?? stack().localWeb).close();
  replaced = await next();
}

/** The same fruits for both sides in every run: the sides' names go into the requests. */
function fixedRandom() {
  let seed = 42;
  Math.random = () => {
    seed = (seed * 16807) % 2147483647;
    return (seed - 1) / 2147483646;
  };
}

/** The bodies of every request the app sends the service during one sample analysis. */
async function serviceBodies(page: Page): Promise<string[]> {
  const bodies: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(SERVICE_URL) && request.method() === 'POST')
      bodies.push(request.postData() ?? '');
  });
  await page.getByRole('button', { name: 'New Conversation' }).click();
  await page.getByRole('button', { name: /^Nuclear Energy\s?•/ }).click();
  await page.getByRole('button', { name: 'ALL RIGHT' }).click();
  await page.getByText('Topic', { exact: true }).waitFor({ timeout: 60000 });
  // The narration's request comes on its own clock after the results; it carries no page text.
  return bodies.filter((body) => !body.startsWith('{"action":"tts"'));
}

// The real pages are read in place beside the repository; a clone without them skips this case.
const realPagesPresent = existsSync(REAL_PAGES_DIR);
if (!realPagesPresent)
  test.skip(`${REAL_PAGES_DIR} is absent, so the worker is not compared on real pages`, () =>
    undefined);

test.skipIf(!realPagesPresent)(
  'real-world pages: the service gets the same bytes from the worker as without one',
  async () => {
    let web: LocalWeb | undefined;
    await useLocalWeb(async () => {
      web = await startLocalWeb({
        searchPort: E2E_PORTS.search,
        pagesPort: E2E_PORTS.pages,
        corpusDir: REAL_PAGES_DIR,
      });
      return web;
    });

    const withWorker = await open();
    await withWorker.context.addInitScript(fixedRandom);
    await withWorker.page.reload();
    await withWorker.page.getByRole('button', { name: 'New Conversation' }).waitFor();
    const workers: string[] = [];
    withWorker.page.on('worker', (worker) => workers.push(worker.url()));
    const sent = await serviceBodies(withWorker.page);
    // One worker, the run's own: its pages are read there, with no second worker for them.
    expect(workers).toEqual([expect.stringMatching(/\/analysisWorker-[0-9a-f]+\.js$/)]);
    const pagesRead = web!.requests.filter((r) => r.server === 'pages' && r.method === 'GET');
    expect(pagesRead.length).toBeGreaterThanOrEqual(4);
    await withWorker.context.close();
    expect(withWorker.errors).toEqual([]);

    // The same run in a browser without workers: the same module on the page's own thread.
    const without = await open();
    await without.context.addInitScript(fixedRandom);
    await without.context.addInitScript(() => {
      delete (window as { Worker?: unknown }).Worker;
    });
    await without.page.reload();
    await without.page.getByRole('button', { name: 'New Conversation' }).waitFor();
    const reference = await serviceBodies(without.page);

    expect(sent.map((body) => /^\{"action":"(\w+)"/.exec(body)?.[1])).toEqual(RUN_ACTIONS);
    expect(sent).toEqual(reference);
    // The evidence really is the pages' text, not empty excerpts that would match trivially.
    const conflict = JSON.parse(sent[3]) as { payload: { evidenceA: string; evidenceB: string } };
    expect(conflict.payload.evidenceA.length).toBeGreaterThan(1000);
    expect(conflict.payload.evidenceB.length).toBeGreaterThan(1000);
  },
);

test('a worker whose script cannot load: the run is made on the page’s own thread', async () => {
  const { page, context, errors, actions } = await open({
    // The browser's own line for the script it could not fetch.
    expectedErrors: [/Failed to load resource/],
  });
  await context.route('**/analysisWorker-*.js', (route) => route.abort('connectionrefused'));
  await page.reload();
  await page.getByRole('button', { name: 'New Conversation' }).click();
  await page.getByRole('button', { name: /^Nuclear Energy\s?•/ }).click();
  await page.getByRole('button', { name: 'ALL RIGHT' }).click();
  await page.getByText('Topic', { exact: true }).waitFor({ timeout: 60000 });
  // Each action once: the run the worker never began is not made twice.
  expect(actions.filter((action) => action !== 'tts')).toEqual(RUN_ACTIONS);
  expect(errors).toEqual([]);
});

test('cancelling an analysis stops the worker’s page fetches at once', async () => {
  // Pages that never answer: each GET is held open and its end recorded.
  const held: { path: string; closedAt?: number }[] = [];
  let pagesServer: Server;
  await useLocalWeb(async () => {
    pagesServer = createServer((request: IncomingMessage, response) => {
      response.setHeader('Access-Control-Allow-Origin', '*');
      if (request.method === 'OPTIONS') {
        response.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, OPTIONS',
          'Access-Control-Allow-Headers': request.headers['access-control-request-headers'] ?? '*',
        });
        response.end();
        return;
      }
      const entry: { path: string; closedAt?: number } = { path: request.url ?? '' };
      held.push(entry);
      response.on('close', () => (entry.closedAt = Date.now()));
    });
    await new Promise<void>((resolve) => pagesServer.listen(E2E_PORTS.pages, '127.0.0.1', resolve));
    const search = buildSearchApp(
      loadCorpus(DEMO_CORPUS_DIR),
      () => `http://127.0.0.1:${E2E_PORTS.pages}`,
    );
    await search.listen({ host: '127.0.0.1', port: E2E_PORTS.search });
    return {
      close: async () => {
        pagesServer.closeAllConnections();
        await Promise.all([
          search.close(),
          new Promise((resolve) => pagesServer.close(() => resolve(undefined))),
        ]);
      },
    };
  });

  const { page, actions } = await open();
  await page.getByRole('button', { name: 'New Conversation' }).click();
  await page.getByRole('button', { name: /^Nuclear Energy\s?•/ }).click();
  await page.getByRole('button', { name: 'ALL RIGHT' }).click();
  // Both pages of the first search are being fetched by the worker.
  await expect.poll(() => held.length, { timeout: 30000 }).toBe(2);
  expect(held.every((entry) => entry.closedAt === undefined)).toBe(true);

  const leftAt = Date.now();
  await page.getByRole('button', { name: 'Cancel' }).click();
  // A cancelled run goes back to the two sides.
  await page.getByRole('button', { name: 'ALL RIGHT' }).waitFor();
  // Well inside the 15 s a page may take before the request gives up by itself.
  await expect
    .poll(() => held.every((entry) => entry.closedAt !== undefined), { timeout: 3000 })
    .toBe(true);
  for (const entry of held) expect(entry.closedAt! - leftAt).toBeLessThan(3000);

  // Nothing more is fetched for the run, and the service hears no more of it.
  await page.waitForTimeout(1000);
  expect(held).toHaveLength(2);
  expect(actions).toEqual(['startConversation', 'initial', 'queries']);
});
