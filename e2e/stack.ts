// What a browser test runs against: the web build on its static server, the real analysis service
// and the local web, all on the loopback ports the web build was made for. The service can be
// stopped and started again with other settings in the middle of a test.
import { mkdtempSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { MODEL_ACTIONS } from '@mendwell/protocol';
import { startLocalWeb } from '@mendwell/sandbox';
import { buildApp, loadSettings } from '@mendwell/service';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';

import { startStaticServer } from '../scripts/staticServer.mjs';
import { launchBrowser, PHONE } from './browser';
import { E2E_ENV, E2E_PORTS } from './ports.mjs';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'mobile', 'dist');

export const SERVICE_URL = E2E_ENV.EXPO_PUBLIC_ANALYSIS_SERVICE_URL;

/** What one analysis run asks of the service, in order: the start and the six model actions. */
export const RUN_ACTIONS = ['startConversation', ...MODEL_ACTIONS];

type ServiceSettings = Record<string, string>;

export type Stack = {
  webUrl: string;
  browser: Browser;
  localWeb: Awaited<ReturnType<typeof startLocalWeb>>;
  startService(settings?: ServiceSettings): Promise<void>;
  stopService(): Promise<void>;
  close(): Promise<void>;
};

export async function startStack(options: { browserArgs?: string[] } = {}): Promise<Stack> {
  const web: { server: Server; url: string } = await startStaticServer({
    root: dist,
    port: E2E_PORTS.web,
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'mendwell-e2e-'));
  let service: ReturnType<typeof buildApp> | null = null;

  async function startService(settings: ServiceSettings = {}) {
    await stopService();
    service = buildApp(
      loadSettings({ DATA_DIR: dataDir, CORS_ORIGINS: web.url, LOG_LEVEL: 'silent', ...settings }),
    );
    await service.listen({ host: '127.0.0.1', port: E2E_PORTS.service });
  }

  async function stopService() {
    const running = service;
    service = null;
    await running?.close();
  }

  await startService();
  const localWeb = await startLocalWeb({
    searchPort: E2E_PORTS.search,
    pagesPort: E2E_PORTS.pages,
  });
  const browser = await launchBrowser(options.browserArgs);
  return {
    webUrl: web.url,
    browser,
    localWeb,
    startService,
    stopService,
    async close() {
      await browser.close();
      await localWeb.close();
      await stopService();
      await new Promise((resolve) => web.server.close(resolve));
    },
  };
}

export type AppPage = {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far, other than those a test expects. */
  errors: string[];
  /** The actions the app sent to the service, in order ("startConversation", "tts"…). */
  actions: string[];
};

/** A fresh phone-sized browser profile with the app loaded and its home screen up. */
export async function openApp(
  stack: Stack,
  options: { viewport?: { width: number; height: number }; expectedErrors?: RegExp[] } = {},
): Promise<AppPage> {
  const context = await stack.browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 2,
    permissions: ['microphone'],
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const actions: string[] = [];
  const expected = options.expectedErrors ?? [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    if (!expected.some((pattern) => pattern.test(message.text()))) errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('request', (request) => {
    if (!request.url().startsWith(SERVICE_URL) || request.method() !== 'POST') return;
    const body = request.postData() ?? '';
    const action = /^\{"action":"([A-Za-z]+)"/.exec(body)?.[1];
    actions.push(action ?? new URL(request.url()).pathname);
  });
  await page.goto(stack.webUrl);
  await page.getByText(/^Device: [0-9a-f]{8}…$/).waitFor();
  return { context, page, errors, actions };
}

/** From home through a sample topic to the results screen. */
export async function runSample(page: Page, title: string, timeout = 30000): Promise<void> {
  await page.getByRole('button', { name: 'New Conversation' }).click();
  await page.getByRole('button', { name: new RegExp(`^${title}\\s?•`) }).click();
  await page.getByRole('button', { name: 'ALL RIGHT' }).click();
  await page.getByText('Topic', { exact: true }).waitFor({ timeout });
  // The results fade in 300 ms after they are shown, the side columns at 500 ms.
  await page.waitForTimeout(1000);
}

/**
 * The stack for one test file: started before its tests and closed after them. Each test opens
 * the app through `open`; its page is closed after the test, which fails on any console error
 * the test did not expect.
 */
export function useStack(options: { browserArgs?: string[] } = {}) {
  let stack: Stack | undefined;
  let app: AppPage | undefined;
  beforeAll(async () => {
    stack = await startStack(options);
  });
  afterAll(async () => {
    await stack?.close();
  });
  afterEach(async () => {
    const opened = app;
    app = undefined;
    if (opened === undefined) return;
    await opened.context.close();
    expect(opened.errors).toEqual([]);
  });
  const current = () => {
    if (stack === undefined) throw new Error('the stack has not started');
    return stack;
  };
  return {
    stack: current,
    async open(openOptions: Parameters<typeof openApp>[1] = {}, on: Stack = current()) {
      app = await openApp(on, openOptions);
      return app;
    },
  };
}
