// The same road with the Gemini backend: the service is given a key and the address of a local
// stand-in for Gemini's API, and nothing else changes.
import { startFakeGemini, type FakeGemini } from '@mendwell/service/src/testing/fakeGemini';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { screenshot } from './browser';
import { RUN_ACTIONS, runSample, useStack } from './stack';

const { stack, open } = useStack();
let gemini: FakeGemini;

beforeAll(async () => {
  gemini = await startFakeGemini();
  await stack().startService({
    GEMINI_API_KEY: 'fake-key-for-the-local-stand-in',
    GEMINI_BASE_URL: gemini.url,
  });
});

afterAll(async () => {
  await gemini?.close();
});

test('a sample topic runs to results through the Gemini backend, narration included', async () => {
  const { page, actions } = await open();
  const speech = page.waitForEvent('requestfinished', {
    predicate: (request) => request.postData()?.startsWith('{"action":"tts"') === true,
    timeout: 20000,
  });
  await runSample(page, 'Climate Change');
  await page.getByText("• Gemini's summaryBullets point 1").first().waitFor();
  await page.getByText('Related Reading').waitFor();
  await screenshot(page, 'results-gemini');
  expect((await (await speech).response())?.status()).toBe(200);
  expect(actions.slice(0, 8)).toEqual([...RUN_ACTIONS, 'tts']);
  // Six analysis requests and one for speech reached Gemini, none of them anywhere else.
  expect(
    gemini.requests.filter((request) => request.path.includes(':generateContent')),
  ).toHaveLength(7);
});
