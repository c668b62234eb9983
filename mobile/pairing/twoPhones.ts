// A two-phone conversation as one phone lives it: inviting or joining, writing its own side in
// private, waiting for the other phone, then one analysis on the host phone whose progress and
// result the guest phone reads. Plain TypeScript: the screens draw its state, tests drive it.
import type { AnalysisResult, Fruit, RoomView, Seat } from '@mendwell/protocol';

import type { analyzeConflictStaged } from '../analysis/analyzeConflictStaged';
import type { StageSummary } from '../analysis/types';
import { FOLLOW_UP_JOINER } from '../shared/text';
import type { ConversationRecord, saveConversation } from '../store/history';
import { fromBase64url, toBase64url } from './base64url';
import { invitationLinks, type Invitation, type InvitationLinks } from './invitation';
import { isRelayError, type RelayClient } from './relayClient';
import { randomBytes } from './randomBytes';
import { deriveRoomKeys, newRoomKey, open, seal, type SealedKind } from './sealing';

export type TwoPhonesPhase =
  | 'off'
  /** Choosing to invite the other phone or to join it. */
  | 'choose'
  | 'connecting'
  /** The host shows its invitation until the guest joins. */
  | 'inviting'
  | 'writing'
  /** Locked in; the other phone has not. */
  | 'waiting'
  | 'analyzing'
  /** Over without a result: the message says why, the phone's own text is kept. */
  | 'ended';

export type TwoPhonesState = {
  phase: TwoPhonesPhase;
  seat: Seat | null;
  roomId: string | null;
  links: InvitationLinks | null;
  checkPhrase: string;
  topic: string;
  /** The host writes side A, the guest side B. */
  fruitA: Fruit | null;
  fruitB: Fruit | null;
  myText: string;
  otherIn: boolean;
  otherLeft: boolean;
  /** The host left with both sides in: the guest may run the analysis on its own phone. */
  canRunHere: boolean;
  /** A passing trouble (the connection), shown while the phone keeps trying. */
  notice: string | null;
  message: string | null;
  progressLabel: string;
  progressFraction: number;
  completedStages: StageSummary[];
  /** A follow-up in the same room: the texts written here are added to the earlier ones. */
  followUp: boolean;
};

export const TWO_PHONES_OFF: TwoPhonesState = {
  phase: 'off',
  seat: null,
  roomId: null,
  links: null,
  checkPhrase: '',
  topic: '',
  fruitA: null,
  fruitB: null,
  myText: '',
  otherIn: false,
  otherLeft: false,
  canRunHere: false,
  notice: null,
  message: null,
  progressLabel: '',
  progressFraction: 0,
  completedStages: [],
  followUp: false,
};

/** The conversation a follow-up continues: both joined texts and the result they gave. */
export type FollowUpBase = { hostText: string; guestText: string; result: AnalysisResult };

export type FollowUpAlone = { message: string; seat: Seat; myText: string };

/** What a phone keeps of its room, so that a reload or a reopened app comes back to its seat. */
export type KeptRoom = {
  roomId: string;
  key: string;
  myText: string;
  lockedIn: boolean;
  /** In a follow-up: its round and the conversation it continues. */
  round?: number;
  base?: FollowUpBase;
};

export type KeptRooms = {
  load(): Promise<KeptRoom | null>;
  save(room: KeptRoom): Promise<void>;
  clear(): Promise<void>;
};

export type TwoPhonesDeps = {
  relay: RelayClient;
  analyze: typeof analyzeConflictStaged;
  saveConversation: typeof saveConversation;
  randomFruitPair: () => [Fruit, Fruit];
  /** Where invitations point on the web (the web build's own address there). */
  webBase: string;
  /** Shows the shared result as the one-phone flow does, once it is in this phone's history. */
  onResult: (record: ConversationRecord) => void;
  /**
   * A follow-up found the room gone: it goes on as a one-phone follow-up, with what this phone
   * had written for it (`myText`, on side A for the host, B for the guest).
   */
  onFollowUpAlone?: (gone: FollowUpAlone) => void;
  kept?: KeptRooms;
  /** Pause before trying the relay again after the connection dropped. */
  retryMs?: number;
};

type Opening = { topic: string; fruitA: Fruit; fruitB: Fruit };
type Progress = { label: string; fraction: number; stages: StageSummary[] };

export const LEFT_TEXTS = {
  host: (fruit: string) => `${fruit} left before the analysis.`,
  guest: (fruit: string) => `${fruit} left the conversation.`,
} as const;

const fruitName = (fruit: Fruit | null) => (fruit === null ? 'The other phone' : fruit.name);

export const LEFT_FOR_FOLLOW_UP =
  'This phone left the two-phone conversation, so this follow-up is made on this phone alone.';

export const ROOM_GONE_FOR_FOLLOW_UP =
  'The two-phone conversation has expired, so this follow-up is made on this phone alone. Your texts are kept.';

/** A room this phone finished a conversation in, kept in memory for a follow-up there. */
type Followable = {
  conversationId: string;
  invitation: Invitation;
  seat: Seat;
  round: number;
  base: FollowUpBase;
};

export function createTwoPhones(deps: TwoPhonesDeps) {
  let state: TwoPhonesState = TWO_PHONES_OFF;
  const listeners = new Set<() => void>();
  let key: Uint8Array | null = null;
  let sealKey: Uint8Array | null = null;
  let revision = 0;
  let lockedIn = false;
  // One loop of waits per room; a new room (or leaving) ends the one before.
  let loop: AbortController | null = null;
  let analysisStarted = false;
  let finished = false;
  let progressPosts: Promise<unknown> = Promise.resolve();
  // The analysis this phone runs, if any; leaving ends it, and its outcome is then dropped.
  let run: AbortController | null = null;
  // Both sides as the relay handed them out, for the guest's own run after the host left.
  let pendingSides: { hostText: string; guestText: string } | null = null;
  // The room's round this phone writes in, and in a follow-up the conversation it continues.
  let round = 1;
  let base: FollowUpBase | null = null;
  // A side locked in before the relay began this round (the guest had not yet seen the last
  // result): it is sent as soon as the round begins.
  let pendingLock = false;
  let followable: Followable | null = null;
  // A follow-up begun from the results on screen: should its room be gone, the results' own
  // one-phone follow-up takes over. After a reload there are no results beneath to go back to.
  let fromResults: Seat | null = null;

  const set = (patch: Partial<TwoPhonesState>) => {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };

  const context = (seat: Seat, kind: SealedKind) => ({
    roomId: state.roomId ?? '',
    seat,
    kind,
    round,
  });
  /** The side as the analysis reads it: in a follow-up, the earlier text and what was added. */
  const withEarlier = (earlier: string | undefined, added: string) =>
    earlier === undefined ? added : earlier + FOLLOW_UP_JOINER + added;
  const sealAs = (seat: Seat, kind: SealedKind, value: unknown) =>
    seal(sealKey ?? new Uint8Array(), context(seat, kind), value);
  const openAs = <T>(seat: Seat, kind: SealedKind, sealed: string) =>
    open(sealKey ?? new Uint8Array(), context(seat, kind), sealed) as T;

  const keep = () => {
    if (state.roomId === null || key === null) return;
    void deps.kept
      ?.save({
        roomId: state.roomId,
        key: toBase64url(key),
        myText: state.myText,
        lockedIn,
        ...(base === null ? {} : { round, base }),
      })
      .catch(() => undefined);
  };

  const stopLoop = () => {
    loop?.abort();
    loop = null;
  };

  const end = (message: string) => {
    stopLoop();
    set({ phase: 'ended', message, notice: null });
    void deps.kept?.clear().catch(() => undefined);
  };

  const fail = (error: unknown) => {
    end(error instanceof Error ? error.message : String(error));
  };

  /** Begins using a room: its keys, its check phrase and its opening. */
  const enter = (roomKey: Uint8Array, view: RoomView, opening: Opening, links: InvitationLinks) => {
    key = roomKey;
    const keys = deriveRoomKeys(roomKey, view.version);
    sealKey = keys.seal;
    revision = 0;
    analysisStarted = false;
    finished = false;
    pendingLock = false;
    round = 1;
    base = null;
    fromResults = null;
    set({
      roomId: view.roomId,
      seat: view.seat,
      links,
      checkPhrase: keys.checkPhrase,
      topic: opening.topic,
      fruitA: opening.fruitA,
      fruitB: opening.fruitB,
      notice: null,
      message: null,
    });
  };

  const finish = async (
    result: AnalysisResult,
    hostText: string,
    guestText: string,
    roomLives = true,
  ) => {
    if (finished || state.fruitA === null || state.fruitB === null) return;
    finished = true;
    stopLoop();
    const { topic, fruitA, fruitB } = state;
    const id = await deps.saveConversation(topic, hostText, guestText, result, fruitA, fruitB);
    followable =
      roomLives && key !== null && state.roomId !== null
        ? {
            conversationId: id,
            invitation: { roomId: state.roomId, roomKey: key },
            seat: state.seat ?? 'host',
            round: round + 1,
            base: { hostText, guestText, result },
          }
        : null;
    void deps.kept?.clear().catch(() => undefined);
    set({ ...TWO_PHONES_OFF });
    deps.onResult({
      id,
      topic,
      opinionA: hostText,
      opinionB: guestText,
      result,
      fruitA,
      fruitB,
      timestamp: Date.now(),
    });
  };

  const runAnalysis = async (hostText: string, guestText: string, post: boolean) => {
    if (analysisStarted || state.fruitA === null || state.fruitB === null) return;
    analysisStarted = true;
    // The host has all it needs from the room; the guest's own run is the room's end.
    stopLoop();
    const roomId = state.roomId ?? '';
    const running = new AbortController();
    run = running;
    set({
      phase: 'analyzing',
      progressLabel: 'Starting…',
      progressFraction: 0,
      completedStages: [],
    });
    const onProgress = (label: string, fraction: number, stage?: StageSummary) => {
      const completedStages =
        stage === undefined ? state.completedStages : [...state.completedStages, stage];
      set({ progressLabel: label, progressFraction: fraction, completedStages });
      if (!post) return;
      const sealed = sealAs('host', 'progress', {
        label,
        fraction,
        stages: completedStages,
      } satisfies Progress);
      // In order, and never holding up the run: a lost step is made good by the next one.
      progressPosts = progressPosts
        .then(() => deps.relay.post(roomId, 'progress', sealed, round))
        .catch(() => undefined);
    };
    try {
      const { result } = await deps.analyze(
        state.topic,
        hostText,
        guestText,
        state.fruitA,
        state.fruitB,
        onProgress,
        base?.result,
        running.signal,
      );
      if (running.signal.aborted) return;
      if (post) {
        await progressPosts;
        await deps.relay.post(roomId, 'result', sealAs('host', 'result', result), round);
      } else {
        // The guest's own run after the host left: with both gone, the relay drops the room.
        void deps.relay.leave(roomId).catch(() => undefined);
      }
      await finish(result, hostText, guestText, post);
    } catch (error) {
      analysisStarted = false;
      if (!running.signal.aborted) fail(error);
    }
  };

  /** Brings the state up to the room as the relay holds it. */
  const apply = async (view: RoomView) => {
    revision = Math.max(revision, view.revision);
    const seat = view.seat;
    const otherIn = seat === 'host' ? view.guestIn : view.hostIn;
    const otherLeft = seat === 'host' ? view.guestLeft : view.hostLeft;
    const other = fruitName(seat === 'host' ? state.fruitB : state.fruitA);
    const sides = (both: NonNullable<RoomView['sides']>) => ({
      hostText: withEarlier(
        base?.hostText,
        openAs<{ text: string }>('host', 'side', both.host).text,
      ),
      guestText: withEarlier(
        base?.guestText,
        openAs<{ text: string }>('guest', 'side', both.guest).text,
      ),
    });
    if (view.round !== round) {
      // The relay is still on the round before (the other phone has not yet had its result):
      // this round has nothing in it yet.
      if (view.round < round) {
        set({ phase: lockedIn || pendingLock ? 'waiting' : 'writing', otherIn: false });
      }
      return;
    }
    if (pendingLock) {
      pendingLock = false;
      void sendSide();
      return;
    }
    if (view.result !== undefined && view.sides !== undefined && seat === 'guest') {
      const result = openAs<AnalysisResult>('host', 'result', view.result);
      const { hostText, guestText } = sides(view.sides);
      await finish(result, hostText, guestText);
      return;
    }
    if (state.phase === 'analyzing' && seat === 'guest' && view.progress !== undefined) {
      const progress = openAs<Progress>('host', 'progress', view.progress);
      set({
        progressLabel: progress.label,
        progressFraction: progress.fraction,
        completedStages: progress.stages,
      });
    }
    if (view.sides !== undefined) {
      const { hostText, guestText } = sides(view.sides);
      if (seat === 'host') {
        void runAnalysis(hostText, guestText, true);
        return;
      }
      if (view.hostLeft && !analysisStarted) {
        set({ phase: 'waiting', otherIn, otherLeft, canRunHere: true, notice: null });
        pendingSides = { hostText, guestText };
        return;
      }
      if (state.phase !== 'analyzing') {
        set({
          phase: 'analyzing',
          progressLabel: 'Starting…',
          progressFraction: 0,
          completedStages: [],
        });
      }
      return;
    }
    if (otherLeft) {
      end(LEFT_TEXTS[seat === 'host' ? 'guest' : 'host'](other));
      return;
    }
    const joined = seat === 'guest' || view.guestJoined;
    const phase: TwoPhonesPhase = !joined ? 'inviting' : lockedIn ? 'waiting' : 'writing';
    set({ phase, otherIn, otherLeft, notice: null });
  };
  const waitLoop = async (roomId: string) => {
    stopLoop();
    const controller = new AbortController();
    loop = controller;
    while (!controller.signal.aborted) {
      try {
        const view = await deps.relay.wait(roomId, revision, controller.signal);
        if (controller.signal.aborted) return;
        set({ notice: null });
        await apply(view);
      } catch (error) {
        if (controller.signal.aborted) return;
        if (isRelayError(error, 'ROOM_GONE') || isRelayError(error, 'NOT_IN_ROOM')) {
          if (!finished) fail(error);
          return;
        }
        set({ notice: error instanceof Error ? error.message : String(error) });
        await new Promise((resolve) => setTimeout(resolve, deps.retryMs ?? 2000));
      }
    }
  };

  /** A follow-up whose room is gone is made on this phone alone, with what was written here. */
  const alone = (seat: Seat) => {
    const { myText } = state;
    stopLoop();
    followable = null;
    set({ ...TWO_PHONES_OFF });
    void deps.kept?.clear().catch(() => undefined);
    deps.onFollowUpAlone?.({ message: ROOM_GONE_FOR_FOLLOW_UP, seat, myText });
  };

  const roomGone = (error: unknown) =>
    isRelayError(error, 'ROOM_GONE') || isRelayError(error, 'NOT_IN_ROOM');

  const sendSide = async () => {
    const { seat, roomId, myText } = state;
    if (seat === null || roomId === null || lockedIn || myText.trim() === '') return;
    try {
      const view = await deps.relay.side(roomId, sealAs(seat, 'side', { text: myText }), round);
      lockedIn = true;
      keep();
      await apply(view);
    } catch (error) {
      if (isRelayError(error, 'SIDE_LOCKED')) {
        lockedIn = true;
        set({ phase: 'waiting' });
        return;
      }
      if (isRelayError(error, 'ROOM_NOT_READY')) {
        pendingLock = true;
        set({ phase: 'waiting', notice: null });
        return;
      }
      if (fromResults !== null && roomGone(error)) {
        alone(fromResults);
        return;
      }
      set({ notice: error instanceof Error ? error.message : String(error) });
    }
  };

  /** Joins (or comes back to) a room whose key this phone holds; in a follow-up, its next round. */
  const joinRoom = async (
    invitation: Invitation,
    kept?: KeptRoom,
    followUp?: { round: number; base: FollowUpBase; seat: Seat },
  ) => {
    stopLoop();
    const next = followUp ?? (kept?.base === undefined ? undefined : { ...kept, base: kept.base });
    set({
      ...TWO_PHONES_OFF,
      phase: 'connecting',
      myText: kept?.myText ?? '',
      followUp: next !== undefined,
    });
    try {
      const view = await deps.relay.join(invitation.roomId);
      const keys = deriveRoomKeys(invitation.roomKey, view.version);
      const opening = open(
        keys.seal,
        { roomId: view.roomId, seat: 'host', kind: 'opening' },
        view.opening,
      ) as Opening;
      enter(invitation.roomKey, view, opening, invitationLinks(invitation, deps.webBase));
      if (next !== undefined) {
        round = next.round ?? 1;
        base = next.base;
      }
      fromResults = followUp?.seat ?? null;
      const mineIn = view.round === round && (view.seat === 'host' ? view.hostIn : view.guestIn);
      lockedIn = kept?.lockedIn ?? mineIn;
      // Locked in before the round began, and not yet sent: sent once the round begins.
      pendingLock = lockedIn && !mineIn && view.round < round;
      if (pendingLock) lockedIn = false;
      keep();
      await apply(view);
      if (state.phase !== 'off' && state.phase !== 'ended') void waitLoop(view.roomId);
    } catch (error) {
      if (followUp !== undefined && roomGone(error)) alone(followUp.seat);
      else fail(error);
    }
  };

  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    actions: {
      /** "Use two phones": the choice between inviting and joining. */
      open() {
        if (state.phase === 'off' || state.phase === 'ended')
          set({ ...TWO_PHONES_OFF, phase: 'choose' });
      },

      async invite(topic: string) {
        stopLoop();
        const roomKey = newRoomKey();
        const roomId = toBase64url(randomBytes(16));
        const [fruitA, fruitB] = deps.randomFruitPair();
        const opening: Opening = { topic: topic.trim(), fruitA, fruitB };
        set({ ...TWO_PHONES_OFF, phase: 'connecting' });
        try {
          const sealed = seal(
            deriveRoomKeys(roomKey).seal,
            { roomId, seat: 'host', kind: 'opening' },
            opening,
          );
          const view = await deps.relay.create(roomId, sealed);
          const invitation = { roomId, roomKey };
          enter(roomKey, view, opening, invitationLinks(invitation, deps.webBase));
          lockedIn = false;
          keep();
          await apply(view);
          void waitLoop(roomId);
        } catch (error) {
          fail(error);
        }
      },

      join: (invitation: Invitation) => joinRoom(invitation),

      /** Back to the room this phone kept, after a reload or a reopened app; false if none. */
      async resume(): Promise<boolean> {
        const kept = await deps.kept?.load().catch(() => null);
        if (kept === null || kept === undefined || state.phase !== 'off') return false;
        const roomKey = fromBase64url(kept.key);
        if (roomKey === undefined) return false;
        await joinRoom({ roomId: kept.roomId, roomKey }, kept);
        return true;
      },

      setText(myText: string) {
        if (lockedIn) return;
        set({ myText });
        keep();
      },

      lockIn: () => sendSide(),

      /** Whether the conversation of this id was this phone's last in a room that may go on. */
      canFollowUp: (conversationId: string | null) =>
        followable !== null && followable.conversationId === conversationId,

      /** "Follow Up" after a two-phone result: the next round in the same room. */
      async followUp() {
        const last = followable;
        if (last === null) {
          deps.onFollowUpAlone?.({ message: LEFT_FOR_FOLLOW_UP, seat: 'host', myText: '' });
          return;
        }
        await joinRoom(last.invitation, undefined, last);
      },

      /** The guest's own run once the host left with both sides in. */
      async runHere() {
        if (pendingSides === null) return;
        const { hostText, guestText } = pendingSides;
        await runAnalysis(hostText, guestText, false);
      },

      /** The connection may be back (the app came to the foreground): wait again at once. */
      wake() {
        if (loop !== null && state.roomId !== null) void waitLoop(state.roomId);
      },

      async leave() {
        const { roomId } = state;
        stopLoop();
        // Once left, a room is not followed up in again.
        followable = null;
        run?.abort();
        run = null;
        set({ ...TWO_PHONES_OFF });
        void deps.kept?.clear().catch(() => undefined);
        if (roomId !== null) await deps.relay.leave(roomId).catch(() => undefined);
      },
    },
  };
}

export type TwoPhones = ReturnType<typeof createTwoPhones>;
