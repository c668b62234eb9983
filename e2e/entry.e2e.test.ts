/*
 * Walks through the screens before a run in a real browser: picking or typing a topic, editing a
 * side, going back to a kept draft, starting with the service stopped, and recording a
 * conversation. Each test gets its page from open(), while stack() reaches the service they share,
 * so the test that stops the service has to start it again. The recording test launches its own
 * browser, because a fake microphone can only be set up by launch flags. Short fixed waits let
 * animations settle before a screenshot, and polling is used where the app changes state after a
 * render.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';

import { axeSummary, axeViolations, recordAxe } from './axe';
import { screenshot } from './browser';
import { useStack } from './stack';

/**
 * These must match the texts the "Remote Work" sample fills in, letter for letter. The first also
 * goes into a RegExp unescaped, so it has to stay free of characters with a special meaning there.
 */
const REMOTE_A = 'Remote work makes people more productive and gives better balance';
const REMOTE_B = 'Working together in person is essential for teams to thrive';

const { stack, open } = useStack();

test('the topic screen, a sample topic, the two facing halves and the perspective dialog', async () => {
  const { page } = await open();
  await page.getByRole('button', { name: 'New Conversation' }).click();
  await page.getByText('What is the topic?').waitFor();
  await page.getByRole('button', { name: 'Listen In' }).waitFor();
  await page.getByText('Or choose a sample topic:').waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'topic');

  // A blank topic goes nowhere.
  await page.getByLabel('Topic', { exact: true }).fill('   ');
  await page.getByRole('button', { name: 'Next' }).click();
  // Enter is tried as well as the button, since either could let the blank text through on its
  // own.
  await page.getByLabel('Topic', { exact: true }).press('Enter');
  await page.getByText('What is the topic?').waitFor();

  await page.getByRole('button', { name: /^Remote Work\s?•/ }).click();
  await page.getByText(REMOTE_A).waitFor();
  const turned = await page
    .getByTestId('side-a-half')
    .evaluate((element) => getComputedStyle(element).transform);
  // A half turn has the cosine -1 in the first and fourth places. The second and third hold the
  // sine, which floating-point arithmetic may leave as a tiny number instead of 0, so anything is
  // accepted there. The two zeros at the end rule out a shift.
  expect(turned).toMatch(/^matrix\(-1, [^,]+, [^,]+, -1, 0, 0\)$/);
  expect(
    await page
      .getByTestId('side-b-half')
      .evaluate((element) => getComputedStyle(element).transform),
  ).toBe('none');
  // Polled because isEnabled() answers for the present moment, and the button may only become
  // active after a further render.
  await expect.poll(() => page.getByRole('button', { name: 'ALL RIGHT' }).isEnabled()).toBe(true);
  await screenshot(page, 'input');

  await page.getByRole('button', { name: new RegExp(` ${REMOTE_A} Tap to edit`) }).click();
  // A locator is looked up afresh at each use, so this one can wait for the field, fill it and
  // later see it gone.
  const field = page.getByRole('textbox', { name: /^Perspective / });
  await expect
    .poll(() => field.evaluate((element) => element === document.activeElement))
    .toBe(true);
  await field.fill('Remote work saves us both two hours a day');
  await page.waitForTimeout(300);
  await screenshot(page, 'perspective-dialog');
  await page.getByRole('button', { name: 'Save' }).click();
  // With the dialog gone, the text found next can only be the one on the card, which shows that
  // the save reached it.
  await field.waitFor({ state: 'detached' });
  await page.getByText('Remote work saves us both two hours a day').waitFor();
});

// The two rows strain the field in different ways: the first makes each render slow, the second
// leaves no time between letters for a render to finish.
test.each([
  { how: 'CPU slowed 6×, ten keys a second', cpu: 6, delay: 100 },
  { how: 'normal CPU, no pause between keys', cpu: 1, delay: 0 },
])(
  'the topic field keeps every letter ($how)',
  async ({ cpu, delay }) => {
    const { page, context } = await open();
    const cdp = await context.newCDPSession(page);
    await page.getByRole('button', { name: 'New Conversation' }).click();
    const field = page.getByLabel('Topic', { exact: true });
    await field.waitFor();
    // Slowed only once the field is there, so the throttling bears on the typing and not on
    // reaching the screen.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const topic = 'Phones at the dinner table';
    // Typing starts as soon as the field is there, as a quick hand does, and goes on through the
    // renders that each letter sets off.
    await field.pressSequentially(topic, { delay });
    // On a slowed CPU the field may lag behind the keys, so the value is polled. A letter that was
    // really lost never comes back, and the poll then times out.
    await expect.poll(() => field.inputValue()).toBe(topic);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'ALL RIGHT' }).waitFor();
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toContain(topic);
  },
  60000,
);

/** The rotation a dialog's frame is drawn with, in degrees (0 upright, 180 turned round). */
async function dialogTurn(page: Page): Promise<number> {
  // getComputedStyle reports any 2D rotation as a matrix, whatever form the style was written in.
  const matrix = await page
    .getByTestId('perspective-dialog-frame')
    .evaluate((element) => getComputedStyle(element).transform);
  if (matrix === 'none') return 0;
  // The first two entries of the matrix are the cosine and the sine of the angle.
  const [a, b] = /matrix\(([^)]+)\)/.exec(matrix)![1].split(',').map(Number);
  // Adding 360 before the remainder folds negative angles into 0 to 359. For a half turn atan2
  // gives 180 or, with a sine just below zero, -180: 540 % 360 and 180 % 360 are both 180. An
  // upright matrix gives 360 % 360, which is 0.
  return Math.round((Math.atan2(b, a) * 180) / Math.PI + 360) % 360;
}

test('across the table: the topic reads upright in both halves and each dialog faces its writer', async () => {
  const { page } = await open();
  await page.getByRole('button', { name: 'New Conversation' }).click();
  await page.getByLabel('Topic', { exact: true }).fill('Phones at the dinner table');
  await page.getByRole('button', { name: 'Next' }).click();
  for (const side of ['A', 'B']) {
    // These test ids use the capital letter, unlike "side-a-half" and "side-b-half" in the first
    // test.
    const line = page.getByTestId(`side-${side}-topic`);
    expect(await line.textContent()).toBe('Topic: Phones at the dinner table');
    expect(await line.isVisible()).toBe(true);
  }

  const field = page.getByRole('textbox', { name: /^Perspective / });
  await page.getByTestId('side-A-card').click();
  await field.waitFor();
  // Turned round for the person at the top edge, its field taking the keyboard all the same.
  expect(await dialogTurn(page)).toBe(180);
  await expect
    .poll(() => field.evaluate((element) => element === document.activeElement))
    .toBe(true);
  await field.fill('Phones at the table stop us talking');
  // A double tap on "Save", as a finger makes it: the second tap lands where "Save" was, after the
  // dialog has gone. One save, and no dialog opens under the second tap.
  const save = (await page.getByRole('button', { name: 'Save' }).boundingBox())!;
  // The centre is worked out while the dialog is still open. The second click needs bare
  // coordinates, because a click through the locator would wait for a button that is no longer
  // there.
  const [x, y] = [save.x + save.width / 2, save.y + save.height / 2];
  await page.mouse.click(x, y);
  await field.waitFor({ state: 'detached' });
  await page.mouse.click(x, y);
  await field.waitFor({ state: 'detached' });
  // count() doesn't wait, so a dialog that the second tap opened late needs this time to show
  // itself.
  await page.waitForTimeout(600);
  expect(await page.getByRole('dialog').count()).toBe(0);

  // The other person's card answers at once, and its dialog is upright.
  await page.getByTestId('side-B-card').click();
  await field.waitFor();
  expect(await dialogTurn(page)).toBe(0);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await field.waitFor({ state: 'detached' });
  await page.getByText('Phones at the table stop us talking').waitFor();
});

test('ways back: an arrow on the topic and sides screens, "Next" says why, and a kept draft is asked about', async () => {
  const { page } = await open();
  const topic = page.getByLabel('Topic', { exact: true });
  await page.getByRole('button', { name: 'New Conversation' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('Type a topic first, or choose one of the samples below.').waitFor();
  await topic.fill('Who walks the dog');
  // The hint has to go as soon as there is a topic, without another press on "Next".
  expect(await page.getByTestId('topic-needed').count()).toBe(0);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Back to the topic' }).click();
  await topic.waitFor();
  expect(await topic.inputValue()).toBe('Who walks the dog');
  // Names match by substring unless exact is set, and "Back" is also the start of "Back to the
  // topic".
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Resume: Who walks the dog' }).waitFor();

  // Defined before the dialog exists and used for both of its openings below, first to keep the
  // draft and then to discard it.
  const ask = page.getByRole('alertdialog', { name: 'Start a new conversation?' });
  await page.getByRole('button', { name: 'New Conversation' }).click();
  await ask
    .getByText(
      'The unfinished conversation “Who walks the dog” kept on this device will be discarded.',
    )
    .waitFor();
  await ask.getByRole('button', { name: 'Keep it' }).click();
  await page.getByRole('button', { name: 'Resume: Who walks the dog' }).waitFor();
  await page.getByRole('button', { name: 'New Conversation' }).click();
  await ask.getByRole('button', { name: 'Discard and start' }).click();
  await topic.waitFor();
  // An empty field shows that discarding cleared the draft itself and not just the offer on the
  // home screen.
  expect(await topic.inputValue()).toBe('');
});

test('with the service down a run ends in "Can\'t Reach Mendwell", and "OK" keeps both texts', async () => {
  // The patterns name the errors this run is bound to cause: the refused connection and the app's
  // own two messages about the failed analysis.
  const { page } = await open({
    expectedErrors: [/ERR_CONNECTION_REFUSED/, /Staged analysis failed/, /Analysis failed/],
  });
  // Stopped after the page has been opened, so the run is the first thing here that has to do
  // without the service.
  await stack().stopService();
  try {
    await page.getByRole('button', { name: 'New Conversation' }).click();
    await page.getByRole('button', { name: /^Remote Work\s?•/ }).click();
    await page.getByRole('button', { name: 'ALL RIGHT' }).click();
    const alert = page.getByRole('alertdialog', { name: "Can't Reach Mendwell" });
    await alert.waitFor();
    await alert
      .getByText(
        "The Mendwell service isn't answering, though your internet connection is working. Please try again in a few moments.",
      )
      .waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'alert-connection-error');
    // "OK" is the alert's cancel button beside "Try Again": Escape presses it.
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
    await page.getByText(REMOTE_A).waitFor();
    await page.getByText(REMOTE_B).waitFor();
  } finally {
    // The service is shared, so it must come back even when an assertion above fails; otherwise
    // the tests after this one would fail with it.
    await stack().startService();
  }
});

test('Listen In records the table, the service transcribes it, "Review" brings the sides to the screen', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'mendwell-listen-'));
  const speech = join(dir, 'talk.wav');
  // The spoken test conversation is synthesised on the spot, so the flite program has to be
  // installed on the machine; without it this call throws and the test ends here. The two
  // sentences take opposite views, giving the service one for each side.
  execFileSync('flite', [
    '-voice',
    'slt',
    '-t',
    'We should all work from home because it saves time and money. ' +
      'No, the office is better because teams need to meet in person.',
    '-o',
    speech,
  ]);
  // The flags feed the file to the browser as its microphone and answer the permission prompt.
  // They only take effect at launch, hence a separate browser.
  const browser = await (
    await import('./browser')
  ).launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${speech}`,
  ]);
  try {
    // Copies the shared stack and swaps in the new browser, so the page uses the same running
    // service while the shared stack object keeps its own browser.
    const app = await open({}, { ...stack(), browser });
    const { page } = app;
    await page.getByRole('button', { name: 'New Conversation' }).click();
    await page.getByRole('button', { name: 'Listen In' }).click();
    await page.getByText('Listening...').waitFor();
    // The timer text is used as a clock: at 0:04 the card is inspected while recording, and the
    // stop waits for 0:07 so that more of the speech is on the recording.
    await page.getByText('0:04').waitFor({ timeout: 10000 });
    await screenshot(page, 'listen-in-listening');
    // "⏹️ Stop & Analyze" and the rest of the listening card pass axe too, contrast included.
    const violations = await axeViolations(page);
    // Recorded before the assertion, so the summary also lists lesser violations and is kept when
    // the test fails. Only "serious" and "critical" ones fail it.
    recordAxe(axeSummary('topic (listening)', violations));
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
    await page.getByText('0:07').waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: 'Stop & Analyze' }).click();
    await page.getByText('Processing Conversation...').waitFor();
    await screenshot(page, 'listen-in-processing');

    const low = page.getByRole('alertdialog', { name: 'Low Confidence' });
    await low.waitFor({ timeout: 30000 });
    await page.waitForTimeout(300);
    await screenshot(page, 'alert-low-confidence');
    // Transcribing and splitting into sides is one request, and no analysis may start before the
    // user has answered the alert.
    expect(app.actions).toEqual(['transcribeAndExtract']);
    await low.getByRole('button', { name: 'Review' }).click();

    // One dialog was enough: the sides are on screen, with no second one over them.
    await page.getByRole('button', { name: 'ALL RIGHT' }).waitFor();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // A card's name says "add" or "edit", and either is accepted: the test asks for both cards to
    // be there, not for what the recognition made of the speech.
    const cards = await page
      .getByRole('button', { name: / Tap to (add|edit) perspective$/ })
      .allTextContents();
    expect(cards).toHaveLength(2);
    await screenshot(page, 'input-after-listen-in');
  } finally {
    // This browser belongs to the test alone, so the test has to close it, also after a failure.
    await browser.close();
  }
});
