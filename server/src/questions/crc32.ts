// CRC-32 (the gzip one) of a concatenation from the CRCs of its parts, as zlib's crc32_combine
// does it: a reply assembled from compressed pieces needs the CRC of the text it stands for, which
// is never built.

const POLY = 0xedb88320;

/** Product of two polynomials modulo the CRC polynomial (bit-reflected, x^0 in the top bit). */
function multiplyModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo P, for k of 0 to 31. */
const X_POWERS = new Uint32Array(32);
{
  let p = 0x40000000;
  X_POWERS[0] = p;
  for (let k = 1; k < 32; k++) X_POWERS[k] = p = multiplyModP(p, p);
}

/** The operator that moves a CRC past `length` more bytes: x^(8 * length) modulo P. */
export function crc32Shift(length: number): number {
  let p = 0x80000000;
  let k = 3;
  for (let n = length; n > 0; n = Math.floor(n / 2), k++) {
    if (n & 1) p = multiplyModP(X_POWERS[k & 31] as number, p);
  }
  return p;
}

/**
 * The shift of a length as a table: the product of the shift with each 4-bit digit of a CRC in
 * each of its 8 places (128 entries), so that moving a CRC past that length is 8 lookups instead
 * of a multiplication bit by bit.
 */
export function crc32ShiftTable(length: number): Uint32Array {
  const shift = crc32Shift(length);
  const table = new Uint32Array(128);
  for (let place = 0; place < 8; place++) {
    for (let digit = 0; digit < 16; digit++) {
      table[place * 16 + digit] =
        digit === 0 ? 0 : multiplyModP(shift, (digit << (4 * place)) >>> 0);
    }
  }
  return table;
}

/**
 * A CRC moved past the length of a shift table (the 128 entries of `tables` from `at`), ready for
 * the next part's CRC to be XORed in.
 */
export function crc32Shifted(crc: number, tables: Uint32Array, at = 0): number {
  return (
    ((tables[at + (crc & 15)] as number) ^
      (tables[at + 16 + ((crc >>> 4) & 15)] as number) ^
      (tables[at + 32 + ((crc >>> 8) & 15)] as number) ^
      (tables[at + 48 + ((crc >>> 12) & 15)] as number) ^
      (tables[at + 64 + ((crc >>> 16) & 15)] as number) ^
      (tables[at + 80 + ((crc >>> 20) & 15)] as number) ^
      (tables[at + 96 + ((crc >>> 24) & 15)] as number) ^
      (tables[at + 112 + ((crc >>> 28) & 15)] as number)) >>>
    0
  );
}

const TABLE = new Uint32Array(256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ POLY : c >>> 1;
  TABLE[n] = c >>> 0;
}

/** The CRC continued over one more byte. */
export function crc32Byte(crc: number, byte: number): number {
  const c = ~crc;
  return ~((TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8)) >>> 0;
}
