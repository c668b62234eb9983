/*
 * Runs pairs of createTwoPhones instances against one real service app on a loopback port and
 * checks what each phone shows, saves and analyses. The phone helper builds an instance with
 * recording callbacks, an in-memory kept room and a mocked analysis, while until waits on its
 * state, since news from the other phone arrives through a background wait loop. Tests drive the
 * actions in the order people would: invite, join through the parsed link, write, lock in. All
 * tests share the relay and its collected log lines, so each uses its own device ids.
 */
import type { AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { AnalysisResult, Fruit } from '@mendwell/protocol';
import { buildApp, loadSettings } from '@mendwell/service';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';

import type { ConversationRecord } from '../store/history';
import { parseInvitation } from './invitation';
import { createRelayClient } from './relayClient';
import {
  createTwoPhones,
  ROOM_GONE_FOR_FOLLOW_UP,
  type KeptRoom,
  type TwoPhones,
  type TwoPhonesState,
} from './twoPhones';

// Two phones, each with its own device id, through the real relay on loopback; the analysis is
// a stand-in that reports two stages, so the test reads what each phone saw and when.

let app: FastifyInstance;
let baseUrl: string;
/**
 * Grows across all tests and is not reset, so a check that a text is absent also covers whatever
 * earlier tests made the service log.
 */
const logs: string[] = [];

beforeAll(async () => {
  app = buildApp(
    loadSettings({
      DATA_DIR: mkdtempSync(join(tmpdir(), 'mendwell-two-phones-')),
      MENDWELL_TOKEN_SECRET: 'integration-secret-of-enough-length-42',
      LOG_LEVEL: 'info',
    }),
    { logStream: { write: (line) => void logs.push(line) } },
  );
  // Port 0 lets the system pick a free port, so the address can only be read once listen has
  // resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterAll(() => app.close());

/**
 * Order matters: the first fruit belongs to the host (side A), the second to the guest. The
 * expected message 'Plum left before the analysis.' relies on Plum being the host.
 */
const FRUITS: [Fruit, Fruit] = [
  { name: 'Plum', emoji: '🟣' },
  { name: 'Kiwi', emoji: '🥝' },
];
const WORDS = { host: 'I cook every single night', guest: 'I do all the washing up' };

const RESULT: AnalysisResult = {
  topic: 'Chores',
  perspectiveALabel: 'Plum',
  perspectiveBLabel: 'Kiwi',
  summaryBullets: ['Both of you carry a share'],
  perspectiveABullets: ['a'],
  perspectiveBBullets: ['b'],
  narration: 'n',
  summaryLinks: [],
  perspectiveALinks: [],
  perspectiveBLinks: [],
};

function phone(deviceId: string, fetchImpl?: typeof fetch) {
  const results: ConversationRecord[] = [];
  const alone: { message: string; seat: string; myText: string }[] = [];
  const saved: string[][] = [];
  // Lives outside make, so every instance built for this phone shares it. That is what lets a
  // second instance resume the first one's room.
  let kept: KeptRoom | null = null;
  // Only six parameters are declared, but the mock records every argument passed: the previous
  // result is at index 6 and the abort signal at index 7, and tests read both from there.
  const analyze = vi.fn(
    async (
      _topic: string,
      a: string,
      b: string,
      _fa: Fruit,
      _fb: Fruit,
      onProgress: (label: string, fraction: number) => void,
    ) => {
      onProgress('Finding evidence…', 0.5);
      // The bullet carries the two texts the run was given, so comparing results also shows which
      // texts reached the analysis and in which order.
      return { result: { ...RESULT, summaryBullets: [`${a} / ${b}`] } };
    },
  );
  const make = () =>
    createTwoPhones({
      relay: createRelayClient(baseUrl, async () => deviceId, fetchImpl),
      analyze: analyze as never,
      saveConversation: async (...args) => {
        saved.push([args[0], args[1], args[2]]);
        // The push comes first, so ids count from 1: the first conversation is 'saved-1', the
        // second 'saved-2'. canFollowUp compares against this id.
        return `saved-${saved.length}`;
      },
      randomFruitPair: () => FRUITS,
      webBase: 'http://127.0.0.1:8080',
      // finish sets the phase to 'off' and calls this in the same synchronous stretch, so a test
      // that has awaited 'off' can read results straight away.
      onResult: (record) => void results.push(record),
      onFollowUpAlone: (gone) => void alone.push(gone),
      kept: {
        load: async () => kept,
        save: async (room) => void (kept = room),
        clear: async () => void (kept = null),
      },
      retryMs: 50,
    });
  return { make, app: make(), results, saved, analyze, alone, seen: [] as TwoPhonesState[] };
}

/** Resolves once the phone's state passes `check`; every state on the way is recorded. */
function until(two: TwoPhones, check: (state: TwoPhonesState) => boolean) {
  return new Promise<TwoPhonesState>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`stuck in ${JSON.stringify(two.getState())}`)),
      20_000,
    );
    const look = () => {
      const state = two.getState();
      if (!check(state)) return;
      clearTimeout(timer);
      unsubscribe();
      // Hands back the state as it was at the match; the phone may have moved on by the time the
      // awaiting test continues.
      resolve(state);
    };
    const unsubscribe = two.subscribe(look);
    // Covers a state that already matches, which would otherwise wait for a change that may not
    // come. It must follow the subscribe call, because look uses unsubscribe, and reading that
    // constant before it is assigned throws.
    look();
  });
}

test('a whole conversation: invited, joined, written apart, one analysis, the same result on both', async () => {
  const host = phone('host-phone');
  const guest = phone('guest-phone');
  const everything: string[] = [];
  for (const who of [host, guest])
    who.app.subscribe(() => everything.push(JSON.stringify(who.app.getState())));

  await host.app.actions.invite('Who does the chores?');
  const inviting = host.app.getState();
  expect(inviting).toMatchObject({
    phase: 'inviting',
    seat: 'host',
    topic: 'Who does the chores?',
  });
  const invitation = parseInvitation(inviting.links?.web ?? '');
  expect(invitation).toBeDefined();

  await guest.app.actions.join(invitation!);
  expect(guest.app.getState()).toMatchObject({
    phase: 'writing',
    seat: 'guest',
    topic: 'Who does the chores?',
  });
  // The phrase is derived from the room key and version, so equal phrases mean the key travelled
  // intact in the link.
  expect(guest.app.getState().checkPhrase).toBe(inviting.checkPhrase);
  // The guest's join says nothing to the host directly; the host learns of it from its own wait
  // loop.
  await until(host.app, (state) => state.phase === 'writing');

  host.app.actions.setText(WORDS.host);
  await host.app.actions.lockIn();
  // No waiting needed: sendSide applies the view the relay returns before lockIn resolves.
  expect(host.app.getState().phase).toBe('waiting');
  await until(guest.app, (state) => state.otherIn);
  // Until both are in, nothing the guest phone holds carries the host's words, and back.
  expect(everything.filter((line) => line.includes('"seat":"guest"')).join()).not.toContain(
    WORDS.host,
  );

  guest.app.actions.setText(WORDS.guest);
  await guest.app.actions.lockIn();
  await until(host.app, (state) => state.phase === 'off');
  await until(guest.app, (state) => state.phase === 'off');

  expect(host.analyze).toHaveBeenCalledTimes(1);
  expect(guest.analyze).not.toHaveBeenCalled();
  expect(host.results[0].result).toEqual(guest.results[0].result);
  // The guest ran no analysis, so this bullet can only have come from the host's run, sealed,
  // through the relay.
  expect(guest.results[0].result.summaryBullets).toEqual([`${WORDS.host} / ${WORDS.guest}`]);
  for (const who of [host, guest]) {
    expect(who.saved).toEqual([['Who does the chores?', WORDS.host, WORDS.guest]]);
  }
  const relayed = logs.join('\n');
  expect(relayed).not.toContain(WORDS.host);
  expect(relayed).not.toContain(WORDS.guest);
  expect(relayed).not.toContain(invitation!.roomId);
});

test('a third phone is refused; a phone that reloads comes back to its seat and its text', async () => {
  const host = phone('host-2');
  const guest = phone('guest-2');
  await host.app.actions.invite('Holidays');
  // Takes the app link where the other tests take the web link, so both forms are shown to parse
  // to a usable invitation.
  const invitation = parseInvitation(host.app.getState().links?.app ?? '')!;
  await guest.app.actions.join(invitation);

  const third = phone('third-2');
  // A refused join does not reject: joinRoom catches the error and ends with its message, so the
  // refusal is read from the state.
  await third.app.actions.join(invitation);
  expect(third.app.getState()).toMatchObject({
    phase: 'ended',
    message: 'This conversation already has two people',
  });

  guest.app.actions.setText('By the sea');
  await guest.app.actions.lockIn();
  // The guest's app is closed and opened again: a new instance, the same kept room.
  void guest.app.actions.leave;
  const reopened = guest.make();
  // The lock-in kept the text with lockedIn true. resume rejoins with the kept key, and because
  // the host's side is not in, apply settles on 'waiting' rather than 'writing'.
  expect(await reopened.actions.resume()).toBe(true);
  expect(reopened.getState()).toMatchObject({
    phase: 'waiting',
    seat: 'guest',
    myText: 'By the sea',
  });
  await host.app.actions.leave();
  expect((await until(reopened, (state) => state.phase !== 'waiting')).message).toBe(
    'Plum left before the analysis.',
  );
});

test('the host leaves during its analysis: the guest, holding both sides, runs it on its own phone', async () => {
  const host = phone('host-3');
  const guest = phone('guest-3');
  // The host's run never ends: its phone is closed in the middle of it.
  let hostRun: AbortSignal | undefined;
  host.analyze.mockImplementation((...args: unknown[]) => {
    hostRun = args[7] as AbortSignal;
    // Never settles, so the host is still inside its run when it leaves.
    return new Promise(() => undefined);
  });
  await host.app.actions.invite('Pets');
  await guest.app.actions.join(parseInvitation(host.app.getState().links?.web ?? '')!);
  host.app.actions.setText('A dog');
  await host.app.actions.lockIn();
  guest.app.actions.setText('A cat');
  await guest.app.actions.lockIn();
  await until(host.app, (state) => state.phase === 'analyzing');
  await host.app.actions.leave();
  // Leaving ends the host's own run: nothing of it is saved or shown afterwards.
  expect(hostRun?.aborted).toBe(true);

  // apply sets canRunHere just before it stores the two sides, but both happen synchronously, so
  // runHere finds them once this await continues.
  await until(guest.app, (state) => state.canRunHere);
  // Resolves only after the result is saved and shown, so the checks below need no until.
  await guest.app.actions.runHere();
  expect(guest.analyze).toHaveBeenCalledTimes(1);
  expect(guest.analyze.mock.calls[0].slice(0, 3)).toEqual(['Pets', 'A dog', 'A cat']);
  expect(guest.results).toHaveLength(1);
  expect(guest.saved).toEqual([['Pets', 'A dog', 'A cat']]);
});

/** Two phones that have just shown the same result of a conversation in one room. */
async function afterOneConversation(name: string) {
  const host = phone(`host-${name}`);
  const guest = phone(`guest-${name}`);
  await host.app.actions.invite('Chores');
  await guest.app.actions.join(parseInvitation(host.app.getState().links?.web ?? '')!);
  host.app.actions.setText(WORDS.host);
  await host.app.actions.lockIn();
  guest.app.actions.setText(WORDS.guest);
  await guest.app.actions.lockIn();
  // Both must be done before a follow-up: finish records the room as followable on each phone just
  // before going 'off'.
  await until(host.app, (state) => state.phase === 'off');
  await until(guest.app, (state) => state.phase === 'off');
  return { host, guest };
}

const FOLLOW_UP = { host: 'I also walk the dog', guest: 'The dog is mine to walk' };

test('a follow-up is the next round in the same room: written apart, one run with the last result', async () => {
  const { host, guest } = await afterOneConversation('follow');
  const guestSaw: string[] = [];
  guest.app.subscribe(() => guestSaw.push(JSON.stringify(guest.app.getState())));
  for (const who of [host, guest]) {
    expect(who.app.actions.canFollowUp(who.results[0].id)).toBe(true);
    expect(who.app.actions.canFollowUp('another')).toBe(false);
  }

  // The host locks in first; the guest starts its follow-up only afterwards.
  await host.app.actions.followUp();
  expect(host.app.getState()).toMatchObject({ phase: 'writing', followUp: true, seat: 'host' });
  host.app.actions.setText(FOLLOW_UP.host);
  await host.app.actions.lockIn();
  await until(host.app, (state) => state.phase === 'waiting');
  await guest.app.actions.followUp();
  await until(guest.app, (state) => state.phase === 'writing' && state.otherIn);
  expect(guestSaw.join()).not.toContain(FOLLOW_UP.host);
  guest.app.actions.setText(FOLLOW_UP.guest);
  await guest.app.actions.lockIn();
  await until(host.app, (state) => state.phase === 'off');
  await until(guest.app, (state) => state.phase === 'off');

  // Spells the joiner out literally, so changing the shared constant fails here. Only the added
  // text is sent as the new side; each phone joins it to the earlier text it holds itself.
  const joined = (first: string, added: string) => `${first}\n\nAdditional context: ${added}`;
  const hostText = joined(WORDS.host, FOLLOW_UP.host);
  const guestText = joined(WORDS.guest, FOLLOW_UP.guest);
  expect(host.analyze).toHaveBeenCalledTimes(2);
  expect(guest.analyze).not.toHaveBeenCalled();
  // The gaps skip both fruits and the progress callback; the seventh argument is the result being
  // continued. Call 0 was the first conversation.
  const [topic, a, b, , , , previous] = host.analyze.mock.calls[1] as unknown[];
  expect([topic, a, b]).toEqual(['Chores', hostText, guestText]);
  expect(previous).toEqual(host.results[0].result);
  expect(guest.results[1].result).toEqual(host.results[1].result);
  for (const who of [host, guest]) {
    expect(who.saved[1]).toEqual(['Chores', hostText, guestText]);
    // And a follow-up of the follow-up goes on in the same room.
    expect(who.app.actions.canFollowUp(who.results[1].id)).toBe(true);
  }
  const relayed = logs.join('\n');
  for (const text of Object.values(FOLLOW_UP)) expect(relayed).not.toContain(text);
});

test('a follow-up whose room is gone says so and is made on one phone, its text kept', async () => {
  const { host, guest } = await afterOneConversation('gone');
  await host.app.actions.followUp();
  host.app.actions.setText(FOLLOW_UP.host);
  // Both phones leave the room (as when it expires): the host's lock-in finds it gone.
  await createRelayClient(baseUrl, async () => 'guest-gone').leave(host.app.getState().roomId!);
  // Leaves through a separate relay client under the phone's device id, so the phone itself is not
  // told and still holds its room id and text.
  await createRelayClient(baseUrl, async () => 'host-gone').leave(host.app.getState().roomId!);
  await host.app.actions.lockIn();
  expect(host.alone).toEqual([
    { message: ROOM_GONE_FOR_FOLLOW_UP, seat: 'host', myText: FOLLOW_UP.host },
  ]);
  expect(host.app.getState().phase).toBe('off');
  // The guest, starting its follow-up afterwards, is told the same.
  await guest.app.actions.followUp();
  // The guest fails earlier than the host did, while rejoining for the new round, so it has no
  // text to carry over.
  expect(guest.alone).toEqual([{ message: ROOM_GONE_FOR_FOLLOW_UP, seat: 'guest', myText: '' }]);
});

test("a host's follow-up locked in before the guest had the last result is sent once the round begins", async () => {
  // The guest's phone is off the network for a while: its waits are held back before they leave.
  let offline = false;
  let back: () => void = () => undefined;
  const online = new Promise<void>((resolve) => (back = resolve));
  let heldOne: () => void = () => undefined;
  const guestHeld = new Promise<void>((resolve) => (heldOne = resolve));
  const guest = phone('guest-late', async (input, init) => {
    // Holds back only the waits; the guest's side still reaches the relay, so its lock-in succeeds
    // while it cannot learn the result.
    if (offline && String(input).endsWith('/relay/wait')) {
      heldOne();
      await online;
    }
    return fetch(input, init);
  });
  const host = phone('host-late');
  let hostMayRun: () => void = () => undefined;
  const hostRuns = new Promise<void>((resolve) => (hostMayRun = resolve));
  const analyze = host.analyze.getMockImplementation()!;
  // Applies to the first run only; the follow-up's run falls back to the ordinary mock and is not
  // gated.
  host.analyze.mockImplementationOnce(async (...args) => {
    await hostRuns;
    return analyze(...args);
  });
  await host.app.actions.invite('Chores');
  await guest.app.actions.join(parseInvitation(host.app.getState().links?.web ?? '')!);
  host.app.actions.setText(WORDS.host);
  await host.app.actions.lockIn();
  guest.app.actions.setText(WORDS.guest);
  offline = true;
  await guest.app.actions.lockIn();
  // A wait sent before the cut may still be open and could deliver the result. Once a later one is
  // held, nothing can reach the guest, and the host may run.
  await guestHeld;
  hostMayRun();
  await until(host.app, (state) => state.phase === 'off');

  // The relay is still on the first round: the host's follow-up waits for it to begin.
  await host.app.actions.followUp();
  host.app.actions.setText(FOLLOW_UP.host);
  await host.app.actions.lockIn();
  // The relay does not take a side for a round that has not begun; the phone remembers the lock-in
  // as pending and shows 'waiting'.
  expect(host.app.getState()).toMatchObject({ phase: 'waiting', otherIn: false });
  offline = false;
  back();
  await until(guest.app, (state) => state.phase === 'off');
  expect(guest.results).toHaveLength(1);
  // The guest's sight of the result began the round, and the host's follow-up went in.
  await guest.app.actions.followUp();
  // otherIn turns true without a second lockIn on the host: its wait loop sees the new round and
  // sends the pending side.
  await until(guest.app, (state) => state.phase === 'writing' && state.otherIn);
  guest.app.actions.setText(FOLLOW_UP.guest);
  await guest.app.actions.lockIn();
  await until(guest.app, (state) => state.phase === 'off');
  expect(guest.results[1].opinionA).toBe(`${WORDS.host}\n\nAdditional context: ${FOLLOW_UP.host}`);
  expect(host.analyze).toHaveBeenCalledTimes(2);
});
