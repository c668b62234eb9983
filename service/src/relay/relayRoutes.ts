import { createHmac } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  RELAY_ERRORS,
  RELAY_PATHS,
  RELAY_VERSION,
  type RelayCreateBody,
  type RelayJoinBody,
  type RelayLeaveBody,
  type RelayLeaveReply,
  type RelayPostBody,
  type RelaySideBody,
  type RelayWaitBody,
  type RoomView,
  type Seat,
} from '@mendwell/protocol';
import { RelaySchemas } from '@mendwell/protocol/relaySchemas';

import { outageLog } from '../outage';
import { requireDeviceId } from '../plugins/guards';
import { contextOf } from '../requestContext';
import { errors, ServiceError } from '../serviceError';
import { createRedisRoomStore } from './redisRoomStore';
import {
  createMemoryRoomStore,
  ROOM_TIMES,
  type RoomRecord,
  type RoomStore,
  type RoomTimes,
} from './roomStore';

export type RelayOptions = {
  times?: RoomTimes;
  /** Longest a wait is held open without a change (under the balancer's 150 s timeouts). */
  holdMs?: number;
  /** Waits one device may hold open at once on one instance. */
  waitsPerDevice?: number;
};

const HOLD_MS = 25_000;
const WAITS_PER_DEVICE = 4;

type RelayError = keyof typeof RELAY_ERRORS;
const STATUS: Record<RelayError, number> = {
  full: 409,
  gone: 404,
  notInRoom: 403,
  locked: 409,
  notReady: 409,
  version: 409,
  unavailable: 503,
};

function refuse(kind: RelayError): ServiceError {
  return new ServiceError(STATUS[kind], { ...RELAY_ERRORS[kind] });
}

function viewOf(room: RoomRecord, seat: Seat): RoomView {
  const both = room.hostSide !== undefined && room.guestSide !== undefined;
  return {
    roomId: room.id,
    seat,
    version: room.version,
    revision: room.revision,
    round: room.round,
    opening: room.opening,
    guestJoined: room.guest !== undefined,
    hostIn: room.hostSide !== undefined,
    guestIn: room.guestSide !== undefined,
    hostLeft: room.hostLeft,
    guestLeft: room.guestLeft,
    ...(both ? { sides: { host: room.hostSide ?? '', guest: room.guestSide ?? '' } } : {}),
    ...(room.progress === undefined ? {} : { progress: room.progress }),
    ...(room.result === undefined ? {} : { result: room.result }),
  };
}

/**
 * The relay between the two phones of a conversation: a room with a host seat and a guest seat,
 * each bound to the device that took it, and a long poll to wait for the other phone. Its routes
 * read and keep only sealed texts, and its log lines (the access log's) hold no body.
 */
export function registerRelayRoutes(app: FastifyInstance, options: RelayOptions = {}): void {
  const settings = app.config;
  const times = options.times ?? ROOM_TIMES;
  const holdMs = options.holdMs ?? HOLD_MS;
  const waitsPerDevice = options.waitsPerDevice ?? WAITS_PER_DEVICE;
  const outage = outageLog(app.log, 'relay rooms');
  const redisStore =
    settings.redisUrl === undefined
      ? undefined
      : createRedisRoomStore(settings.redisUrl, outage, times);
  const store: RoomStore = redisStore ?? createMemoryRoomStore(times);
  const { limiter } = app;
  const waiting = new Map<string, number>();

  app.addHook('onReady', async () => {
    await redisStore?.connected();
  });
  app.addHook('onClose', async () => {
    await store.close();
  });

  // A seat is bound to a keyed hash of the device id, so the store never holds the id itself.
  const deviceOf = (request: FastifyRequest) =>
    createHmac('sha256', settings.tokenSecret)
      .update(`relay seat:${contextOf(request).deviceId ?? ''}`, 'utf8')
      .digest('base64url');

  /** Runs a step against the store; the store being away is answered as the relay unavailable. */
  const guarded = async <T>(step: () => Promise<T>): Promise<T> => {
    try {
      const value = await step();
      outage.recovered();
      return value;
    } catch (error) {
      if (error instanceof ServiceError) throw error;
      outage.failed((error as NodeJS.ErrnoException).code);
      throw refuse('unavailable');
    }
  };

  const seatOf = (room: RoomRecord, device: string): Seat => {
    if (room.host === device) return 'host';
    if (room.guest === device) return 'guest';
    throw refuse('notInRoom');
  };

  const roomFor = async (request: FastifyRequest, roomId: string) => {
    const room = await store.read(roomId);
    if (room === undefined) throw refuse('gone');
    return { room, seat: seatOf(room, deviceOf(request)) };
  };

  /**
   * The seat's view. The guest's first sight of a result ends that round: its sealed texts go,
   * and the room waits, empty, for a follow-up until it expires or both phones leave.
   */
  const answer = async (room: RoomRecord, seat: Seat): Promise<RoomView> => {
    const view = viewOf(room, seat);
    if (seat === 'guest' && room.result !== undefined) await store.nextRound(room);
    return view;
  };

  /** A write belongs to the current round: an earlier one is over, a later one not begun. */
  const inRound = (room: RoomRecord, round = 1) => {
    if (round < room.round) throw refuse('locked');
    if (round > room.round) throw refuse('notReady');
  };

  const route = <B>(
    path: string,
    schema: object,
    charge: 'conversation' | 'model' | undefined,
    handler: (request: FastifyRequest, body: B, reply: FastifyReply) => Promise<unknown>,
  ) =>
    app.post(
      path,
      {
        schema: { body: schema },
        onRequest: requireDeviceId,
        ...(charge === undefined
          ? {}
          : { preParsing: async (request: FastifyRequest) => limiter.charge(charge, request) }),
      },
      async (request, reply) => {
        contextOf(request).action = path;
        return guarded(() => handler(request, request.body as B, reply));
      },
    );

  route<RelayCreateBody>(
    RELAY_PATHS.create,
    RelaySchemas.create,
    'conversation',
    async (request, body) => {
      if (body.version !== RELAY_VERSION) throw refuse('version');
      // The host phone names the room, as it seals the opening for that id; one in use is refused.
      const made = await store.create({
        id: body.roomId,
        version: body.version,
        host: deviceOf(request),
        opening: body.opening,
      });
      if (!made) throw refuse('full');
      const room = await store.read(body.roomId);
      if (room === undefined) throw refuse('gone');
      return viewOf(room, 'host');
    },
  );

  route<RelayJoinBody>(
    RELAY_PATHS.join,
    RelaySchemas.join,
    'conversation',
    async (request, body) => {
      const room = await store.read(body.roomId);
      if (room === undefined) throw refuse('gone');
      if (room.version !== body.version || body.version !== RELAY_VERSION) throw refuse('version');
      const device = deviceOf(request);
      if (room.host === device) return answer(room, 'host');
      if (room.guest !== undefined && room.guest !== device) throw refuse('full');
      if (room.guest === undefined && !(await store.claimGuest(room, device))) throw refuse('full');
      const joined = await store.read(body.roomId);
      if (joined === undefined) throw refuse('gone');
      return answer(joined, 'guest');
    },
  );

  route<RelaySideBody>(RELAY_PATHS.side, RelaySchemas.side, 'model', async (request, body) => {
    const { room, seat } = await roomFor(request, body.roomId);
    inRound(room, body.round);
    if (!(await store.writeOnce(room, seat === 'host' ? 'hostSide' : 'guestSide', body.side))) {
      throw refuse('locked');
    }
    const { room: now } = await roomFor(request, body.roomId);
    return answer(now, seat);
  });

  route<RelayPostBody>(RELAY_PATHS.post, RelaySchemas.post, 'model', async (request, body) => {
    const { room, seat } = await roomFor(request, body.roomId);
    if (seat !== 'host') throw refuse('notInRoom');
    inRound(room, body.round);
    if (room.hostSide === undefined || room.guestSide === undefined) throw refuse('notReady');
    if (body.kind === 'progress') {
      await store.writeProgress(room, body.sealed);
    } else if (!(await store.writeOnce(room, 'result', body.sealed))) {
      throw refuse('locked');
    }
    const after = await store.read(body.roomId);
    if (after === undefined) throw refuse('gone');
    return viewOf(after, seat);
  });

  route<RelayLeaveBody>(RELAY_PATHS.leave, RelaySchemas.leave, undefined, async (request, body) => {
    const room = await store.read(body.roomId);
    // Leaving a room that is gone already is done.
    if (room === undefined) return { status: 'left' } satisfies RelayLeaveReply;
    const seat = seatOf(room, deviceOf(request));
    const other = seat === 'host' ? room.guestLeft || room.guest === undefined : room.hostLeft;
    if (other) await store.remove(room.id);
    else await store.markLeft(room, seat);
    return { status: 'left' } satisfies RelayLeaveReply;
  });

  route<RelayWaitBody>(
    RELAY_PATHS.wait,
    RelaySchemas.wait,
    undefined,
    async (request, body, reply) => {
      const device = deviceOf(request);
      const held = waiting.get(device) ?? 0;
      if (held >= waitsPerDevice) throw errors.rateLimit();
      waiting.set(device, held + 1);
      let changed = false;
      let wake: (() => void) | undefined;
      const stop = () => {
        changed = true;
        wake?.();
      };
      // Watched before the first read, so that a change between the read and the sleep is not missed.
      const unwatch = store.watch(body.roomId, stop);
      reply.raw.once('close', stop);
      const deadline = Date.now() + holdMs;
      try {
        for (;;) {
          changed = false;
          const { room, seat } = await roomFor(request, body.roomId);
          if (room.revision > body.after || Date.now() >= deadline || reply.raw.destroyed) {
            return await answer(room, seat);
          }
          if (!changed) {
            await new Promise<void>((resolve) => {
              const timer = setTimeout(resolve, deadline - Date.now());
              wake = () => {
                clearTimeout(timer);
                resolve();
              };
            });
            wake = undefined;
          }
        }
      } finally {
        unwatch();
        reply.raw.off('close', stop);
        const left = (waiting.get(device) ?? 1) - 1;
        if (left === 0) waiting.delete(device);
        else waiting.set(device, left);
      }
    },
  );
}
