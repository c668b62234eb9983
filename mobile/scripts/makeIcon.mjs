// Draws the app icon (a purple and a cyan disc overlapping on the night background) into
// assets/icon.png, so the repository carries no binary that cannot be made again from code.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const size = 512;
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'icon.png');

const background = [11, 16, 38];
const purple = [168, 85, 247];
const cyan = [34, 211, 238];

function coverage(x, y, cx, cy, r) {
  // Anti-aliased edge: one pixel of ramp.
  const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
  return Math.max(0, Math.min(1, r - d + 0.5));
}

const raw = Buffer.alloc((size * 4 + 1) * size);
for (let y = 0; y < size; y += 1) {
  const row = y * (size * 4 + 1);
  raw[row] = 0;
  for (let x = 0; x < size; x += 1) {
    let color = background;
    const a = coverage(x, y, size * 0.4, size / 2, size * 0.22) * 0.92;
    color = color.map((c, i) => c + (purple[i] - c) * a);
    const b = coverage(x, y, size * 0.6, size / 2, size * 0.22) * 0.85;
    color = color.map((c, i) => c + (cyan[i] - c) * b);
    const at = row + 1 + x * 4;
    raw[at] = Math.round(color[0]);
    raw[at + 1] = Math.round(color[1]);
    raw[at + 2] = Math.round(color[2]);
    raw[at + 3] = 255;
  }
}

const table = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = table[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(size, 0);
header.writeUInt32BE(size, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
writeFileSync(
  out,
  Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]),
);
console.log(`wrote ${out}`);
