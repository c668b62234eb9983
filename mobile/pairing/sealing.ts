// Sealing of everything two phones exchange through the relay. The room key is made on the host
// phone and travels only inside the invitation (QR code or the link's #fragment); the relay keeps
// nothing but what these functions sealed, and the analysis service never sees the key.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { RELAY_VERSION, type Seat } from '@mendwell/protocol';

import { fromBase64url, toBase64url } from './base64url';
import { randomBytes } from './randomBytes';

export const ROOM_KEY_BYTES = 32;
const NONCE_BYTES = 24;
const LENGTH_BYTES = 4;

/** What a sealed text is; the kind is bound into it, so one can never be passed off as another. */
export type SealedKind = 'opening' | 'side' | 'progress' | 'result';

export type RoomKeys = {
  /** Encrypts and authenticates every text of the room. */
  seal: Uint8Array;
  /** Four words both phones show, so the two people see that they hold the same key. */
  checkPhrase: string;
};

export function newRoomKey(): Uint8Array {
  return randomBytes(ROOM_KEY_BYTES);
}

const ascii = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
const SALT = ascii('mendwell relay');

export function deriveRoomKeys(roomKey: Uint8Array, version = RELAY_VERSION): RoomKeys {
  if (roomKey.length !== ROOM_KEY_BYTES) throw new Error('A room key is 32 bytes.');
  const phraseBytes = hkdf(sha256, roomKey, SALT, ascii('check phrase'), 4);
  return {
    seal: hkdf(sha256, roomKey, SALT, ascii(`seal v${version}`), 32),
    checkPhrase: Array.from(phraseBytes, (byte) => CHECK_WORDS[byte]).join(' '),
  };
}

export type SealContext = {
  roomId: string;
  seat: Seat;
  kind: SealedKind;
  version?: number;
  /** The round of the room (a follow-up is the next), so one round's text never passes for another's. */
  round?: number;
};

function associatedData({
  roomId,
  seat,
  kind,
  version = RELAY_VERSION,
  round = 1,
}: SealContext): Uint8Array {
  return ascii(`mendwell relay v${version} ${roomId} ${seat} ${kind} r${round}`);
}

/**
 * The padded length of a text of `bytes` bytes: powers of two from 256 bytes up to 64 KiB, then
 * whole 64 KiB steps, so a sealed text tells roughly how long it is and no more.
 */
export function paddedLength(bytes: number): number {
  const step = 64 * 1024;
  if (bytes > step) return Math.ceil(bytes / step) * step;
  let size = 256;
  while (size < bytes) size *= 2;
  return size;
}

// JSON with every character past ASCII written as \u escapes is plain ASCII, which every engine
// (Hermes too) turns into bytes and back without a text codec.
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export function seal(key: Uint8Array, context: SealContext, value: unknown): string {
  const text = asciiJson(value);
  const plain = new Uint8Array(paddedLength(LENGTH_BYTES + text.length));
  new DataView(plain.buffer).setUint32(0, text.length);
  plain.set(ascii(text), LENGTH_BYTES);
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = xchacha20poly1305(key, nonce, associatedData(context)).encrypt(plain);
  const whole = new Uint8Array(NONCE_BYTES + sealed.length);
  whole.set(nonce);
  whole.set(sealed, NONCE_BYTES);
  return toBase64url(whole);
}

/** Thrown for a text that was not sealed with this key for this room, seat, kind and version. */
export class UnsealError extends Error {
  constructor() {
    super('This text was not sealed for this conversation.');
    this.name = 'UnsealError';
  }
}

export function open(key: Uint8Array, context: SealContext, sealed: string): unknown {
  const whole = fromBase64url(sealed);
  if (whole === undefined || whole.length < NONCE_BYTES + 16 + LENGTH_BYTES) {
    throw new UnsealError();
  }
  let plain: Uint8Array;
  try {
    plain = xchacha20poly1305(key, whole.subarray(0, NONCE_BYTES), associatedData(context)).decrypt(
      whole.subarray(NONCE_BYTES),
    );
  } catch {
    throw new UnsealError();
  }
  const length = new DataView(plain.buffer, plain.byteOffset).getUint32(0);
  if (length > plain.length - LENGTH_BYTES) throw new UnsealError();
  let text = '';
  for (const byte of plain.subarray(LENGTH_BYTES, LENGTH_BYTES + length)) {
    text += String.fromCharCode(byte);
  }
  return JSON.parse(text) as unknown;
}

// 256 short, common and distinct words, one for each value of a byte; none is a side's fruit,
// which the screens name beside the phrase.
export const CHECK_WORDS: readonly string[] = (
  'acorn amber anchor anvil arrow aspen autumn badge bagel bamboo banjo barley basil beach ' +
  'beacon bean bear beetle berry birch bison blossom boat bonnet boulder bramble bread breeze ' +
  'brick bridge brook bucket bunny butter button cabin cactus camel candle canoe canyon carrot ' +
  'castle cedar cello chalk chapel chess cider circle citrus clay cliff clover cobalt cocoa ' +
  'comet copper coral cotton cougar crane crayon cricket crystal cumin daisy delta desert ' +
  'dingo dolphin donkey dove dragon drum dune eagle ember emerald falcon feather fern fiddle ' +
  'fig finch flame flute forest fossil fox garden garnet gecko ginger glacier globe goose ' +
  'granite granola gravel guitar harbor harp hazel heron hill honey horizon iris island ivory ' +
  'jacket jade jasmine jelly jungle kayak kettle kiwi koala ladder lagoon lake lantern lentil ' +
  'lily lime linen lion lizard llama lotus magnet mantis maple marble meadow melon mint mitten ' +
  'moon moose mosaic moss mountain muffin nectar nest nutmeg oak oasis ocean olive onion opal ' +
  'orchard orbit orchid otter owl oyster paddle panda papaya parrot pewter peanut pearl pebble ' +
  'pelican pepper piano pickle pigeon pine planet plum pony poppy prairie pretzel puffin ' +
  'pumpkin quail quartz quilt rabbit radish rain raven reef ribbon river robin rocket rose ' +
  'ruby saffron salmon sand satin scarf shell sierra silver sky sparrow spruce squash star ' +
  'stone sugar summit sun swan tango teapot thistle thunder tiger timber tomato topaz tulip ' +
  'tundra turtle valley velvet violet walnut walrus willow window winter wolf yarrow zebra ' +
  'zinc acacia alpaca badger beluga cashew dahlia eel elm gull hedge igloo kelp lark mesa nova okra quince yak'
).split(' ');
