// Makes the stage chime, assets/sounds/progress-chime.wav: two soft sine tones a fifth apart,
// the second entering while the first rings out, about 0.4 s in all (44.1 kHz, mono, 16-bit PCM).
// The sound is made from code so the repository carries no binary that cannot be made again.
// Run: node mobile/scripts/makeChime.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 44100;
const DURATION_S = 0.4;
const PEAK = 0.45; // of full scale: a cue under the voice, never a shout

const out = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'assets',
  'sounds',
  'progress-chime.wav',
);

// A5 then E6. Each tone: a short attack (no click), then an exponential ring-out.
const tones = [
  { frequency: 880, start: 0, attack: 0.006, decay: 0.09, gain: 1 },
  { frequency: 1318.51, start: 0.11, attack: 0.006, decay: 0.1, gain: 0.85 },
];

function toneAt(tone, t) {
  const local = t - tone.start;
  if (local < 0) return 0;
  const envelope =
    local < tone.attack ? local / tone.attack : Math.exp(-(local - tone.attack) / tone.decay);
  // A faint octave above gives the sine a little bell colour.
  const wave =
    Math.sin(2 * Math.PI * tone.frequency * local) +
    0.12 * Math.sin(2 * Math.PI * 2 * tone.frequency * local);
  return (tone.gain * envelope * wave) / 1.12;
}

const frames = Math.round(SAMPLE_RATE * DURATION_S);
const fadeFrames = Math.round(SAMPLE_RATE * 0.02);
const samples = new Float64Array(frames);
let loudest = 0;
for (let i = 0; i < frames; i += 1) {
  const t = i / SAMPLE_RATE;
  let value = 0;
  for (const tone of tones) value += toneAt(tone, t);
  // The last 20 ms fade to silence so the file ends without a click.
  if (i >= frames - fadeFrames) value *= (frames - 1 - i) / fadeFrames;
  samples[i] = value;
  loudest = Math.max(loudest, Math.abs(value));
}

const dataBytes = frames * 2;
const wav = Buffer.alloc(44 + dataBytes);
wav.write('RIFF', 0, 'ascii');
wav.writeUInt32LE(36 + dataBytes, 4);
wav.write('WAVE', 8, 'ascii');
wav.write('fmt ', 12, 'ascii');
wav.writeUInt32LE(16, 16); // size of the fmt chunk
wav.writeUInt16LE(1, 20); // PCM
wav.writeUInt16LE(1, 22); // mono
wav.writeUInt32LE(SAMPLE_RATE, 24);
wav.writeUInt32LE(SAMPLE_RATE * 2, 28); // bytes per second
wav.writeUInt16LE(2, 32); // bytes per frame
wav.writeUInt16LE(16, 34); // bits per sample
wav.write('data', 36, 'ascii');
wav.writeUInt32LE(dataBytes, 40);
for (let i = 0; i < frames; i += 1) {
  const scaled = Math.round((samples[i] / loudest) * PEAK * 32767);
  wav.writeInt16LE(scaled, 44 + i * 2);
}

writeFileSync(out, wav);
console.log(`wrote ${out} (${frames} frames, ${wav.length} bytes)`);
