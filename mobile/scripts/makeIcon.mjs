// Draws the app's images (a purple and a cyan disc overlapping) so the repository carries no
// binary that cannot be made again from code:
//   assets/icon.png           1024², on the night background (the stores want it opaque)
//   assets/adaptive-icon.png  1024², transparent, the discs inside Android's safe zone
//   assets/splash-icon.png    512², transparent, drawn on the splash screen's background
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

const purple = [181, 123, 255];
const cyan = [34, 211, 238];

function coverage(x, y, cx, cy, r) {
  // Anti-aliased edge: one pixel of ramp.
  const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
  return Math.max(0, Math.min(1, r - d + 0.5));
}

/** Source-over of a colour at alpha a onto an RGBA pixel. */
function over(pixel, color, a) {
  const outA = a + (pixel[3] / 255) * (1 - a);
  if (outA === 0) return [0, 0, 0, 0];
  const mix = (i) => (color[i] * a + pixel[i] * (pixel[3] / 255) * (1 - a)) / outA;
  return [mix(0), mix(1), mix(2), outA * 255];
}

function draw(size, { opaque, scale }) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  const r = size * 0.22 * scale;
  const offset = size * 0.1 * scale;
  for (let y = 0; y < size; y += 1) {
    const row = y * (size * 4 + 1);
    raw[row] = 0;
    for (let x = 0; x < size; x += 1) {
      // A vertical night gradient behind the opaque icon: black, deep blue, black.
      const t = 1 - Math.abs(y / size - 0.5) * 2;
      let pixel = opaque ? [11 * t, 19 * t, 56 * t, 255] : [0, 0, 0, 0];
      pixel = over(pixel, purple, coverage(x, y, size / 2 - offset, size / 2, r) * 0.92);
      pixel = over(pixel, cyan, coverage(x, y, size / 2 + offset, size / 2, r) * 0.85);
      const at = row + 1 + x * 4;
      for (let i = 0; i < 4; i += 1) raw[at + i] = Math.round(pixel[i]);
    }
  }
  return raw;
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

function writePng(name, size, options) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const out = join(assets, name);
  writeFileSync(
    out,
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(draw(size, options), { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
  console.log(`wrote ${out}`);
}

writePng('icon.png', 1024, { opaque: true, scale: 1 });
// Android masks the adaptive icon to a shape; the discs keep to its central two thirds.
writePng('adaptive-icon.png', 1024, { opaque: false, scale: 0.7 });
writePng('splash-icon.png', 512, { opaque: false, scale: 1.3 });
