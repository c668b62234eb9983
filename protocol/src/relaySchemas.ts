// The wire shapes of the relay that carries a two-phone conversation. The relay only ever holds
// what the phones sealed (base64url text it cannot read), so every field is an opaque blob, a room
// id, a seat or a counter.
import Type from 'typebox';

const closed = { additionalProperties: false } as const;

/** 16 random bytes, base64url, made by the host phone (the relay refuses one in use). */
export const RoomIdSchema = Type.String({ pattern: '^[A-Za-z0-9_-]{22}$' });
/** A sealed text: nonce and ciphertext, base64url; bounded by the body limit around it too. */
export const SealedSchema = Type.String({
  minLength: 1,
  maxLength: 1_500_000,
  pattern: '^[A-Za-z0-9_-]+$',
});
export const SeatSchema = Type.Union([Type.Literal('host'), Type.Literal('guest')]);
const Version = Type.Integer({ minimum: 0, maximum: 1_000_000 });
/**
 * A round of the room: the first conversation is round 1, each follow-up in the same room the
 * next. The sides, progress and result belong to one round; the relay holds only the current one.
 */
const Round = Type.Integer({ minimum: 1, maximum: 1_000 });

export const RelaySchemas = {
  create: Type.Object({ version: Version, roomId: RoomIdSchema, opening: SealedSchema }, closed),
  join: Type.Object({ version: Version, roomId: RoomIdSchema }, closed),
  side: Type.Object(
    { roomId: RoomIdSchema, round: Type.Optional(Round), side: SealedSchema },
    closed,
  ),
  post: Type.Object(
    {
      roomId: RoomIdSchema,
      round: Type.Optional(Round),
      kind: Type.Union([Type.Literal('progress'), Type.Literal('result')]),
      sealed: SealedSchema,
    },
    closed,
  ),
  wait: Type.Object({ roomId: RoomIdSchema, after: Type.Integer({ minimum: 0 }) }, closed),
  leave: Type.Object({ roomId: RoomIdSchema }, closed),
} as const;

/** What a seat sees of its room; the two sides appear only once both are in. */
export const RoomViewSchema = Type.Object(
  {
    roomId: RoomIdSchema,
    seat: SeatSchema,
    version: Version,
    /** Grows with every change of the room; a wait returns once it passes the one given. */
    revision: Type.Integer({ minimum: 0 }),
    /** The round the sides, progress and result below belong to. */
    round: Round,
    opening: SealedSchema,
    guestJoined: Type.Boolean(),
    hostIn: Type.Boolean(),
    guestIn: Type.Boolean(),
    hostLeft: Type.Boolean(),
    guestLeft: Type.Boolean(),
    sides: Type.Optional(Type.Object({ host: SealedSchema, guest: SealedSchema }, closed)),
    progress: Type.Optional(SealedSchema),
    result: Type.Optional(SealedSchema),
  },
  closed,
);

export const RelayLeaveReplySchema = Type.Object({ status: Type.Literal('left') }, closed);
