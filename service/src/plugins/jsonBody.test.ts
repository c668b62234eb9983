/*
 * Holds the fast shape guard to a plain byte-at-a-time model of the same rule, on random texts cut
 * at random places and then on three fixed strings. Each guard carries its nesting and string
 * state from one write to the next, so every run needs a fresh one. A run is reduced to the
 * refusing chunk's index and the reason, which is what the two must agree on.
 */
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';

import { ServiceError } from '../serviceError';
import { createJsonShapeGuard } from './jsonBody';

/** The guard's rule read byte by byte: what the one under test must agree with on any input. */
function byteByByte(maxDepth: number, maxMembers: number) {
  let depth = 0;
  let members = 0;
  let inString = false;
  // Outlives a chunk: a backslash ending one chunk still escapes the first byte of the next.
  let escaped = false;
  return {
    write(chunk: Buffer): void {
      for (const byte of chunk) {
        if (inString) {
          if (escaped) escaped = false;
          else if (byte === 0x5c) escaped = true;
          else if (byte === 0x22) inString = false;
          continue;
        }
        if (byte === 0x22) inString = true;
        else if (byte === 0x7b || byte === 0x5b) {
          depth += 1;
          members += 1;
          // Checked before the members, as in the guard: with both limits 0, a lone "[" breaks
          // both and must read as 'deep'.
          if (depth > maxDepth) throw new Error('deep');
        } else if (byte === 0x7d || byte === 0x5d) depth -= 1;
        else if (byte === 0x3a || byte === 0x2c) members += 1;
        else continue;
        if (members > maxMembers) throw new Error('members');
      }
    },
  };
}

/** The chunk at which a guard refuses the text, and why; null when it lets it all through. */
function refusal(guard: { write(chunk: Buffer): void }, chunks: Buffer[]) {
  for (const [index, chunk] of chunks.entries()) {
    try {
      guard.write(chunk);
    } catch (error) {
      // The guard's text sits in the error's body, the model's in a plain Error; of the guard's
      // two messages only the depth one contains "deep".
      const message = String(error instanceof ServiceError ? error.body.message : error);
      return { index, why: /deep/.test(message) ? 'deep' : 'members' };
    }
  }
  return null;
}

describe('the shape guard of JSON bodies', () => {
  test('counts only outside strings, escapes included, however the text is cut', () => {
    // Texts made of the bytes that matter, valid JSON or not, cut at any places.
    const text = fc.oneof(
      fc.json(),
      fc.string({ unit: fc.constantFrom('"', '\\', '[', ']', '{', '}', ':', ',', 'a', 'é', ' ') }),
    );
    fc.assert(
      fc.property(
        text,
        fc.array(fc.nat(), { maxLength: 6 }),
        fc.nat(6),
        fc.nat(30),
        (json, cuts, maxDepth, maxMembers) => {
          const bytes = Buffer.from(json, 'utf8');
          // With 4 bytes, cuts 9, 4 and 2 become 4, 4 and 2, then places 2 and 4: chunks 0-2, 2-4
          // and an empty last one.
          const places = [...new Set(cuts.map((cut) => cut % (bytes.length + 1)))].sort(
            (a, b) => a - b,
          );
          const chunks = [0, ...places].map((from, index) =>
            bytes.subarray(from, [...places, bytes.length][index]),
          );
          expect(refusal(createJsonShapeGuard(maxDepth, maxMembers), chunks)).toEqual(
            refusal(byteByByte(maxDepth, maxMembers), chunks),
          );
        },
      ),
      { numRuns: 2000 },
    );
  });

  test.each([
    ['brackets inside a string', '{"a":"[[[[,,,,::::]]]]"}', null],
    ['an escaped quote keeps the string open', '{"a":"\\"[[[["}', null],
    ['an escaped backslash closes it', '{"a":"\\\\"[[[[]]]]}', 'deep'],
  ])('%s', (_case, json, why) => {
    const bytes = Buffer.from(json);
    // Whole, and cut after every byte.
    for (const chunks of [[bytes], [...bytes].map((byte) => Buffer.from([byte]))]) {
      // In the last case the string has closed, so the brace and three brackets reach depth 4,
      // over the limit of 3.
      expect(refusal(createJsonShapeGuard(3, 100), chunks)?.why ?? null).toBe(why);
    }
  });
});
