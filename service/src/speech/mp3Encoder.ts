import { Mp3Encoder } from '@breezystack/lamejs';

const FRAME = 1152;

/** Mono 16-bit PCM to MP3 (64 kbit/s is plenty for speech and keeps replies small). */
export function encodeMp3(samples: Int16Array, sampleRate: number, kbps = 64): Buffer {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const chunks: Buffer[] = [];
  // The encoder hands out signed byte views; Buffer.concat wants unsigned ones over the same bytes.
  const keep = (chunk: ArrayBufferView) => {
    if (chunk.byteLength > 0) {
      chunks.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    }
  };
  for (let start = 0; start < samples.length; start += FRAME) {
    keep(encoder.encodeBuffer(samples.subarray(start, start + FRAME)));
  }
  keep(encoder.flush());
  return Buffer.concat(chunks);
}

/** Little-endian 16-bit PCM bytes as samples (a trailing odd byte is dropped). */
export function pcm16FromBytes(bytes: Uint8Array): Int16Array {
  const count = Math.floor(bytes.length / 2);
  const samples = new Int16Array(count);
  const view = new DataView(bytes.buffer, bytes.byteOffset, count * 2);
  for (let i = 0; i < count; i += 1) samples[i] = view.getInt16(i * 2, true);
  return samples;
}

export type Wav = { sampleRate: number; channels: number; samples: Int16Array };

/** The PCM of a 16-bit WAV file, walking its chunks rather than assuming a 44-byte header. */
export function parseWav(bytes: Uint8Array): Wav {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE')
    throw new Error('Not a WAV file');
  let sampleRate = 0;
  let channels = 0;
  let bits = 0;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      channels = view.getUint16(body + 2, true);
      sampleRate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
    } else if (id === 'data') {
      if (bits !== 16 || channels < 1) throw new Error('Only 16-bit PCM WAV is supported');
      // Some writers leave the data size at zero or too large; read what is there.
      const end = size === 0 || body + size > bytes.length ? bytes.length : body + size;
      const all = pcm16FromBytes(bytes.subarray(body, end));
      if (channels === 1) return { sampleRate, channels, samples: all };
      const mono = new Int16Array(Math.floor(all.length / channels));
      for (let i = 0; i < mono.length; i += 1) mono[i] = all[i * channels];
      return { sampleRate, channels: 1, samples: mono };
    }
    at = body + size + (size % 2);
  }
  throw new Error('WAV file without data');
}

/** Sample rate from a PCM mime type such as "audio/L16;codec=pcm;rate=24000". */
export function sampleRateOf(mimeType: string | undefined, fallback = 24000): number {
  const match = /rate=(\d+)/i.exec(mimeType ?? '');
  const rate = match === null ? fallback : Number(match[1]);
  return rate >= 8000 && rate <= 96000 ? rate : fallback;
}
