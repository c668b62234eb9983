// What a first-time user trips on: double taps, a long topic, a silent service, a reload with
// texts typed, a double click on "Submit Feedback", focus on a screen change and a zoomed window.
import { createServer, type Server, type Socket } from 'node:net';

import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';

import { PHONE, screenshot, SMALL_PHONE } from './browser';
import { E2E_PORTS } from './ports.mjs';
import { runSample, SERVICE_URL, useStack } from './stack';

const { stack, open } = useStack();

const DESKTOP = { width: 1280, height: 800 };
/**
 * Zooming to 200 % halves the window in CSS pixels: 1280 × 800 becomes 640 × 400. Setting that
 * size gives the layout the same room without touching the browser's zoom.
 */
const ZOOMED = { width: 640, height: 400 };

/** A service that takes every connection and never says a word. */
async function silentService(): Promise<{ close(): Promise<void> }> {
  // The real service has to free the port first, because the silent one listens on the same port
  // and the app goes on calling the address it knows.
  await stack().stopService();
  // Open connections are tracked because server.close() only finishes when they have all ended,
  // and nothing else on this side ends them.
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A client that gives up can reset its connection, and in Node an "error" event without a
    // listener is thrown and would bring down the test process.
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(E2E_PORTS.service, '127.0.0.1', resolve));
  return {
    async close() {
      // The order matters: destroying the sockets lets close() finish, and only then is the port
      // free for the real service to start on.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
      await stack().startService();
    },
  };
}

/**
 * Writes one side through its dialog; index 0 is the first card. The pattern accepts "add" and
 * "edit", so the second card keeps index 1 after the first has been filled. Waiting for the field
 * to go keeps the next call from finding the old dialog.
 */
async function writeSide(page: Page, index: number, text: string) {
  await page
    .getByRole('button', { name: / Tap to (add|edit) perspective$/ })
    .nth(index)
    .click();
  const field = page.getByRole('textbox', { name: /^Perspective / });
  await field.fill(text);
  await page.getByRole('button', { name: 'Save' }).click();
  await field.waitFor({ state: 'detached' });
}

function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a) {
  // Two boxes overlap only if their ranges cross on both axes. Comparing with "<" lets edges
  // touch: a box from 0 to 100 and one starting at 100 don't overlap, while one starting at 99
  // does if they also share some height.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

// The size decides what lies under the pointer when the second press reaches the new screen, so
// the double tap is tried on three of them.
test.each([
  ['phone', PHONE],
  ['small phone', SMALL_PHONE],
  ['desktop', DESKTOP],
])(
  'a double tap on "New Conversation" lands on the empty topic screen (%s)',
  async (_, viewport) => {
    const { page } = await open({ viewport });
    await page.getByRole('button', { name: 'New Conversation' }).dblclick();
    await page.getByText('What is the topic?').waitFor();
    // The checks below read the page at one moment, so a screen change set off by the second press
    // gets time to happen first.
    await page.waitForTimeout(600);
    // "ALL RIGHT" belongs to the sides screen; finding it here would mean that the second press
    // had picked a sample topic.
    expect(await page.getByRole('button', { name: 'ALL RIGHT' }).count()).toBe(0);
    expect(await page.getByLabel('Topic', { exact: true }).inputValue()).toBe('');

    // One press: focus moves to the new screen's heading, not back to the page body.
    await page.keyboard.press('Escape');
    // Escape has led back to home, where the button is pressed once more, this time singly.
    await page.getByRole('button', { name: 'New Conversation' }).click();
    await page.getByText('What is the topic?').waitFor();
    // Focus moves after the screen has been drawn, hence the poll. If it had fallen back to the
    // body, textContent would be the text of the whole page and not just the heading.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe('What is the topic?');
  },
);

test('on home the keyboard meets "Info ⓘ" first, as it is drawn, with our focus ring', async () => {
  const { page } = await open();
  // Nothing has focus on a fresh page, so the first Tab goes to the first stop in the page's
  // order.
  await page.keyboard.press('Tab');
  const focused = await page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const style = getComputedStyle(element);
    return {
      name: element.getAttribute('aria-label'),
      ring: style.outlineWidth,
      line: style.outlineStyle,
    };
  });
  // The style matters as well as the width: the browser's own focus ring reports "auto", so
  // "solid" shows that the app's ring is drawn.
  expect(focused).toEqual({ name: 'Info ⓘ', ring: '2px', line: 'solid' });
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
    'New Conversation',
  );
});

test('a double tap on "Follow Up" opens no dialog; a double click on "Submit Feedback" sends one report', async () => {
  const { page, actions } = await open();
  await runSample(page, 'Remote Work');
  await page.getByRole('button', { name: 'Report this content' }).click();
  await page.getByRole('button', { name: 'Submit Feedback' }).dblclick();
  await page.getByText('Thank You!').waitFor();
  // Time for a second report to go out, so that the count of one below means something.
  await page.waitForTimeout(500);
  // Reports are listed by their path, among the names of the analysis actions, so the list is
  // filtered before counting.
  expect(actions.filter((action) => action === '/report-content')).toHaveLength(1);
  await page.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'Follow Up' }).dblclick();
  await page.getByRole('button', { name: 'CONTINUE' }).waitFor();
  await page.waitForTimeout(600);
  // The second press may land on a perspective card of the new screen; after the pause, no dialog
  // may have come of it.
  expect(await page.getByRole('textbox', { name: /^Perspective / }).count()).toBe(0);
  // The follow-up shows what it follows: the topic and what each side said.
  expect(await page.getByText('Topic: Remote Work').count()).toBe(2);
  await page.getByText(/ said: Remote work makes people more productive/).waitFor();
  await screenshot(page, 'follow-up-390');
  await page.setViewportSize(SMALL_PHONE);
  await page.waitForTimeout(300);
  await screenshot(page, 'follow-up-360');
});

test('a 29-character topic wraps whole in a growing field, and Enter still goes on', async () => {
  const { page } = await open();
  await page.getByRole('button', { name: 'New Conversation' }).click();
  const field = page.getByLabel('Topic', { exact: true });
  // The height of the empty field is the measure for the growth checked below.
  const short = (await field.boundingBox())!.height;
  const topic = 'Should we move to the country';
  // Ties the sample text to the length in the test's name, should someone edit one of them.
  expect(topic).toHaveLength(29);
  await field.fill(topic);
  await expect.poll(async () => (await field.boundingBox())!.height).toBeGreaterThan(short);
  // Nothing of it is hidden: the field shows its whole text without scrolling either way.
  const fits = await field.evaluate(
    (element) =>
      element.scrollHeight <= element.clientHeight + 1 &&
      element.scrollWidth <= element.clientWidth + 1,
  );
  // scrollHeight and clientHeight are rounded to whole pixels, so a difference of 1 px is allowed
  // and not taken for hidden text.
  expect(fits).toBe(true);
  await screenshot(page, 'topic-long-390');
  await page.setViewportSize(SMALL_PHONE);
  await page.waitForTimeout(300);
  await screenshot(page, 'topic-long-360');
  // In a field that holds several lines Enter could just as well insert a line break; here it has
  // to move on to the sides.
  await field.press('Enter');
  await page.getByRole('button', { name: 'ALL RIGHT' }).waitFor();
  expect(await field.count()).toBe(0);
});

test('a silent service: "Starting…" at once, "Cancel" keeps both texts, later "Still working…", then the time limit', async () => {
  const { page } = await open({
    expectedErrors: [/Staged analysis failed/, /Analysis failed/, /ERR_/],
  });
  // Put in place once the page is open, so the app has loaded normally before its service falls
  // silent.
  const silent = await silentService();
  try {
    await page.getByRole('button', { name: 'New Conversation' }).click();
    await page.getByRole('button', { name: /^Remote Work\s?•/ }).click();
    await page.getByRole('button', { name: 'ALL RIGHT' }).click();
    // The short timeout is the actual check: the user has to see a sign of life within a second,
    // although the service says nothing.
    await page.getByText('Starting…').waitFor({ timeout: 1000 });
    await page.getByRole('button', { name: 'Cancel' }).waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'progress-starting-390');
    // Cancelling must lead back to the sides without waiting for an answer that will never come.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'ALL RIGHT' }).waitFor();
    await page
      .getByText('Remote work makes people more productive and gives better balance')
      .waitFor();
    await page.getByText('Working together in person is essential for teams to thrive').waitFor();

    // Again, left to wait: the quiet line after 15 s, the connection alert at the 20 s limit.
    const started = Date.now();
    await page.getByRole('button', { name: 'ALL RIGHT' }).click();
    await page.getByText('Still working…').waitFor({ timeout: 17000 });
    // Together with the 17 s timeout this fixes the moment from both sides. The lower bound is a
    // second short of 15 s to leave room for inexact timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(14000);
    await screenshot(page, 'progress-still-working-390');
    await page.setViewportSize(SMALL_PHONE);
    await page.waitForTimeout(200);
    await screenshot(page, 'progress-still-working-360');
    await page.setViewportSize(PHONE);
    const alert = page.getByRole('alertdialog', { name: "Can't Reach Mendwell" });
    // This timeout starts when the quiet line is already showing, so 10 s is ample for the alert
    // due about 5 s later.
    await alert.waitFor({ timeout: 10000 });
    // Measured from the same press as the quiet line: the alert must not cut the 20 s limit short
    // by more than a second.
    expect(Date.now() - started).toBeGreaterThanOrEqual(19000);
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'ALL RIGHT' }).waitFor();
    await page.getByText('Working together in person is essential for teams to thrive').waitFor();
  } finally {
    // Closing the silent server also starts the real service again, which the following tests
    // depend on.
    await silent.close();
  }
}, 60000);

test('typed texts are kept: after a reload mid-run and after Back, home offers them again', async () => {
  const { page } = await open();
  await page.getByRole('button', { name: 'New Conversation' }).click();
  await page.getByLabel('Topic', { exact: true }).fill('Who walks the dog');
  await page.getByRole('button', { name: 'Next' }).click();
  await writeSide(page, 0, 'I walked him all week');
  await writeSide(page, 1, 'I fed him every night');

  // Browser Back from the sides screen: home, with the texts offered back.
  await page.goBack();
  // One locator serves the whole test: it finds the offer after Back, finds it again after the
  // reload, and is counted at the end to show that it has gone.
  const resume = page.getByRole('button', { name: 'Resume: Who walks the dog' });
  await resume.waitFor();
  await screenshot(page, 'home-resume-390');
  await page.setViewportSize(SMALL_PHONE);
  await page.waitForTimeout(300);
  await screenshot(page, 'home-resume-360');
  await page.setViewportSize(PHONE);
  await resume.click();
  await page.getByText('I walked him all week').waitFor();
  await page.getByText('I fed him every night').waitFor();

  // A reload while the run is held: the same offer.
  await page.route(`${SERVICE_URL}/`, () => new Promise(() => undefined));
  // The route above never answers, so this run can't finish and the reload is certain to hit it
  // midway.
  await page.getByRole('button', { name: 'ALL RIGHT' }).click();
  await page.getByText('Starting…').waitFor();
  // Lifted before the reload so that the last run can reach the service. The request already held
  // stays unanswered, and the reload drops it.
  await page.unroute(`${SERVICE_URL}/`);
  await page.reload();
  await resume.click();
  await page.getByText('I walked him all week').waitFor();

  // A finished run lets the draft go.
  await page.getByRole('button', { name: 'ALL RIGHT' }).click();
  await page.getByText('Topic', { exact: true }).waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Start Over' }).click();
  await page.getByRole('button', { name: 'New Conversation' }).waitFor();
  // Waiting for "New Conversation" first makes sure home is drawn; count() would also give 0 on a
  // screen that isn't there yet.
  expect(await resume.count()).toBe(0);
  // Checks the storage as well, since a draft that was merely hidden would still lie on the
  // device.
  expect(await page.evaluate(() => localStorage.getItem('MENDWELL_DRAFT'))).toBeNull();
});

test('results: readable within 400 ms, the flag in its own bar first in focus, real links', async () => {
  const { page } = await open();
  await page.getByRole('button', { name: 'New Conversation' }).click();
  await page.getByRole('button', { name: /^Nuclear Energy\s?•/ }).click();
  await page.getByRole('button', { name: 'ALL RIGHT' }).click();
  await page.getByText('Topic', { exact: true }).waitFor({ timeout: 30000 });
  const shownAt = Date.now();
  // Waits for what is left of the 400 ms: if 5 ms have passed, 395 remain. Math.max keeps the
  // value from going below zero.
  await page.waitForTimeout(Math.max(0, 400 - (Date.now() - shownAt)));
  const opacities = await page.evaluate(() =>
    ['side-A-column', 'side-B-column'].map((id) => {
      let element: Element | null = document.querySelector(`[data-testid="${id}"]`);
      let opacity = 1;
      // A computed opacity covers one element only, yet a fading ancestor makes everything inside
      // it faint. Multiplying up to the root gives what is seen: a column at 1 inside a parent at
      // 0.5 counts as 0.5.
      while (element !== null) {
        opacity *= Number(getComputedStyle(element).opacity);
        element = element.parentElement;
      }
      return opacity;
    }),
  );
  for (const opacity of opacities) expect(opacity).toBeGreaterThan(0.95);

  const flag = page.getByRole('button', { name: 'Report this content' });
  const flagBox = (await flag.boundingBox())!;
  // The text scrolls in a region that starts below the flag's bar, so it never passes under it.
  await page.mouse.wheel(0, 400);
  await page.waitForTimeout(300);
  const region = await page
    .getByText(/^• /)
    .first()
    .evaluate((element) => {
      // Climbs from a bullet point to the nearest ancestor with more content than height, which is
      // the region that scrolls. One with scrollHeight 1200 and clientHeight 700 ends the search.
      let scroller = element.parentElement;
      while (scroller !== null && scroller.scrollHeight <= scroller.clientHeight) {
        scroller = scroller.parentElement;
      }
      return { top: scroller!.getBoundingClientRect().top, scrolled: scroller!.scrollTop };
    });
  // Without this the next check would prove little: the wheel must have moved this very region.
  expect(region.scrolled).toBeGreaterThan(0);
  expect(region.top).toBeGreaterThanOrEqual(flagBox.y + flagBox.height);
  // Scrolled back up so that the screenshot shows the top of the results.
  await page.mouse.wheel(0, -400);
  await page.waitForTimeout(300);
  await screenshot(page, 'results-390');

  // Focus is on the topic's heading; the one stop before it is the flag, first on the page.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-level'))).toBe('1');
  // querySelector returns the first match in document order, so this is the first stop on the page
  // whichever of the two selectors it fits.
  const first = await page.evaluate(() =>
    document.querySelector('main [tabindex="0"], main a[href]')?.getAttribute('aria-label'),
  );
  expect(first).toBe('Report this content');
  // Going back one stop from the heading with a real key press checks the order that a keyboard
  // user meets, not just the markup.
  await page.keyboard.press('Shift+Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
    'Report this content',
  );
  const ring = await flag.evaluate((element) => getComputedStyle(element).outlineWidth);
  expect(ring).toBe('2px');

  const link = page.getByRole('link').first();
  // A real address in href is what lets the browser offer its own link functions, such as copying
  // it or opening it elsewhere.
  expect(await link.getAttribute('href')).toMatch(/^https?:\/\//);
  expect(await link.getAttribute('target')).toBe('_blank');
  await page.setViewportSize(SMALL_PHONE);
  await page.waitForTimeout(300);
  await screenshot(page, 'results-360');
});

test('at 200 % zoom (640×400) the sides stack without overlap and the samples stay reachable', async () => {
  const { page } = await open({ viewport: ZOOMED });
  await page.getByRole('button', { name: 'New Conversation' }).click();
  const last = page.getByRole('button', { name: /^Cryptocurrency\s?•/ });
  // The sample is off screen in such a low window, so this only works if the list can be scrolled.
  await last.scrollIntoViewIfNeeded();
  expect(await last.isVisible()).toBe(true);
  await screenshot(page, 'topic-zoomed');
  await last.click();
  // The sides screen is drawn a moment after the press, not within it.
  await page.getByRole('button', { name: 'ALL RIGHT' }).waitFor();
  // all() doesn't wait for anything, which is why "ALL RIGHT" is awaited first. A sample fills
  // both sides, so both cards say "edit".
  const cards = await page.getByRole('button', { name: / Tap to edit perspective$/ }).all();
  expect(cards).toHaveLength(2);
  const button = page.getByRole('button', { name: 'ALL RIGHT' });
  const boxes = [];
  for (const control of [...cards, button]) {
    await control.scrollIntoViewIfNeeded();
    const top = await control.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      let scroller = element.parentElement;
      // The same climb as in the results test, but here it may find nothing: if everything fits,
      // scroller ends as null.
      while (scroller !== null && scroller.scrollHeight <= scroller.clientHeight) {
        scroller = scroller.parentElement;
      }
      // Each control is measured at a different scroll position, so the scrolled distance is added
      // back to make the boxes comparable. A control at y 50 with 300 scrolled lies at 350, below
      // one at y 100 with nothing scrolled. Without a scroller 0 is added.
      return { y: rect.y + (scroller?.scrollTop ?? 0), x: rect.x, w: rect.width, h: rect.height };
    });
    boxes.push({ x: top.x, y: top.y, width: top.w, height: top.h });
  }
  expect(overlaps(boxes[0], boxes[1])).toBe(false);
  expect(overlaps(boxes[0], boxes[2])).toBe(false);
  expect(overlaps(boxes[1], boxes[2])).toBe(false);
  await screenshot(page, 'input-zoomed');
});

test('at 200 % zoom home scrolls, and the Device button covers neither "Resume" nor "Past Conversations"', async () => {
  const { page } = await open({ viewport: ZOOMED });
  await page.getByRole('button', { name: 'New Conversation' }).click();
  // A typed topic leaves a draft behind, which puts the "Resume" button on home and makes the
  // screen as full as it gets in this test.
  await page.getByLabel('Topic', { exact: true }).fill('Who walks the dog');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  const resume = page.getByRole('button', { name: 'Resume: Who walks the dog' });
  await resume.waitFor();
  const device = page.getByRole('button', { name: /^Device: / });
  // Below the fold at first, and brought into the window by scrolling home.
  const below = (await device.boundingBox())!;
  // Makes sure that home really is taller than the window; otherwise the scrolling below would
  // prove nothing.
  expect(below.y + below.height).toBeGreaterThan(ZOOMED.height);
  await device.scrollIntoViewIfNeeded();
  const scrolled = (await device.boundingBox())!;
  expect(scrolled.y + scrolled.height).toBeLessThanOrEqual(ZOOMED.height);
  // All three are measured at one scroll position, so their boxes can be compared directly,
  // without the correction used in the test before.
  const boxes = await Promise.all(
    [device, resume, page.getByRole('button', { name: 'Past Conversations' })].map((control) =>
      control.evaluate((element) => {
        const rect = element.getBoundingClientRect();
        return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
      }),
    ),
  );
  expect(overlaps(boxes[0], boxes[1])).toBe(false);
  expect(overlaps(boxes[0], boxes[2])).toBe(false);
  await screenshot(page, 'home-zoomed');
  // The click goes to the button's centre and needs it uncovered there, so this also tests the
  // layout in practice.
  await device.click();
  await page.getByText('Important').waitFor();
});

test('text follows the browser’s text size: 16 px at its default, larger when it is set larger', async () => {
  // 24 is one and a half times the default of 16. Each size gets a context of its own, because an
  // init script stays with its context.
  for (const rootSize of [16, 24]) {
    const { page, context } = await open();
    // What a larger text size in the browser's settings does: a larger root font size, there
    // before the app's scripts run (they run once the page is parsed).
    await context.addInitScript((size) => {
      // An init script runs before the page is parsed. "interactive" is reached when parsing ends
      // and deferred scripts are still to run, so the root element is there and the app starts
      // with the larger size.
      document.addEventListener('readystatechange', () => {
        if (document.readyState === 'interactive') {
          document.documentElement.style.fontSize = `${size}px`;
        }
      });
    }, rootSize);
    // Init scripts only apply to documents loaded after they were added, so the page that is
    // already open has to be loaded again.
    await page.reload();
    await runSample(page, 'Remote Work');
    const sizes = await page
      .getByText(/^• /)
      .evaluateAll((elements) =>
        elements.map((element) => Number.parseFloat(getComputedStyle(element).fontSize)),
      );
    // The smallest size has to equal the root size exactly, so no bullet point may be set smaller.
    // Without any bullet points Math.min() gives Infinity, and the check fails as well.
    expect(Math.min(...sizes)).toBe(rootSize);
    const links = await page
      .getByRole('link')
      .evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().height));
    // 44 px is the least height for a comfortable tap target, and it has to hold at both text
    // sizes.
    expect(Math.min(...links)).toBeGreaterThanOrEqual(44);
    await context.close();
  }
});
