// Types and constants of the relay between two phones, derived from relaySchemas.ts; like
// index.ts, this brings no schema code into the phone bundle.
import type { Static } from 'typebox';

import type {
  RelayLeaveReplySchema,
  RelaySchemas,
  RoomViewSchema,
  SeatSchema,
} from './relaySchemas';

type Bodies = typeof RelaySchemas;
export type RelayCreateBody = Static<Bodies['create']>;
export type RelayJoinBody = Static<Bodies['join']>;
export type RelaySideBody = Static<Bodies['side']>;
export type RelayPostBody = Static<Bodies['post']>;
export type RelayWaitBody = Static<Bodies['wait']>;
export type RelayLeaveBody = Static<Bodies['leave']>;
export type RelayLeaveReply = Static<typeof RelayLeaveReplySchema>;
export type RoomView = Static<typeof RoomViewSchema>;
export type Seat = Static<typeof SeatSchema>;

/**
 * Both phones of a room speak this version, and it is sealed into every text they exchange:
 * another version is refused by the relay and cannot open what this one sealed.
 */
export const RELAY_VERSION = 1;

export const RELAY_PATHS = {
  create: '/relay/create',
  join: '/relay/join',
  side: '/relay/side',
  post: '/relay/post',
  wait: '/relay/wait',
  leave: '/relay/leave',
} as const;

/** Error codes of the relay with the fixed words the phones show for them. */
export const RELAY_ERRORS = {
  full: { error: 'ROOM_FULL', message: 'This conversation already has two people' },
  gone: {
    error: 'ROOM_GONE',
    message: 'This conversation has ended or expired. Your own text is kept.',
  },
  notInRoom: { error: 'NOT_IN_ROOM', message: 'This phone is not part of this conversation.' },
  locked: { error: 'SIDE_LOCKED', message: 'This side is already locked in.' },
  notReady: { error: 'ROOM_NOT_READY', message: 'Both sides must be locked in first.' },
  version: {
    error: 'RELAY_VERSION',
    message: 'The two phones run different versions of Mendwell. Update both, then try again.',
  },
  unavailable: {
    error: 'RELAY_UNAVAILABLE',
    message: 'Two-phone conversations are unavailable for now. One phone still works.',
  },
} as const;
