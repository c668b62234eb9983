// Listen In against a service that takes the connection and never answers: Cancel gives the
// recording back to try again, the time limit ends a send that waits too long, and Discard
// throws the recording away. The microphone is Chromium's fake device, a steady tone.
import { createServer, type Server, type Socket } from 'node:net';

import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';

import { axeSummary, axeViolations, recordAxe } from './axe';
import { screenshot } from './browser';
import { E2E_PORTS } from './ports.mjs';
import { useStack } from './stack';

const { stack, open } = useStack({
  browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
});

/** Listens on the service's port, reads every request and answers none. */
async function silentService(): Promise<{ requests: () => string[]; close(): Promise<void> }> {
  const seen: string[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('data', (chunk) => {
      const line = chunk.toString('latin1').split('\r\n', 1)[0];
      if (/^[A-Z]+ \S+ HTTP/.test(line)) seen.push(line);
    });
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(E2E_PORTS.service, '127.0.0.1', resolve));
  return {
    requests: () => [...seen],
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Brings the Listen In card to the middle of the screen, for the screenshot. */
async function showCard(page: Page, title: string) {
  await page.getByText(title).evaluate((element) => element.scrollIntoView({ block: 'center' }));
}

/** No serious finding on the card in this state (the rest of the screen is checked elsewhere). */
async function expectAxeClean(page: Page, name: string) {
  const violations = await axeViolations(page);
  recordAxe(axeSummary(name, violations));
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
}

async function record(page: Page, seconds: number) {
  await page.getByRole('button', { name: 'New Conversation' }).click();
  await page.getByRole('button', { name: 'Listen In' }).click();
  await page.getByText('Listening...').waitFor();
  // The meter lights up with the fake microphone's tone.
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="level-lit"]').length > 0,
    undefined,
    { timeout: 5000 },
  );
  await page.waitForTimeout(seconds * 1000);
}

test('Cancel keeps the recording; the time limit ends a send that hangs; Discard drops it', async () => {
  await stack().stopService();
  const service = await silentService();
  try {
    const { page } = await open({
      expectedErrors: [/Listen In failed/, /Failed to load resource/],
    });
    await record(page, 2);
    await showCard(page, 'Listening...');
    await screenshot(page, 'listen-in-listening');
    await expectAxeClean(page, 'topic (listening, meter)');
    await page.getByRole('button', { name: 'Stop & Analyze' }).click();
    await page.getByText('Processing Conversation...').waitFor();
    await showCard(page, 'Processing Conversation...');
    await screenshot(page, 'listen-in-processing');
    await expectAxeClean(page, 'topic (processing, Cancel)');

    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Recording Kept').waitFor();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await showCard(page, 'Recording Kept');
    await screenshot(page, 'listen-in-kept');
    await expectAxeClean(page, 'topic (recording kept)');

    // Sent again, it meets the same silence, and the time limit (20 s and half the recording's
    // length) ends it with the connection alert; the recording is still kept.
    const sentBefore = service.requests().length;
    await page.getByRole('button', { name: 'Try Again' }).click();
    await page.getByText('Processing Conversation...').waitFor();
    const alert = page.getByRole('alertdialog', { name: 'Connection Error' });
    await alert.waitFor({ timeout: 30000 });
    expect(service.requests().length).toBeGreaterThan(sentBefore);
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
    await page.getByText('Recording Kept').waitFor();

    await page.getByRole('button', { name: 'Discard' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Discard Recording?' });
    await ask.getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('button', { name: 'Listen In' }).waitFor();
  } finally {
    await service.close();
    await stack().startService();
  }
}, 90000);

test('Discard while recording asks first; "Keep It" goes on recording', async () => {
  const { page, actions } = await open();
  await record(page, 1);
  await page.getByRole('button', { name: 'Discard' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Discard Recording?' });
  await ask.getByRole('button', { name: 'Keep It' }).click();
  await ask.waitFor({ state: 'detached' });
  await page.getByText('Listening...').waitFor();
  await page.getByRole('button', { name: 'Discard' }).click();
  await ask.getByRole('button', { name: 'Discard' }).click();
  await page.getByRole('button', { name: 'Listen In' }).waitFor();
  expect(actions).not.toContain('transcribeAndExtract');
});
