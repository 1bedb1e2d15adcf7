/**
 * A stand-in map tile: a light 256×256 PNG with a faint grid, built once with node:zlib.
 * Enough for the maps to draw and pan with no tile server at hand.
 */
import { deflateSync } from 'node:zlib';

const TILE_SIZE = 256;

/**
 * The CRC remainder of each possible byte, worked out once at load so that crc32 needs one lookup
 * per byte instead of eight bit steps.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // The shift by zero makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the subarray from 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const BACKGROUND = [0xf2, 0xef, 0xe9] as const;
const GRID = [0xe2, 0xde, 0xd6] as const;
const EDGE = [0xd6, 0xd1, 0xc8] as const;
const GRID_STEP = 32;

function buildTile(): Buffer {
  // Each row is one filter byte and then three bytes per pixel: 1 + 256 * 3 = 769.
  const rowBytes = 1 + TILE_SIZE * 3;
  const raw = Buffer.alloc(rowBytes * TILE_SIZE);
  for (let y = 0; y < TILE_SIZE; y++) {
    raw[y * rowBytes] = 0; // filter: none
    for (let x = 0; x < TILE_SIZE; x++) {
      // Column 0 and row 0 are also multiples of GRID_STEP, so the edge has to be tested first.
      // Drawing just the top and left edges keeps the line between neighbouring tiles one pixel
      // wide.
      const edge = x === 0 || y === 0;
      const grid = x % GRID_STEP === 0 || y % GRID_STEP === 0;
      const colour = edge ? EDGE : grid ? GRID : BACKGROUND;
      const at = y * rowBytes + 1 + x * 3;
      raw[at] = colour[0];
      raw[at + 1] = colour[1];
      raw[at + 2] = colour[2];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(TILE_SIZE, 0);
  header.writeUInt32BE(TILE_SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  header[10] = 0; // compression
  header[11] = 0; // filter
  header[12] = 0; // no interlace
  // The order is fixed by the PNG format: signature, header, pixels, end.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let cached: Buffer | null = null;

export function tilePng(): Buffer {
  // Built on the first call and then shared by all callers, who must not write to the buffer.
  cached ??= buildTile();
  return cached;
}
