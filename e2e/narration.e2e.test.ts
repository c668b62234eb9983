// The narration in a real browser: it is silenced by every way of leaving the results, a start
// still pending when they are left never comes, Stop shows when it acts, and no audio element
// outlives its sound.
import type { CDPSession, Page } from 'playwright-core';
import { expect, test } from 'vitest';

import { screenshot } from './browser';
import { runSample, useStack } from './stack';

const { open } = useStack();

// Every media element the page makes, held weakly so that watching them keeps none alive. The
// narration plays from a blob (or data) address; the chime from the app's own asset file.
const WATCH_MEDIA = `(() => {
  const made = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!made.some((ref) => ref.deref() === this)) made.push(new WeakRef(this));
    return play.call(this);
  };
  window.__playingNarration = () =>
    made
      .map((ref) => ref.deref())
      .filter((media) => media && !media.paused && /^(blob|data):/.test(media.src)).length;
})();`;

async function openWatched() {
  const app = await open();
  await app.page.addInitScript(WATCH_MEDIA);
  await app.page.reload();
  await app.page.getByText(/^Device: [0-9a-f]{8}…$/).waitFor();
  return app;
}

const playing = (page: Page) =>
  page.evaluate(() => (window as unknown as { __playingNarration(): number }).__playingNarration());

/** Waits until the narration's audio plays, as the page's own elements say. */
async function narrationPlays(page: Page) {
  await page.waitForFunction(
    () => (window as unknown as { __playingNarration(): number }).__playingNarration() === 1,
    undefined,
    { timeout: 20000 },
  );
}

const stop = (page: Page) => page.getByRole('button', { name: 'Stop' });

type Leave = (page: Page) => Promise<void>;

const startOver: Leave = (page) => page.getByRole('button', { name: 'Start Over' }).click();
const back: Leave = (page) => page.goBack().then(() => undefined);
const followUp: Leave = (page) => page.getByRole('button', { name: 'Follow Up' }).click();

test.each([
  ['"Start Over"', startOver],
  ['browser Back', back],
  ['"Follow Up"', followUp],
])('leaving by %s while it plays silences it for good', async (_, leave) => {
  const { page } = await openWatched();
  await runSample(page, 'Nuclear Energy');
  await narrationPlays(page);
  expect(await stop(page).isEnabled()).toBe(true);
  await leave(page);
  await page.getByText('Topic', { exact: true }).waitFor({ state: 'detached' });
  expect(await playing(page)).toBe(0);
  // Past the moment a late start or a late reply would have begun.
  await page.waitForTimeout(2500);
  expect(await playing(page)).toBe(0);
});

test.each([
  ['"Start Over"', startOver],
  ['browser Back', back],
])('leaving by %s within the first second cancels the pending start', async (_, leave) => {
  const { page, actions } = await openWatched();
  await page.getByRole('button', { name: 'New Conversation' }).click();
  await page.getByRole('button', { name: /^Remote Work\s?•/ }).click();
  await page.getByRole('button', { name: 'ALL RIGHT' }).click();
  await page.getByText('Topic', { exact: true }).waitFor({ timeout: 30000 });
  await leave(page);
  await page.getByRole('button', { name: 'New Conversation' }).waitFor();
  await page.waitForTimeout(3000);
  expect(await playing(page)).toBe(0);
  expect(actions).not.toContain('tts');
});

test('a past conversation read aloud from the history falls silent when it is left', async () => {
  const { page } = await openWatched();
  await runSample(page, 'Cryptocurrency');
  await narrationPlays(page);
  await startOver(page);
  await page.getByRole('button', { name: 'Past Conversations' }).click();
  await page
    .getByRole('button', { name: /Cryptocurrency/ })
    .first()
    .click();
  await page.getByText('Topic', { exact: true }).waitFor();
  // A stored conversation has no session token: the device's own voice reads it, which headless
  // Chromium lacks, so it ends at once and Stop has nothing to act on.
  await page.getByRole('button', { name: 'Play' }).click();
  await back(page);
  await page.getByText('Topic', { exact: true }).waitFor({ state: 'detached' });
  await page.waitForTimeout(1000);
  expect(await playing(page)).toBe(0);
});

test('Stop acts only while the narration is under way, and stopping ends it', async () => {
  const { page } = await openWatched();
  await runSample(page, 'Nuclear Energy');
  await narrationPlays(page);
  await screenshot(page, 'narration-playing');
  await stop(page).click();
  expect(await playing(page)).toBe(0);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="button"]')].some(
      (button) => button.textContent === 'Stop' && button.getAttribute('aria-disabled') === 'true',
    ),
  );
  await screenshot(page, 'narration-stopped');
  await page.getByRole('button', { name: 'Play' }).click();
  await narrationPlays(page);
  expect(await stop(page).isEnabled()).toBe(true);
});

async function liveMediaElements(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const prototype = await cdp.send('Runtime.evaluate', {
    expression: 'HTMLAudioElement.prototype',
  });
  // The answer is an array the inspector holds until its group is released; unreleased, it would
  // keep the elements it lists alive for the rest of the test.
  const found = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: prototype.result.objectId!,
    objectGroup: 'census',
  });
  const count = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId!,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'census' });
  return count.result.value as number;
}

test('no audio element outlives its sound: three narrated conversations leave none behind', async () => {
  const { page, context } = await openWatched();
  const cdp = await context.newCDPSession(page);
  expect(await liveMediaElements(cdp)).toBe(0);
  for (const title of ['Nuclear Energy', 'Remote Work', 'Cryptocurrency']) {
    await runSample(page, title);
    await narrationPlays(page);
    await startOver(page);
  }
  // The last chimes release themselves once they end; give them that moment.
  await page.waitForTimeout(1500);
  expect(await liveMediaElements(cdp)).toBe(0);
});
