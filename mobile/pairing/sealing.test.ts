import { RELAY_VERSION } from '@mendwell/protocol';

import { FRUITS } from '../analysis/fruits';
import { fromBase64url, toBase64url } from './base64url';
import {
  CHECK_WORDS,
  deriveRoomKeys,
  newRoomKey,
  open,
  paddedLength,
  seal,
  UnsealError,
  type SealContext,
} from './sealing';

const roomId = 'AAAAAAAAAAAAAAAAAAAAAA';
const context: SealContext = { roomId, seat: 'host', kind: 'side' };

function setup() {
  const roomKey = newRoomKey();
  return { roomKey, keys: deriveRoomKeys(roomKey) };
}

test('a sealed side opens again with the same key, room, seat and kind', () => {
  const { keys } = setup();
  const side = { topic: 'Chores', opinion: 'I do the dishes — every night 🍽️' };
  expect(open(keys.seal, context, seal(keys.seal, context, side))).toEqual(side);
});

test('the words never appear in the sealed text, and sealing twice differs', () => {
  const { keys } = setup();
  const first = seal(keys.seal, context, 'dishes every night');
  expect(first).not.toContain('dishes');
  expect(new TextDecoder('latin1').decode(fromBase64url(first))).not.toContain('dishes');
  expect(seal(keys.seal, context, 'dishes every night')).not.toBe(first);
});

test.each([
  ['another room', { ...context, roomId: 'BBBBBBBBBBBBBBBBBBBBBB' }],
  ['the other seat', { ...context, seat: 'guest' as const }],
  ['another kind', { ...context, kind: 'result' as const }],
  ['another app version', { ...context, version: RELAY_VERSION + 1 }],
  ['another round (a follow-up)', { ...context, round: 2 }],
])('a text sealed for one context does not open as %s', (_name, other) => {
  const { keys } = setup();
  expect(() => open(keys.seal, other, seal(keys.seal, context, 'x'))).toThrow(UnsealError);
});

test('a text sealed with another key, or altered, does not open', () => {
  const { keys } = setup();
  const sealed = seal(keys.seal, context, 'x');
  expect(() => open(setup().keys.seal, context, sealed)).toThrow(UnsealError);
  const flipped = `${sealed.slice(0, 40)}${sealed[40] === 'A' ? 'B' : 'A'}${sealed.slice(41)}`;
  expect(() => open(keys.seal, context, flipped)).toThrow(UnsealError);
  expect(() => open(keys.seal, context, 'not*base64')).toThrow(UnsealError);
});

test.each([
  [1, 256],
  [256, 256],
  [257, 512],
  [40_000, 65_536],
  [65_537, 131_072],
  [200_000, 262_144],
])('%i bytes are padded to %i', (bytes, padded) => {
  expect(paddedLength(bytes)).toBe(padded);
});

test('texts of nearby lengths seal to the same length', () => {
  const { keys } = setup();
  expect(seal(keys.seal, context, 'no').length).toBe(
    seal(keys.seal, context, 'yes, always').length,
  );
});

test('the check phrase is four words, the same from the same key and different from another', () => {
  const { roomKey, keys } = setup();
  expect(keys.checkPhrase.split(' ')).toHaveLength(4);
  expect(deriveRoomKeys(Uint8Array.from(roomKey)).checkPhrase).toBe(keys.checkPhrase);
  expect(deriveRoomKeys(roomKey).seal).toEqual(keys.seal);
  const phrases = new Set(Array.from({ length: 20 }, () => setup().keys.checkPhrase));
  expect(phrases.size).toBeGreaterThan(15);
  expect(new Set(CHECK_WORDS).size).toBe(256);
});

test('the room key is 32 random bytes, and is refused at any other length', () => {
  expect(newRoomKey()).toHaveLength(32);
  expect(newRoomKey()).not.toEqual(newRoomKey());
  expect(() => deriveRoomKeys(new Uint8Array(16))).toThrow();
});

test.each([0, 1, 2, 3, 31, 32, 33])('base64url round-trips %i bytes', (length) => {
  const bytes = Uint8Array.from({ length }, (_, index) => (index * 97 + 13) & 0xff);
  expect(fromBase64url(toBase64url(bytes))).toEqual(bytes);
  expect(toBase64url(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
});

test.each(['A', 'AB=', 'A+B/', 'AB'])('base64url refuses %j, which is not canonical', (text) => {
  expect(fromBase64url(text)).toBeUndefined();
});

test('no word of the check phrase is the name of a fruit the sides are given', () => {
  const fruits = FRUITS.map((fruit) => fruit.name.toLowerCase());
  expect(CHECK_WORDS.filter((word) => fruits.includes(word))).toEqual([]);
});
