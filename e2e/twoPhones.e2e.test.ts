// Two Chromium profiles as two phones, against the real service's relay: the host invites, the
// guest opens the link (read from the QR code on the host's screen), each writes in private, and
// both end on the same result, kept in both histories; a follow-up goes on in the same room the
// same way. A third profile is turned away.
import { createRequire } from 'node:module';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';

import { axeSummary, axeViolations, recordAxe } from './axe';
import { ARTIFACTS, SMALL_PHONE } from './browser';
import { openApp, useStack, type AppPage } from './stack';

const { stack } = useStack();
const jsQrPath = createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js');
const SHOTS = process.env.TWO_PHONES_SHOTS ?? join(ARTIFACTS, 'two-phones');

const TOPIC = 'Who should do the chores?';
const WORDS = {
  host: 'I cook dinner every single night after work',
  guest: 'I do all of the washing and the ironing',
};
const ADDED = {
  host: 'I also walk the dog twice a day',
  guest: 'The dog is mine, so the walks are mine too',
};

async function shot(app: AppPage, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  // Past the screen's fade-in.
  await app.page.waitForTimeout(800);
  await app.page.screenshot({ path: join(SHOTS, `${name}.png`) });
  const violations = await axeViolations(app.page);
  recordAxe(axeSummary(`two phones ${name}`, violations));
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
}

/** The text the QR code on the page stands for, decoded from a screenshot of it. */
async function readQrCode(page: Page): Promise<string> {
  const image = await page.getByRole('img', { name: 'Invitation code' }).screenshot();
  const reader = await page.context().newPage();
  await reader.addScriptTag({ path: jsQrPath });
  const text = await reader.evaluate(async (base64) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${base64}`;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const drawing = canvas.getContext('2d');
    if (drawing === null) return null;
    drawing.drawImage(picture, 0, 0);
    const pixels = drawing.getImageData(0, 0, canvas.width, canvas.height);
    const decode = (
      window as unknown as {
        jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null;
      }
    ).jsQR;
    return decode(pixels.data, pixels.width, pixels.height)?.data ?? null;
  }, image.toString('base64'));
  await reader.close();
  if (text === null) throw new Error('the QR code could not be read');
  return text;
}

async function bodyText(page: Page): Promise<string> {
  return page.evaluate(() => document.body.innerText);
}

test('two phones: invited by QR code, written apart, one result on both; a third is refused', async () => {
  const host = await openApp(stack());
  // The guest's phone is a small one.
  const guest = await openApp(stack(), { viewport: SMALL_PHONE });
  const opened = [host, guest];
  try {
    await host.page.getByRole('button', { name: 'New Conversation' }).click();
    await host.page.getByLabel('Topic', { exact: true }).fill(TOPIC);
    await shot(host, '0-host-topic');
    await host.page.getByRole('button', { name: 'Use two phones' }).click();
    await shot(host, '1-host-choose');
    await host.page.getByRole('button', { name: 'Invite the other phone' }).click();
    const typedLink = await host.page.getByLabel('Invitation link').innerText();
    const link = await readQrCode(host.page);
    expect(link).toBe(`http://${typedLink}`);
    expect(new URL(link).pathname).toBe('/join');
    // No share sheet in this browser: the link is copied, and the page says so.
    await host.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(link).origin,
    });
    await host.page.getByRole('button', { name: 'Share the link' }).click();
    await host.page.getByText('Link copied.').waitFor();
    expect(await host.page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    const phrase = await host.page.getByTestId('check-phrase').innerText();
    expect(phrase.split(' ')).toHaveLength(4);
    await shot(host, '2-host-invite');

    await guest.page.goto(link);
    await guest.page.getByText(TOPIC).waitFor();
    expect(await guest.page.getByTestId('check-phrase').innerText()).toBe(phrase);
    // The key does not stay in the address bar.
    expect(guest.page.url()).not.toContain('#');
    await host.page.getByText(/is writing\.$/).waitFor();
    await shot(guest, '3-guest-opened');

    // The browser reports the refusal (409) as a failed load, as it does any answer of its kind.
    const third = await openApp(stack(), { expectedErrors: [/status of 409/] });
    opened.push(third);
    await third.page.goto(link);
    await third.page.getByText('This conversation already has two people').waitFor();
    await shot(third, '4-third-refused');

    await host.page.getByRole('textbox', { name: /^Your side/ }).fill(WORDS.host);
    await shot(host, '5-host-writing');

    await guest.page.getByRole('textbox', { name: /^Your side/ }).fill(WORDS.guest);
    // A reload while writing comes back to the same seat, with the text typed so far.
    await guest.page.reload();
    await guest.page.getByText(TOPIC).waitFor();
    await expect
      .poll(() => guest.page.getByRole('textbox', { name: /^Your side/ }).inputValue())
      .toBe(WORDS.guest);
    await shot(guest, '6-guest-writing');
    await guest.page.getByRole('button', { name: 'Lock in my side' }).click();
    await guest.page.getByText(/^Waiting for .+…$/).waitFor();
    // So does a reload while waiting: the side stays locked in, the wait goes on.
    await guest.page.reload();
    await guest.page.getByText(/^Waiting for .+…$/).waitFor();
    await guest.page.getByText(WORDS.guest).waitFor();
    await shot(guest, '7-guest-waiting');

    await host.page.getByText(/has locked in\.$/).waitFor();
    // Neither phone has shown the other's words so far.
    expect(await bodyText(guest.page)).not.toContain(WORDS.host);
    expect(await bodyText(host.page)).not.toContain(WORDS.guest);
    await host.page.getByRole('button', { name: 'Lock in my side' }).click();
    // Both sides are in: the guest shows the host's run as it goes.
    await guest.page.getByRole('button', { name: 'Cancel' }).waitFor();
    await shot(guest, '8-guest-progress');

    for (const app of [host, guest]) {
      await app.page.getByText('Topic', { exact: true }).waitFor({ timeout: 60_000 });
    }
    await host.page.waitForTimeout(1000);
    await shot(host, '9-host-result');
    await shot(guest, '9-guest-result');
    const shown = await Promise.all([host, guest].map((app) => bodyText(app.page)));
    expect(shown[0]).toContain(TOPIC);
    expect(shown[1]).toBe(shown[0]);
    // The service ran the analysis once, from the host.
    expect(host.actions.filter((action) => action === 'final')).toHaveLength(1);
    expect(guest.actions.filter((action) => action === 'final')).toHaveLength(0);

    // "Follow Up" on both phones goes on in the same room: each adds in private, and the host's
    // phone runs the follow-up once.
    await host.page.getByRole('button', { name: 'Follow Up' }).click();
    await host.page.getByText(/^Follow-up: add what/).waitFor();
    await host.page.getByRole('textbox', { name: /^Your follow-up/ }).fill(ADDED.host);
    await host.page.getByRole('button', { name: 'Lock in my side' }).click();
    await host.page.getByText(/^Waiting for .+…$/).waitFor();
    await shot(host, '11-host-follow-up-waiting');
    await guest.page.getByRole('button', { name: 'Follow Up' }).click();
    await guest.page.getByText(/has locked in\.$/).waitFor();
    await guest.page.getByRole('textbox', { name: /^Your follow-up/ }).fill(ADDED.guest);
    await shot(guest, '11-guest-follow-up-writing');
    expect(await bodyText(guest.page)).not.toContain(ADDED.host);
    expect(await bodyText(host.page)).not.toContain(ADDED.guest);
    await guest.page.getByRole('button', { name: 'Lock in my side' }).click();
    for (const app of [host, guest]) {
      await app.page.getByText('Topic', { exact: true }).waitFor({ timeout: 60_000 });
    }
    await host.page.waitForTimeout(1000);
    await shot(host, '12-host-follow-up-result');
    await shot(guest, '12-guest-follow-up-result');
    const followed = await Promise.all([host, guest].map((app) => bodyText(app.page)));
    expect(followed[0]).toContain(TOPIC);
    expect(followed[1]).toBe(followed[0]);
    expect(host.actions.filter((action) => action === 'final')).toHaveLength(2);
    expect(guest.actions.filter((action) => action === 'final')).toHaveLength(0);

    for (const app of [host, guest]) {
      await app.page.getByRole('button', { name: 'Start Over' }).click();
      await app.page.getByRole('button', { name: 'Past Conversations' }).click();
      // The conversation and its follow-up, on both phones.
      await expect.poll(() => app.page.getByText(TOPIC).count()).toBe(2);
    }
    for (const app of opened) expect(app.errors).toEqual([]);
  } finally {
    for (const app of opened) await app.context.close();
  }
}, 180_000);

test('the host leaves before the analysis: the guest is told; a link of a room gone says so', async () => {
  const host = await openApp(stack());
  const guest = await openApp(stack(), { expectedErrors: [/status of 404/] });
  try {
    await host.page.getByRole('button', { name: 'New Conversation' }).click();
    await host.page.getByLabel('Topic', { exact: true }).fill(TOPIC);
    await host.page.getByRole('button', { name: 'Use two phones' }).click();
    await host.page.getByRole('button', { name: 'Invite the other phone' }).click();
    const link = `http://${await host.page.getByLabel('Invitation link').innerText()}`;
    await guest.page.goto(link);
    await guest.page.getByRole('textbox', { name: /^Your side/ }).fill(WORDS.guest);
    await guest.page.getByRole('button', { name: 'Lock in my side' }).click();
    await guest.page.getByText(/^Waiting for .+…$/).waitFor();
    // Escape is the back action: on the two-phone screen it leaves the conversation.
    await host.page.keyboard.press('Escape');
    await host.page.getByRole('button', { name: 'New Conversation' }).waitFor();
    await guest.page.getByText(/left before the analysis\.$/).waitFor();
    await shot(guest, '10-guest-host-left');
    // The guest's own words stay on the guest's phone.
    await guest.page.getByText(WORDS.guest).waitFor();
    await guest.page.getByRole('button', { name: 'Back to home' }).click();

    await guest.page.goto(link);
    await guest.page
      .getByText('This conversation has ended or expired. Your own text is kept.')
      .waitFor();
    for (const app of [host, guest]) expect(app.errors).toEqual([]);
  } finally {
    for (const app of [host, guest]) await app.context.close();
  }
}, 60_000);

test('a follow-up after leaving the room is made on this phone alone, and says so', async () => {
  const host = await openApp(stack());
  const guest = await openApp(stack(), { viewport: SMALL_PHONE });
  try {
    await host.page.getByRole('button', { name: 'New Conversation' }).click();
    await host.page.getByLabel('Topic', { exact: true }).fill(TOPIC);
    await host.page.getByRole('button', { name: 'Use two phones' }).click();
    await host.page.getByRole('button', { name: 'Invite the other phone' }).click();
    await guest.page.goto(`http://${await host.page.getByLabel('Invitation link').innerText()}`);
    for (const [app, words] of [
      [host, WORDS.host],
      [guest, WORDS.guest],
    ] as const) {
      await app.page.getByRole('textbox', { name: /^Your side/ }).fill(words);
      await app.page.getByRole('button', { name: 'Lock in my side' }).click();
    }
    for (const app of [host, guest]) {
      await app.page.getByRole('button', { name: 'Follow Up' }).waitFor({ timeout: 60_000 });
    }

    await host.page.getByRole('button', { name: 'Follow Up' }).click();
    await host.page.getByRole('textbox', { name: /^Your follow-up/ }).waitFor();
    await host.page.getByRole('button', { name: 'Leave' }).click();
    // Back on the results, whose Follow Up is now made on this phone alone; the phone says why.
    await host.page.getByRole('button', { name: 'Follow Up' }).click();
    await host.page.getByText(/is made on this phone alone\.$/).waitFor();
    await shot(host, '13-host-follow-up-alone');
    await host.page.getByRole('button', { name: 'OK' }).click();
    await host.page.getByRole('button', { name: 'Back to the results' }).waitFor();
    // The earlier texts of both sides are there, as in any one-phone follow-up.
    await host.page.getByText(WORDS.guest).first().waitFor();
    await shot(host, '14-host-one-phone-follow-up');
    for (const app of [host, guest]) expect(app.errors).toEqual([]);
  } finally {
    for (const app of [host, guest]) await app.context.close();
  }
}, 90_000);
