/*
 * Writes 8-bit palette PNGs with nothing but zlib. The encoder splits the RGBA palette into
 * colours and alpha, filters the rows of indices, and joins signature, header, palette and
 * compressed rows into one file. Each chunk is framed with its length and checksum.
 */
import { deflateSync } from 'node:zlib';

/**
 * The CRC-32 remainder of each byte value, worked out once so that crc32 needs one lookup per
 * byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  // XOR yields a signed number, and writeUInt32BE throws on a negative one.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  // The length counts the data alone, while the checksum covers type and data.
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/**
 * Picks the neighbour nearest to a + b - c; ties go to a, then b, and decoders depend on that
 * order. For 10, 20, 12 the estimate is 18, so b wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Tries the five PNG filters on each row and keeps the one with the smallest residuals, a cheap
 * guess at what deflates best.
 */
function filterRows(width: number, height: number, bpp: number, pixels: Uint8Array): Buffer {
  const stride = width * bpp;
  const raw = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  const zero = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : zero;
    let best = Number.POSITIVE_INFINITY;
    for (let filter = 0; filter < 5; filter++) {
      let cost = 0;
      for (let i = 0; i < stride; i++) {
        const x = row[i] as number;
        const a = i >= bpp ? (row[i - bpp] as number) : 0;
        const b = up[i] as number;
        const c = i >= bpp ? (up[i - bpp] as number) : 0;
        const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter] as number;
        const v = (x - predicted) & 0xff;
        candidate[i] = v;
        // Residuals wrap at 256, so 255 means -1 and costs 1.
        cost += v < 128 ? v : 256 - v;
      }
      // Strictly less, so a tie keeps the lower filter number; candidate is reused, hence the
      // copy.
      if (cost < best) {
        best = cost;
        raw[y * (stride + 1)] = filter;
        candidate.copy(raw, y * (stride + 1) + 1);
      }
    }
  }
  return raw;
}

function png(
  width: number,
  height: number,
  colourType: number,
  chunks: Buffer[],
  raw: Buffer,
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per index; the three header bytes left at zero mean standard compression, standard
  // filtering and no interlacing.
  header[8] = 8;
  header[9] = colourType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...chunks,
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Encodes a palette picture: RGBA palette entries, one index per pixel. */
export function encodeIndexedPng(
  width: number,
  height: number,
  palette: Uint8Array,
  indices: Uint8Array,
): Buffer {
  const entries = palette.length / 4;
  const rgb = Buffer.alloc(entries * 3);
  const alpha = Buffer.alloc(entries);
  for (let k = 0; k < entries; k++) {
    rgb[k * 3] = palette[k * 4] as number;
    rgb[k * 3 + 1] = palette[k * 4 + 1] as number;
    rgb[k * 3 + 2] = palette[k * 4 + 2] as number;
    alpha[k] = palette[k * 4 + 3] as number;
  }
  const opaque = alpha.every((a) => a === 255);
  // PLTE has to come before tRNS. Without tRNS a decoder takes every entry as opaque, so the chunk
  // can be left out.
  const chunks = [chunk('PLTE', rgb), ...(opaque ? [] : [chunk('tRNS', alpha)])];
  return png(width, height, 3, chunks, filterRows(width, height, 1, indices));
}
