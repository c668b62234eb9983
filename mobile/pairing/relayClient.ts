import {
  HEADER_DEVICE_ID,
  RELAY_ERRORS,
  RELAY_PATHS,
  RELAY_VERSION,
  type RoomView,
} from '@mendwell/protocol';

/** A refusal of the relay, with the fixed words the phone shows for it. */
export class RelayError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'RelayError';
    this.code = code;
  }
}

type RelayCode = (typeof RELAY_ERRORS)[keyof typeof RELAY_ERRORS]['error'];

export function isRelayError(error: unknown, code?: RelayCode): error is RelayError {
  return error instanceof RelayError && (code === undefined || error.code === code);
}

export type RelayClient = {
  create(roomId: string, opening: string): Promise<RoomView>;
  join(roomId: string): Promise<RoomView>;
  /** `round`: 1 for the first conversation in the room, the next for each follow-up. */
  side(roomId: string, side: string, round?: number): Promise<RoomView>;
  post(
    roomId: string,
    kind: 'progress' | 'result',
    sealed: string,
    round?: number,
  ): Promise<RoomView>;
  /** Held by the relay until the room changes past `after`, or about 25 s. */
  wait(roomId: string, after: number, signal?: AbortSignal): Promise<RoomView>;
  leave(roomId: string): Promise<void>;
};

const UNREACHABLE = 'The other phone cannot be reached right now. Check the connection.';

/** Calls of the relay for this device; a wait is a plain request the relay holds open. */
export function createRelayClient(
  baseUrl: string,
  deviceId: () => Promise<string>,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): RelayClient {
  const call = async <T>(path: string, body: object, signal?: AbortSignal): Promise<T> => {
    let response: Response;
    try {
      response = await fetchImpl(`${baseUrl}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [HEADER_DEVICE_ID]: await deviceId() },
        body: JSON.stringify(body),
        signal,
      });
    } catch (error) {
      if (signal?.aborted === true) throw error;
      throw new RelayError('UNREACHABLE', UNREACHABLE);
    }
    const reply = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (response.ok) return reply as T;
    const known = Object.values(RELAY_ERRORS).find((entry) => entry.error === reply.error);
    if (known !== undefined) throw new RelayError(known.error, known.message);
    if (response.status === 429) {
      throw new RelayError('RATE_LIMIT', 'Too many tries at once. Wait a moment, then try again.');
    }
    throw new RelayError('UNREACHABLE', UNREACHABLE);
  };
  return {
    create: (roomId, opening) =>
      call(RELAY_PATHS.create, { version: RELAY_VERSION, roomId, opening }),
    join: (roomId) => call(RELAY_PATHS.join, { version: RELAY_VERSION, roomId }),
    side: (roomId, side, round = 1) => call(RELAY_PATHS.side, { roomId, round, side }),
    post: (roomId, kind, sealed, round = 1) =>
      call(RELAY_PATHS.post, { roomId, round, kind, sealed }),
    wait: (roomId, after, signal) => call(RELAY_PATHS.wait, { roomId, after }, signal),
    leave: async (roomId) => {
      await call(RELAY_PATHS.leave, { roomId });
    },
  };
}
