// Draws the app icons (a white map pin on the accent colour) into public/. Run once after a
// change of the design: node apps/passenger/scripts/make-icons.mjs
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * Resolved from the script's own folder, so the working directory does not matter; writeFileSync
 * creates no folders, so public/ has to exist already.
 */
const out = resolve(import.meta.dirname, '../public');
const ACCENT = [0x5e, 0x81, 0xac];
const WHITE = [0xff, 0xff, 0xff];

// Shape in a 0..1 square: a pin whose head is a circle and whose point is a triangle below.
function inPin(x, y, scale) {
  // At scale 1 the head is centred at y 0.42 with radius 0.2 and the tip sits at 0.8. Scaling
  // pulls both towards the middle of the square: at 0.75 they become 0.44, 0.15 and 0.725.
  const cx = 0.5,
    cy = 0.42,
    r = 0.2 * scale;
  const dx = x - cx,
    dy = y - (0.5 + (cy - 0.5) * scale);
  const head = dx * dx + dy * dy <= r * r;
  const tipY = 0.5 + (0.8 - 0.5) * scale;
  const headY = 0.5 + (cy - 0.5) * scale;
  // Runs from 0 at the head's centre to 1 at the tip, so the tail's half width shrinks from 0.86
  // of the radius to nothing.
  const t = (y - headY) / (tipY - headY);
  const tail = t >= 0 && t <= 1 && Math.abs(dx) <= r * 0.86 * (1 - t);
  const hole = dx * dx + dy * dy <= (r * 0.42) ** 2;
  return (head || tail) && !hole;
}

function draw(size, { rounded, scale }) {
  const px = Buffer.alloc(size * size * 4);
  // Each pixel takes 4 by 4 samples, which smooths the edges.
  const ss = 4;
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      let bg = 0,
        fg = 0;
      for (let sj = 0; sj < ss; sj++) {
        for (let si = 0; si < ss; si++) {
          const x = (i + (si + 0.5) / ss) / size,
            y = (j + (sj + 0.5) / ss) / size;
          // Distance past the nearest corner circle's centre, 0 along the straight sides; only
          // samples in the corners can fall outside.
          const rr = 0.22,
            qx = Math.max(rr - x, 0, x - (1 - rr)),
            qy = Math.max(rr - y, 0, y - (1 - rr));
          const inside = !rounded || qx * qx + qy * qy <= rr * rr;
          if (!inside) continue;
          bg++;
          if (inPin(x, y, scale)) fg++;
        }
      }
      const n = ss * ss,
        o = (j * size + i) * 4;
      // The colour mixes covered samples only, and coverage goes into alpha: with 8 of 16 inside
      // and none in the pin, the pixel is pure accent at alpha 128. The max avoids 0/0 where
      // nothing is covered.
      const f = fg / Math.max(bg, 1);
      for (let c = 0; c < 3; c++) px[o + c] = Math.round(ACCENT[c] * (1 - f) + WHITE[c] * f);
      px[o + 3] = Math.round((bg / n) * 255);
    }
  }
  return png(size, px);
}

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    // The minus turns the low bit into a mask of all ones or zero, so the polynomial is applied
    // without a branch.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // The shift makes the result unsigned, as writeUInt32BE rejects negative numbers.
  return ~c >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel, then colour type 6, RGBA; the three bytes left at zero mean standard
  // compression and filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  // Each row starts with a filter byte, left at 0 for unfiltered: 769 bytes a row at size 192.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let j = 0; j < size; j++)
    rgba.copy(rows, j * (size * 4 + 1) + 1, j * size * 4, (j + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

writeFileSync(resolve(out, 'icon-192.png'), draw(192, { rounded: true, scale: 1 }));
writeFileSync(resolve(out, 'icon-512.png'), draw(512, { rounded: true, scale: 1 }));
// Maskable: full bleed, the pin inside the safe zone.
writeFileSync(resolve(out, 'icon-maskable-512.png'), draw(512, { rounded: false, scale: 0.75 }));
// The same shape on a 0..100 grid, written by hand: a change to the geometry in inPin or to ACCENT
// has to be repeated here.
writeFileSync(
  resolve(out, 'icon.svg'),
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" rx="22" fill="#5e81ac"/>` +
    `<path fill="#fff" fill-rule="evenodd" d="M50 22a20 20 0 0 1 17.2 30.2L50 80 32.8 52.2A20 20 0 0 1 50 22zm0 11.6a8.4 8.4 0 1 0 0 16.8 8.4 8.4 0 0 0 0-16.8z"/></svg>\n`,
);
