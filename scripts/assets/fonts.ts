/*
 * Unpacks a WOFF 1 font into a plain sfnt file in memory. A first pass walks the table directory
 * and inflates the tables into a list; a second writes a fresh header and directory followed by
 * the table bytes, in the order they were read. Tags and checksums are copied over, not
 * recomputed.
 */
import { inflateSync } from 'node:zlib';

// resvg reads only plain TrueType/OpenType, while the font packages ship WOFF; WOFF 1 is the same
// tables, each zlib-compressed, so unpacking them gives back the original font file.
export function woffToSfnt(woff: Uint8Array): Buffer {
  const src = Buffer.from(woff.buffer, woff.byteOffset, woff.byteLength);
  if (src.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF 1 font');
  const flavor = src.readUInt32BE(4);
  const numTables = src.readUInt16BE(12);
  const tables: { tag: number; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < numTables; i++) {
    // The WOFF header takes 44 bytes and each directory entry 20.
    const entry = 44 + i * 20;
    const offset = src.readUInt32BE(entry + 4);
    const compLength = src.readUInt32BE(entry + 8);
    const origLength = src.readUInt32BE(entry + 12);
    const raw = src.subarray(offset, offset + compLength);
    // WOFF stores a table raw when compression would not shrink it, so equal lengths mean there is
    // nothing to inflate.
    const data = compLength < origLength ? inflateSync(raw) : Buffer.from(raw);
    if (data.length !== origLength) throw new Error('WOFF table has the wrong length');
    tables.push({ tag: src.readUInt32BE(entry), checksum: src.readUInt32BE(entry + 16), data });
  }
  const entrySelector = Math.floor(Math.log2(numTables));
  // For 10 tables: entrySelector 3, searchRange 128, and 160 - 128 = 32 as the last header field.
  const searchRange = 2 ** entrySelector * 16;
  const headerLength = 12 + numTables * 16;
  // Rounds up to a multiple of 4 (13 gives 16), as sfnt tables are aligned.
  const padded = (n: number) => (n + 3) & ~3;
  const total = tables.reduce((sum, t) => sum + padded(t.data.length), headerLength);
  const out = Buffer.alloc(total);
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(searchRange, 6);
  out.writeUInt16BE(entrySelector, 8);
  out.writeUInt16BE(numTables * 16 - searchRange, 10);
  let offset = headerLength;
  tables.forEach((t, i) => {
    const record = 12 + i * 16;
    out.writeUInt32BE(t.tag, record);
    out.writeUInt32BE(t.checksum, record + 4);
    out.writeUInt32BE(offset, record + 8);
    // The record holds the unpadded length, though the next offset moves by the padded one.
    out.writeUInt32BE(t.data.length, record + 12);
    t.data.copy(out, offset);
    offset += padded(t.data.length);
  });
  return out;
}
