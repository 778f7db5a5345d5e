import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Coding = 'br' | 'gzip';

/**
 * How much a client wants each coding, from its Accept-Encoding header: a coding the header names
 * has its q (1 unless given), one it does not name the q of `*`, if any, else 0 (refused).
 */
export function codingWeights(header: string | undefined): { br: number; gzip: number } {
  if (!header) return { br: 0, gzip: 0 };
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';');
    const q = params.map((param) => param.trim()).find((param) => /^q=/i.test(param));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.trim().toLowerCase(), Number.isNaN(weight) ? 0 : weight);
  }
  const any = weights.get('*') ?? 0;
  return {
    br: weights.get('br') ?? any,
    gzip: weights.get('gzip') ?? weights.get('x-gzip') ?? any,
  };
}

/** The coding to answer with: brotli where accepted (smaller at the same cost), else gzip. */
export function acceptedCoding(header: string | undefined): Coding | undefined {
  const { br, gzip } = codingWeights(header);
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return undefined;
}

/** JSON, varying by the coding asked for (beside whatever it varies by already). */
export function jsonReply(reply: FastifyReply): FastifyReply {
  const vary = reply.getHeader('vary');
  return reply
    .type('application/json; charset=utf-8')
    .header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

/** Below this a reply goes as it is: compressing saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The fastest settings that keep a reply small, for what is compressed when asked for (rankings,
 * once per cached entry; a question set for a client that takes brotli but not gzip): brotli
 * quality 1 makes a 47 KB set 15 KB in a fifth of the time of quality 4 (13 KB), gzip level 1
 * 15 KB in a third of the time of level 6 (12 KB). The work runs on libuv's thread pool, off the
 * event loop.
 */
export function compress(body: Buffer, coding: Coding): Promise<Buffer> {
  if (coding === 'br') {
    return brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 1,
        [zlib.constants.BROTLI_PARAM_LGWIN]: 16,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return gzip(body, { level: 1 });
}

/** Compressed forms of one body, made once each when first asked for. */
export type Encoded = Map<Coding, Promise<Buffer>>;

/**
 * Sends JSON bytes as they are, or compressed for a client that accepts it; with `encoded`, each
 * compressed form is made once and kept there for the next request of the same body.
 */
export async function sendJsonBytes(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  encoded?: Encoded,
): Promise<FastifyReply> {
  jsonReply(reply);
  const coding =
    body.length >= COMPRESS_FROM_BYTES
      ? acceptedCoding(request.headers['accept-encoding'])
      : undefined;
  if (!coding) return reply.send(body);
  let compressed = encoded?.get(coding);
  if (!compressed) {
    compressed = compress(body, coding);
    if (encoded) {
      encoded.set(coding, compressed);
      compressed.catch(() => encoded.delete(coding));
    }
  }
  return reply.header('content-encoding', coding).send(await compressed);
}
