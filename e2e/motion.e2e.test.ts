// The app's motion as a person sees it in the browser: the entrances, the loader's three motions
// and the overlay's fade, and none of them under the browser's reduced-motion setting.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';

import { SERVICE_URL, useStack } from './stack';

const { open } = useStack();

type Seen = {
  kind: 'animation' | 'transition';
  testId: string | null;
  property?: string;
  /** The computed duration of the element's animation or transition at its start, in ms. */
  durationMs: number;
};

/** Records every CSS animation and transition that starts in the page, from its first script on. */
function recordMotion() {
  const seen: unknown[] = [];
  (window as unknown as { motionSeen: unknown[] }).motionSeen = seen;
  const ms = (value: string) =>
    Math.max(
      ...value.split(',').map((part) => parseFloat(part) * (part.includes('ms') ? 1 : 1000)),
    );
  const note = (kind: string, event: Event, property?: string) => {
    const target = event.target as HTMLElement;
    const style = getComputedStyle(target);
    seen.push({
      kind,
      testId: target.getAttribute('data-testid'),
      property,
      durationMs: ms(kind === 'animation' ? style.animationDuration : style.transitionDuration),
    });
  };
  document.addEventListener('animationstart', (event) => note('animation', event), true);
  document.addEventListener(
    'transitionrun',
    (event) => note('transition', event, (event as TransitionEvent).propertyName),
    true,
  );
}

async function seen(page: Page): Promise<Seen[]> {
  return page.evaluate(() => (window as unknown as { motionSeen: Seen[] }).motionSeen);
}

type Running = {
  testId: string | null;
  keyframes: { opacity?: string; transform?: string }[];
  duration: number;
  delay: number;
  iterations: number;
  direction: string;
};

/** The CSS animations running now, with their keyframes and timing. */
async function running(page: Page): Promise<Running[]> {
  return page.evaluate(() =>
    document.getAnimations().map((animation) => {
      const effect = animation.effect as KeyframeEffect;
      const timing = effect.getComputedTiming();
      return {
        testId: (effect.target as HTMLElement | null)?.getAttribute('data-testid') ?? null,
        keyframes: effect.getKeyframes().map(({ opacity, transform }) => ({
          ...(opacity !== undefined ? { opacity: String(opacity) } : {}),
          ...(transform !== undefined ? { transform: String(transform) } : {}),
        })),
        duration: Number(timing.duration),
        delay: Number(timing.delay),
        iterations: Number(timing.iterations),
        direction: String(timing.direction),
      };
    }),
  );
}

const transformOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((element) => getComputedStyle(element).transform);
const opacityOf = (page: Page) =>
  page
    .getByTestId('dimming-overlay')
    .evaluate((element) => Number(getComputedStyle(element).opacity));

/** Holds the run before its final synthesis, so the progress view stays up as long as needed. */
async function holdFinal(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${SERVICE_URL}/`, async (route) => {
    if ((route.request().postData() ?? '').startsWith('{"action":"final"')) await held;
    await route.continue();
  });
  return release;
}

async function startSample(page: Page) {
  await page.getByRole('button', { name: 'New Conversation' }).click();
  await page.getByRole('button', { name: /^Nuclear Energy\s?•/ }).click();
  await page.getByRole('button', { name: 'ALL RIGHT' }).click();
}

test('entrances, the loader’s three motions and the overlay’s fade are played', async () => {
  const { page, context } = await open();
  await context.addInitScript(recordMotion);
  await page.reload();
  await page.getByRole('button', { name: 'New Conversation' }).waitFor();
  // Home, the first screen, is seen in its first frame: it has no entrance.
  await page.waitForTimeout(500);
  expect((await seen(page)).filter((entry) => entry.kind === 'animation')).toEqual([]);

  const release = await holdFinal(page);
  await startSample(page);
  await page.getByText('Final synthesis').waitFor({ timeout: 30000 });

  const loader = (await running(page)).filter((entry) => entry.testId?.startsWith('loader-'));
  expect(loader.sort((a, b) => a.testId!.localeCompare(b.testId!))).toEqual([
    {
      testId: 'loader-breath',
      keyframes: [{ transform: 'scale(1)' }, { transform: 'scale(1.1)' }],
      duration: 2000,
      delay: 0,
      iterations: Infinity,
      direction: 'alternate',
    },
    {
      testId: 'loader-inner-ring',
      keyframes: [{ transform: 'rotate(0deg)' }, { transform: 'rotate(-360deg)' }],
      duration: 6000,
      delay: 0,
      iterations: Infinity,
      direction: 'normal',
    },
    {
      testId: 'loader-outer-ring',
      keyframes: [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }],
      duration: 4000,
      delay: 0,
      iterations: Infinity,
      direction: 'normal',
    },
  ]);
  // And they really turn and breathe on screen.
  const before = await Promise.all(
    ['loader-breath', 'loader-outer-ring', 'loader-inner-ring'].map((id) => transformOf(page, id)),
  );
  await page.waitForTimeout(300);
  const after = await Promise.all(
    ['loader-breath', 'loader-outer-ring', 'loader-inner-ring'].map((id) => transformOf(page, id)),
  );
  after.forEach((transform, index) => expect(transform).not.toBe(before[index]));

  // Each stage card rose into place as it came; the overlay faded in over 600 ms.
  const atProgress = await seen(page);
  expect(
    atProgress.filter((entry) => entry.testId === 'stage-card').map((entry) => entry.durationMs),
  ).toEqual([400, 400, 400]);
  expect(
    atProgress.filter((entry) => entry.testId === 'dimming-overlay' && entry.kind === 'transition'),
  ).toEqual([
    { kind: 'transition', testId: 'dimming-overlay', property: 'opacity', durationMs: 600 },
  ]);
  await expect.poll(() => opacityOf(page)).toBeCloseTo(0.6, 5);
  const card = (await running(page)).find((entry) => entry.testId === 'stage-card');
  if (card !== undefined)
    expect(card.keyframes).toEqual([
      { opacity: '0', transform: 'translateY(16px)' },
      { opacity: '1', transform: 'translateY(0px)' },
    ]);

  // Leaving the progress view fades the overlay out over the results, which are there at once, with
  // no entrance of their own; the loader's motions go with it.
  const samples = page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const overlay = document.querySelector('[data-testid="dimming-overlay"]')!;
        const values: number[] = [];
        const started = performance.now();
        const sample = () => {
          values.push(Number(getComputedStyle(overlay).opacity));
          if (performance.now() - started < 4000 && values.at(-1) !== 0)
            requestAnimationFrame(sample);
          else resolve(values);
        };
        requestAnimationFrame(sample);
      }),
  );
  const beforeResults = (await seen(page)).length;
  release();
  await page.getByText('Topic', { exact: true }).waitFor({ timeout: 30000 });
  // Seen frame by frame: from 0.6 through values in between, down to 0.
  const seenOpacities = await samples;
  expect(seenOpacities[0]).toBeCloseTo(0.6, 5);
  expect(seenOpacities.at(-1)).toBe(0);
  expect(seenOpacities.filter((value) => value > 0.05 && value < 0.55).length).toBeGreaterThan(2);
  const atResults = await seen(page);
  expect(
    atResults.filter((entry) => entry.testId === 'dimming-overlay' && entry.kind === 'transition'),
  ).toHaveLength(2);
  expect(atResults.slice(beforeResults).filter((entry) => entry.kind === 'animation')).toEqual([]);
  expect((await running(page)).filter((entry) => entry.iterations === Infinity)).toEqual([]);
});

test('under reduced motion nothing moves: no entrance, a still loader, no fades', async () => {
  const { page, context } = await open();
  await context.addInitScript(recordMotion);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.reload();
  await page.getByRole('button', { name: 'New Conversation' }).waitFor();

  // A dialog opened and closed: its sheet does not slide and its backdrop does not fade.
  await page.getByRole('button', { name: /^Device: / }).click();
  await page.getByRole('button', { name: 'Close' }).last().click();
  await page.getByRole('button', { name: 'Close' }).first().waitFor({ state: 'detached' });

  const release = await holdFinal(page);
  await startSample(page);
  await page.getByText('Final synthesis').waitFor({ timeout: 30000 });
  await expect.poll(() => page.getByTestId('stage-card').count()).toBe(3);
  const before = await Promise.all(
    ['loader-breath', 'loader-outer-ring', 'loader-inner-ring'].map((id) => transformOf(page, id)),
  );
  await page.waitForTimeout(300);
  const after = await Promise.all(
    ['loader-breath', 'loader-outer-ring', 'loader-inner-ring'].map((id) => transformOf(page, id)),
  );
  expect(after).toEqual(before);
  expect(await opacityOf(page)).toBeCloseTo(0.6, 5);
  expect(await running(page)).toEqual([]);

  release();
  await page.getByText('Topic', { exact: true }).waitFor({ timeout: 30000 });
  expect(await opacityOf(page)).toBe(0);
  expect(await running(page)).toEqual([]);
  expect(await seen(page)).toEqual([]);
});
