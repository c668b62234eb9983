/*
 * Checks WAV parsing, the reading of a sample rate from a mime type, and MP3 encoding. The WAV
 * input is assembled in memory from chunks, so a test can choose their order, content and channel
 * count.
 */
import { expect, test } from 'vitest';

import { encodeMp3, parseWav, sampleRateOf } from './mp3Encoder';

/**
 * Each chunk's size field excludes the pad byte that follows odd data: 'abc' is written as size 3
 * plus one zero, and the parser must skip four bytes.
 */
function wav(chunks: [string, Buffer][]): Buffer {
  const body = Buffer.concat(
    chunks.map(([id, data]) => {
      const head = Buffer.alloc(8);
      head.write(id, 0, 'ascii');
      head.writeUInt32LE(data.length, 4);
      return Buffer.concat([head, data, Buffer.alloc(data.length % 2)]);
    }),
  );
  const riff = Buffer.alloc(12);
  riff.write('RIFF', 0, 'ascii');
  riff.writeUInt32LE(body.length + 4, 4);
  riff.write('WAVE', 8, 'ascii');
  return Buffer.concat([riff, body]);
}

function fmt(channels: number, rate: number): Buffer {
  const data = Buffer.alloc(16);
  data.writeUInt16LE(1, 0);
  data.writeUInt16LE(channels, 2);
  data.writeUInt32LE(rate, 4);
  data.writeUInt32LE(rate * channels * 2, 8);
  data.writeUInt16LE(channels * 2, 12);
  data.writeUInt16LE(16, 14);
  return data;
}

// Stereo samples are interleaved, so the first channel is every second value: 100 and 200.
test('parseWav walks past unknown chunks and keeps the first channel', () => {
  const samples = Buffer.alloc(8);
  [100, -100, 200, -200].forEach((value, index) => samples.writeInt16LE(value, index * 2));
  const parsed = parseWav(
    wav([
      ['fmt ', fmt(2, 22050)],
      ['LIST', Buffer.from('abc')],
      ['data', samples],
    ]),
  );
  expect(parsed.sampleRate).toBe(22050);
  expect([...parsed.samples]).toEqual([100, 200]);
});

// At 14 bytes the text passes the length check and fails on its missing RIFF tag.
test('parseWav refuses what is not a 16-bit WAV', () => {
  expect(() => parseWav(Buffer.from('not a wav file'))).toThrow('Not a WAV file');
});

// A rate of 5 is matched but lies below 8000, so the fallback applies.
test.each([
  ['audio/L16;codec=pcm;rate=24000', 24000],
  ['audio/L16;rate=16000', 16000],
  ['audio/pcm', 24000],
  [undefined, 24000],
  ['audio/L16;rate=5', 24000],
])('sample rate of %j is %i', (mime, rate) => {
  expect(sampleRateOf(mime)).toBe(rate);
});

test('one second of PCM becomes a stream of MP3 frames', () => {
  const pcm = new Int16Array(24000).map((_, i) => Math.round(8000 * Math.sin(i / 8)));
  const mp3 = encodeMp3(pcm, 24000);
  expect(mp3[0]).toBe(0xff);
  // 64 kbit/s for one second is about 8000 bytes.
  expect(mp3.length).toBeGreaterThan(6000);
  expect(mp3.length).toBeLessThan(10000);
});
