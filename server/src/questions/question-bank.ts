import zlib from 'node:zlib';
import type { QuestionsTable } from '../db/schema.ts';
import { crc32Byte, crc32Shifted, crc32ShiftTable } from './crc32.ts';
import { ALL_ROUNDER, isTopic, YES_NO, YES_NO_CATEGORY } from './sets.ts';

/** The most records one request draws. */
export const SET_SIZE = 100;

const BADGES = ['A', 'B', 'C', 'D'] as const;

/**
 * The option layouts a four-option record is kept in: the four turns of an order drawn at random
 * when the bank is loaded, so that the answer stands at each badge in one of them. A draw picks one
 * at random. Each layout costs a record's bytes twice (as text and compressed); all 24 orders
 * would take six times the memory for no fairer game.
 */
export const LAYOUTS = 4;

const OPEN = 0x5b;
const COMMA = 0x2c;
const CLOSE = 0x5d;

/**
 * A compressed reply is a gzip stream of pieces made once: each record in each layout deflated on
 * its own (a full flush, so that it refers to nothing before it), laid out in the order a draw
 * picks. A piece is kept without the empty stored block that ends a flush; the header of that
 * block stays, so a piece is always followed by the rest of a one-byte stored block: the comma
 * before the next record, or the closing bracket.
 */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** A stored block holding "[". */
const STORED_OPEN = Buffer.from([0, 1, 0, 0xfe, 0xff, OPEN]);
/**
 * The rest of a stored block of one byte, after its header (which ends the piece before it): its
 * length (1, 0), the length's complement (0xfe, 0xff) and the byte. A draw writes it in place.
 */
const STORED_REST_LENGTH = 5;
/** A whole stored block holding "]", for a set without records. */
const STORED_CLOSE_BLOCK = Buffer.from([0, 1, 0, 0xfe, 0xff, CLOSE]);
/** An empty final block (fixed codes): the end of the stream. */
const FINAL_BLOCK = Buffer.from([3, 0]);
const FLUSH_MARK = Buffer.from([0, 0, 0xff, 0xff]);

/** Rows whose texts a load makes between two turns of the event loop (a few milliseconds). */
const ROWS_AT_ONCE = 100;

/** Runs `each` for 0 … count - 1 a slice of rows at a time, a turn of the event loop before each
 * slice, so that requests are answered in between. */
async function inSlices(count: number, each: (row: number) => void): Promise<void> {
  for (let from = 0; from < count; from += ROWS_AT_ONCE) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    const to = Math.min(count, from + ROWS_AT_ONCE);
    for (let row = from; row < to; row++) each(row);
  }
}

/** A shuffle of 0..n-1. */
function shuffled(n: number, random: () => number): number[] {
  const order = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j] as number, order[i] as number];
  }
  return order;
}

/** The record's texts: each layout of a four-option record, the one text of a yes/no record. */
function texts(row: QuestionsTable, random: () => number): string[] {
  if (row.game === YES_NO) {
    return [
      JSON.stringify({
        questions: row.questions,
        hi_questions: row.hi_questions,
        answer: row.answer,
        ans_key: row.ans_key,
        category: YES_NO_CATEGORY,
      }),
    ];
  }
  const en = [row.a, row.b, row.c, row.d];
  const hi = [row.hi_a, row.hi_b, row.hi_c, row.hi_d];
  const answerAt = en.indexOf(row.answer);
  const base = shuffled(4, random);
  return Array.from({ length: LAYOUTS }, (_, turn) => {
    // shown[badge] is the stored option at that badge.
    const shown = [0, 1, 2, 3].map((badge) => base[(badge + turn) % 4] as number);
    return JSON.stringify({
      questions: row.questions,
      hi_questions: row.hi_questions,
      a: en[shown[0] as number],
      b: en[shown[1] as number],
      c: en[shown[2] as number],
      d: en[shown[3] as number],
      hi_a: hi[shown[0] as number],
      hi_b: hi[shown[1] as number],
      hi_c: hi[shown[2] as number],
      hi_d: hi[shown[3] as number],
      category: row.category,
      answer: row.answer,
      ans_key: BADGES[shown.indexOf(answerAt)],
    });
  });
}

/** Every text of the bank end to end, and where each ends. */
interface Texts {
  bytes: ArrayBuffer;
  ends: Uint32Array;
}

/** Pieces of those texts in the order they were made, where each starts, its length, and the
 * CRC-32 of each text. */
interface Compressed {
  bytes: Buffer;
  starts: Uint32Array;
  lengths: Uint32Array;
  crcs: Uint32Array;
}

/** Bytes a piece may take beyond its text (the headers of stored blocks, were it stored). */
const PIECE_SLACK = 16;

/** A deflate stream that turns texts into independent pieces, one full flush each. */
function pieceMaker() {
  const stream = zlib.createDeflateRaw({ level: 9, memLevel: 9 });
  let chunks: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  return {
    piece(text: Uint8Array): Promise<Buffer> {
      return new Promise((resolve, reject) => {
        stream.write(text);
        stream.flush(zlib.constants.Z_FULL_FLUSH, () => {
          const out = Buffer.concat(chunks);
          chunks = [];
          const end = out.length - FLUSH_MARK.length;
          if (end < 0 || !out.subarray(end).equals(FLUSH_MARK)) {
            reject(new Error('a compressed piece does not end in a flush'));
          } else {
            resolve(out.subarray(0, end));
          }
        });
      });
    },
    close: () => stream.destroy(),
  };
}

/**
 * Compresses every text, a few streams side by side on the thread pool: the event loop only hands
 * them texts and takes their pieces, a few milliseconds at a time, and goes on answering requests
 * in between. (A worker thread doing the same left megabytes of its memory mapped for good.)
 */
async function compress({ bytes, ends }: Texts): Promise<Compressed> {
  const all = new Uint8Array(bytes);
  // Each piece is copied out as soon as it is made, so that its buffers are gone at the next
  // young collection: kept to the end, they lived on as megabytes of old garbage. The room is
  // what the texts would take stored as they are; only the part written becomes resident.
  let packed = Buffer.allocUnsafeSlow(bytes.byteLength + ends.length * PIECE_SLACK);
  let used = 0;
  const starts = new Uint32Array(ends.length);
  const lengths = new Uint32Array(ends.length);
  const crcs = new Uint32Array(ends.length);
  const makers = Array.from({ length: 4 }, pieceMaker);
  let next = 0;
  try {
    await Promise.all(
      makers.map(async (maker) => {
        for (let i = next++; i < ends.length; i = next++) {
          const text = all.subarray(i > 0 ? ends[i - 1] : 0, ends[i]);
          crcs[i] = zlib.crc32(text);
          const piece = await maker.piece(text);
          if (used + piece.length > packed.length) {
            const larger = Buffer.allocUnsafeSlow(2 * packed.length + piece.length);
            packed.copy(larger, 0, 0, used);
            packed = larger;
          }
          packed.set(piece, used);
          starts[i] = used;
          lengths[i] = piece.length;
          used += piece.length;
        }
      }),
    );
  } finally {
    for (const maker of makers) maker.close();
  }
  return { bytes: packed, starts, lengths, crcs };
}

/**
 * What a draw served a player: the record ids in order, and the bitmap (over the set's records in
 * bank order) of the records served to that player since the set was last used up.
 */
export interface Served {
  ids: string[];
  seen: Uint8Array;
}

/** Where a draw writes its reply: a buffer of the size asked for. */
export type Alloc = (size: number) => Buffer;

/**
 * Every record of the bank as ready bytes, in flat arrays indexed by record number (and layout),
 * so that a draw reads numbers and copies bytes instead of following an object per record
 * through memory: its text (UTF-8 JSON, the keys in the order the client has always had them)
 * and its compressed piece in each layout, the CRC-32 of each text, and a table that moves a CRC
 * past the record's length (crc32ShiftTable), one for all the records of a length: a few hundred
 * lengths among thousands of records.
 */
interface Records {
  texts: Buffer;
  pieces: Buffer;
  /** Record r's layouts are first + 0 … first + layouts - 1 (a text and a piece each). */
  first: Uint32Array;
  layouts: Uint8Array;
  /** Bytes of record r's text in any layout. */
  sizes: Uint32Array;
  /** Where each text starts in `texts` (one entry per layout), with an end entry after the last. */
  textStarts: Uint32Array;
  /** Where each piece starts in `pieces`, and its length. */
  pieceStarts: Uint32Array;
  pieceLengths: Uint32Array;
  crcs: Uint32Array;
  /** 128 entries per distinct length of a text; record r's start at shiftAt[r]. */
  shifts: Uint32Array;
  shiftAt: Uint32Array;
}

/**
 * A set whose records, each deflated on its own, keep more than this share of their bytes goes
 * as it is: short records (yes/no statements) gain a fifth, and the gzip stream costs a reply more
 * time to assemble than the bytes it saves take to send.
 */
const COMPRESSED_AT_MOST = 0.75;

/**
 * One drawable pool: its records' numbers in the bank, and a scratch order of positions in the
 * pool (0 … size - 1, the bit of each in a player's bitmap) that partial shuffles reuse.
 */
class Pool {
  private readonly members: Uint32Array;
  private readonly order: Uint32Array;
  /** The text (and piece) number of each record picked, its record number and its position. */
  private readonly picked = new Uint32Array(SET_SIZE);
  private readonly pickedRecords = new Uint32Array(SET_SIZE);
  private readonly pickedPositions = new Uint32Array(SET_SIZE);

  /** How many of the pool's records the last draw found not served yet (all, without a bitmap). */
  private fresh = 0;
  /** How many records the last draw took. */
  private count = 0;

  /** Whether its pieces are small enough to send: see COMPRESSED_AT_MOST. */
  readonly compresses: boolean;

  constructor(
    private readonly all: Records,
    members: readonly number[],
    /** The records' ids, in the same order. */
    private readonly ids: readonly string[] = [],
  ) {
    this.members = Uint32Array.from(members);
    this.order = Uint32Array.from(members.keys());
    let texts = 0;
    let pieces = 0;
    for (const record of members) {
      const from = all.first[record] as number;
      const to = from + (all.layouts[record] as number);
      texts += (all.textStarts[to] as number) - (all.textStarts[from] as number);
      for (let piece = from; piece < to; piece++) pieces += all.pieceLengths[piece] as number;
    }
    this.compresses = texts > 0 && pieces <= texts * COMPRESSED_AT_MOST;
  }

  get size(): number {
    return this.order.length;
  }

  /** Moves the records without a bit in `seen` to the front of the scratch order; their count. */
  private freshFirst(seen: Uint8Array): number {
    let fresh = 0;
    for (let i = 0; i < this.order.length; i++) {
      const r = this.order[i] as number;
      if (((seen[r >> 3] ?? 0) & (1 << (r & 7))) === 0) {
        this.order[i] = this.order[fresh] as number;
        this.order[fresh++] = r;
      }
    }
    return fresh;
  }

  /**
   * What the last draw (made with `seen`) served: its record ids in order, and the bitmap of the
   * records served since the pool was last used up. A draw that takes the last records not served
   * yet ends the cycle: the next one counts from this draw's records.
   */
  served(seen: Uint8Array | undefined): Served {
    const count = this.count;
    const next = new Uint8Array((this.order.length + 7) >> 3);
    if (seen && this.fresh > count) next.set(seen.subarray(0, next.length));
    const ids = new Array<string>(count);
    for (let i = 0; i < count; i++) {
      const r = this.pickedPositions[i] as number;
      ids[i] = this.ids[r] ?? '';
      next[r >> 3] = (next[r >> 3] as number) | (1 << (r & 7));
    }
    return { ids, seen: next };
  }

  /**
   * Picks up to SET_SIZE distinct records in random order, each in a random layout, into the
   * scratch arrays; the scratch order stays a permutation after every draw, so it is never reset.
   * Returns how many it picked.
   */
  private pick(random: () => number, seen?: Uint8Array): number {
    const { first, layouts } = this.all;
    const { order, members } = this;
    const n = order.length;
    const count = Math.min(SET_SIZE, n);
    const fresh = seen ? this.freshFirst(seen) : n;
    this.fresh = fresh;
    this.count = count;
    for (let i = 0; i < count; i++) {
      // The records not served yet first, in random order; then repeats, at random.
      const j =
        i < fresh ? i + Math.floor(random() * (fresh - i)) : i + Math.floor(random() * (n - i));
      const position = order[j] as number;
      order[j] = order[i] as number;
      order[i] = position;
      const record = members[position] as number;
      const kinds = layouts[record] as number;
      this.pickedPositions[i] = position;
      this.pickedRecords[i] = record;
      this.picked[i] = (first[record] as number) + (kinds === 1 ? 0 : Math.floor(random() * kinds));
    }
    return count;
  }

  /** A draw as the bytes of its JSON, in memory from `alloc`. */
  draw(random: () => number, alloc: Alloc, seen?: Uint8Array): Buffer {
    const { texts, textStarts, sizes } = this.all;
    const count = this.pick(random, seen);
    let size = 2 + Math.max(0, count - 1);
    for (let i = 0; i < count; i++) size += sizes[this.pickedRecords[i] as number] as number;
    const out = alloc(size);
    // Read once: a Buffer's `buffer` and `byteOffset` are getters, costly in a loop of copies.
    const memory = texts.buffer;
    const offset = texts.byteOffset;
    out[0] = OPEN;
    let at = 1;
    for (let i = 0; i < count; i++) {
      if (i > 0) out[at++] = COMMA;
      const text = this.picked[i] as number;
      const start = textStarts[text] as number;
      const length = (textStarts[text + 1] as number) - start;
      out.set(new Uint8Array(memory, offset + start, length), at);
      at += length;
    }
    out[at] = CLOSE;
    return out;
  }

  /** A draw as a gzip stream of the pieces made for it: nothing is compressed here. */
  drawGzip(random: () => number, alloc: Alloc, seen?: Uint8Array): Buffer {
    const { pieces, pieceStarts, pieceLengths, sizes, crcs, shifts, shiftAt } = this.all;
    const count = this.pick(random, seen);
    let size = GZIP_HEADER.length + STORED_OPEN.length + FINAL_BLOCK.length + 8;
    let length = 2 + Math.max(0, count - 1);
    for (let i = 0; i < count; i++) {
      const piece = this.picked[i] as number;
      size += pieceLengths[piece] as number;
      size += STORED_REST_LENGTH;
      length += sizes[this.pickedRecords[i] as number] as number;
    }
    if (count === 0) size += STORED_CLOSE_BLOCK.length;
    const out = alloc(size);
    out.set(GZIP_HEADER, 0);
    out.set(STORED_OPEN, GZIP_HEADER.length);
    let at = GZIP_HEADER.length + STORED_OPEN.length;
    let crc = crc32Byte(0, OPEN);
    const memory = pieces.buffer;
    const offset = pieces.byteOffset;
    for (let i = 0; i < count; i++) {
      const piece = this.picked[i] as number;
      const start = pieceStarts[piece] as number;
      const length = pieceLengths[piece] as number;
      out.set(new Uint8Array(memory, offset + start, length), at);
      at += length;
      crc = crc32Shifted(crc, shifts, shiftAt[this.pickedRecords[i] as number] as number);
      crc ^= crcs[piece] as number;
      const byte = i === count - 1 ? CLOSE : COMMA;
      out[at] = 1;
      out[at + 1] = 0;
      out[at + 2] = 0xfe;
      out[at + 3] = 0xff;
      out[at + 4] = byte;
      at += STORED_REST_LENGTH;
      crc = crc32Byte(crc >>> 0, byte);
    }
    if (count === 0) {
      out.set(STORED_CLOSE_BLOCK, at);
      at += STORED_CLOSE_BLOCK.length;
      crc = crc32Byte(crc, CLOSE);
    }
    out.set(FINAL_BLOCK, at);
    at += FINAL_BLOCK.length;
    out.writeUInt32LE(crc >>> 0, at);
    out.writeUInt32LE(length >>> 0, at + 4);
    return out;
  }
}

const emptyPool = new Pool(
  {
    texts: Buffer.alloc(0),
    pieces: Buffer.alloc(0),
    first: new Uint32Array(0),
    layouts: new Uint8Array(0),
    sizes: new Uint32Array(0),
    textStarts: new Uint32Array(1),
    pieceStarts: new Uint32Array(0),
    pieceLengths: new Uint32Array(0),
    crcs: new Uint32Array(0),
    shifts: new Uint32Array(0),
    shiftAt: new Uint32Array(0),
  },
  [],
);

/**
 * The question bank in memory, ready to answer question requests without touching storage: each
 * record in each layout as the bytes of its JSON and compressed, both made once, so that a request
 * only copies them into its reply.
 */
export class QuestionBank {
  private pools = new Map<string, Pool>();
  revision = -1;
  /** Loads begun, and the number of the one the bank answers from. */
  private begun = 0;
  private current = 0;

  constructor(private readonly random: () => number = Math.random) {}

  /**
   * Prepares the rows; the bank goes on answering from the records it had until the new ones are
   * ready, then changes over at once. A load that ends after one begun later (a slow refresh
   * overtaken by the next) changes nothing: its rows are older.
   */
  async load(rows: QuestionsTable[], revision: number): Promise<void> {
    const load = ++this.begun;
    const byRow = new Array<string[]>(rows.length);
    let total = 0;
    let count = 0;
    await inSlices(rows.length, (r) => {
      const list = texts(rows[r] as QuestionsTable, this.random);
      byRow[r] = list;
      for (const text of list) total += Buffer.byteLength(text);
      count += list.length;
    });
    // Encoded straight into one buffer: a buffer per text would leave its memory behind.
    const all = Buffer.allocUnsafeSlow(total);
    const ends = new Uint32Array(count);
    let end = 0;
    let i = 0;
    await inSlices(rows.length, (r) => {
      for (const text of byRow[r] as string[]) ends[i++] = end += all.write(text, end);
    });
    const compressed = await compress({ bytes: all.buffer as ArrayBuffer, ends });
    const startsOf = (ends: Uint32Array) => {
      const starts = new Uint32Array(ends.length + 1);
      starts.set(ends, 1);
      return starts;
    };
    const records: Records = {
      texts: all,
      pieces: compressed.bytes,
      first: new Uint32Array(rows.length),
      layouts: new Uint8Array(rows.length),
      sizes: new Uint32Array(rows.length),
      textStarts: startsOf(ends),
      pieceStarts: compressed.starts,
      pieceLengths: compressed.lengths,
      crcs: compressed.crcs,
      shifts: new Uint32Array(0),
      shiftAt: new Uint32Array(rows.length),
    };
    const shiftOfSize = new Map<number, number>();
    const byGame = new Map<string, number[]>();
    const idsByGame = new Map<string, string[]>();
    const allRounder: number[] = [];
    const allRounderIds: string[] = [];
    let at = 0;
    for (const [r, row] of rows.entries()) {
      const layouts = (byRow[r] as string[]).length;
      const size = layouts > 0 ? (ends[at] as number) - (at > 0 ? (ends[at - 1] as number) : 0) : 0;
      records.first[r] = at;
      records.layouts[r] = layouts;
      records.sizes[r] = size;
      if (!shiftOfSize.has(size)) shiftOfSize.set(size, shiftOfSize.size * 128);
      records.shiftAt[r] = shiftOfSize.get(size) as number;
      at += layouts;
      const list = byGame.get(row.game) ?? [];
      list.push(r);
      byGame.set(row.game, list);
      const ids = idsByGame.get(row.game) ?? [];
      ids.push(row.id);
      idsByGame.set(row.game, ids);
      if (isTopic(row.game)) {
        allRounder.push(r);
        allRounderIds.push(row.id);
      }
    }
    records.shifts = new Uint32Array(shiftOfSize.size * 128);
    for (const [size, at] of shiftOfSize) records.shifts.set(crc32ShiftTable(size), at);
    const pools = new Map<string, Pool>();
    for (const [game, list] of byGame) {
      pools.set(game, new Pool(records, list, idsByGame.get(game)));
    }
    pools.set(ALL_ROUNDER, new Pool(records, allRounder, allRounderIds));
    if (load < this.current) return;
    this.current = load;
    this.pools = pools;
    this.revision = revision;
  }

  /** Records in the set (the all-rounder counts every topic record). */
  size(game: string): number {
    return this.pools.get(game)?.size ?? 0;
  }

  /**
   * A question set as the bytes of its JSON: a random draw of up to SET_SIZE records, in memory
   * from `alloc` (a buffer of its own each by default).
   */
  draw(game: string, alloc: Alloc = Buffer.allocUnsafe): Buffer {
    return (this.pools.get(game) ?? emptyPool).draw(this.random, alloc);
  }

  /** Whether a set is sent compressed: its records shrink enough on their own. */
  compresses(game: string): boolean {
    return this.pools.get(game)?.compresses ?? false;
  }

  /** A random draw as a gzip stream, from pieces compressed when the bank was loaded. */
  drawGzip(game: string, alloc: Alloc = Buffer.allocUnsafe): Buffer {
    return (this.pools.get(game) ?? emptyPool).drawGzip(this.random, alloc);
  }

  /**
   * A draw for a player: records missing from `seen` (what `served` last gave for this player and
   * set, at this revision) first, then repeats; as gzip or plain bytes. Also says what it served.
   */
  drawFor(
    game: string,
    seen: Uint8Array | undefined,
    gzip: boolean,
    alloc: Alloc = Buffer.allocUnsafe,
  ): { bytes: Buffer; served: Served } {
    const pool = this.pools.get(game) ?? emptyPool;
    const bytes = gzip
      ? pool.drawGzip(this.random, alloc, seen)
      : pool.draw(this.random, alloc, seen);
    return { bytes, served: pool.served(seen) };
  }
}
