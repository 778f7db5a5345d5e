import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { COMPRESS_FROM_BYTES, codingWeights, compress, jsonReply } from '../compression.ts';
import type { Db } from '../db/schema.ts';
import type { DirectReply, DirectRoutes } from '../direct-routes.ts';
import { type App, GameText, HttpError, type Services } from '../http.ts';
import { ReplyBuffers } from '../reply-buffers.ts';
import { Type } from '../request-schema.ts';
import { bankRevision, listQuestions } from './question.repository.ts';
import type { QuestionBank } from './question-bank.ts';
import { drawForPlayer, servedPlayer } from './served-sets.ts';
import { ALL_ROUNDER, DISNEY, isTopic, MCU, YES_NO } from './sets.ts';

/** Reloads the bank from storage when an import (from any process) has changed it. */
export async function refreshBank(db: Db, bank: QuestionBank): Promise<void> {
  const revision = await bankRevision(db);
  if (revision === bank.revision) return;
  await bank.load(await listQuestions(db), revision);
}

/** The set a `que_cat` names, if any: a topic title exactly, or the Disney and MCU names in any case. */
function setNamed(category: string): string | undefined {
  const lower = category.toLowerCase();
  if (lower === DISNEY) return DISNEY;
  if (lower === MCU) return MCU;
  return isTopic(category) ? category : undefined;
}

function setOf(category: string): string {
  const game = setNamed(category);
  if (game === undefined) throw new HttpError(404, 'Unknown question category');
  return game;
}

/**
 * The set a direct request's query names when it is `que_cat=<name>` and nothing else (no other
 * key, no `+`, percent-escapes that decode), else undefined: the framework's route answers the
 * rest, with its messages for a bad or unknown category.
 */
function directSetOf(query: string | undefined): string | undefined {
  if (query === undefined || !query.startsWith('que_cat=')) return undefined;
  const value = query.slice('que_cat='.length);
  if (value === '' || value.includes('&') || value.includes('+')) return undefined;
  try {
    return setNamed(decodeURIComponent(value));
  } catch {
    return undefined;
  }
}

export function registerQuestionRoutes(app: App, services: Services, direct: DirectRoutes): void {
  const { bank } = services;
  const buffers = new ReplyBuffers();

  /**
   * A fresh draw each time: for a client that takes gzip (every browser), from the pieces
   * compressed when the bank was loaded; for one that takes brotli alone, compressed now; as it
   * is when the set's records hardly shrink. `player`: the one whose token the request carries.
   */
  const drawn = (
    headers: IncomingHttpHeaders,
    response: ServerResponse,
    game: string,
    player: Awaited<ReturnType<typeof servedPlayer>>,
    log: FastifyBaseLogger,
  ): DirectReply | Promise<DirectReply> => {
    const alloc = (size: number) => buffers.take(size, response);
    const compresses = bank.compresses(game);
    const weights = compresses ? codingWeights(headers['accept-encoding']) : undefined;
    const gzip = weights !== undefined && weights.gzip > 0;
    const bytes =
      player !== undefined
        ? drawForPlayer(services, player, game, gzip, alloc, log)
        : gzip
          ? bank.drawGzip(game, alloc)
          : bank.draw(game, alloc);
    if (gzip) return { bytes, coding: 'gzip' };
    if (weights !== undefined && weights.br > 0 && bytes.length >= COMPRESS_FROM_BYTES) {
      return compress(bytes, 'br').then((compressed) => ({ bytes: compressed, coding: 'br' }));
    }
    return { bytes, coding: undefined };
  };

  /**
   * The reply to a set request; a promise only where it waits (the player's records read, brotli),
   * so that a plain or gzip request is answered in the turn it came in.
   */
  const setReply = (
    headers: IncomingHttpHeaders,
    response: ServerResponse,
    game: string,
    log: FastifyBaseLogger,
  ): DirectReply | Promise<DirectReply> => {
    // A player's set is recorded, and prefers what that player has not been served yet.
    const { authorization } = headers;
    if (authorization === undefined) return drawn(headers, response, game, undefined, log);
    return servedPlayer(services, authorization, game).then((player) =>
      drawn(headers, response, game, player, log),
    );
  };

  const routes: [path: string, game: (query: string | undefined) => string | undefined][] = [
    ['/www/get-questions-cat.php', directSetOf],
    ['/www/get-questions.php', () => ALL_ROUNDER],
    ['/www/get-questions-hyn.php', () => YES_NO],
  ];
  for (const [path, gameOf] of routes) {
    direct.get(path, (request, response, query) => {
      const game = gameOf(query);
      return game === undefined ? undefined : setReply(request.headers, response, game, app.log);
    });
  }

  const sendSet = async (
    request: { headers: IncomingHttpHeaders; log: FastifyBaseLogger },
    reply: Parameters<typeof jsonReply>[0],
    game: string,
  ) => {
    const { bytes, coding } = await setReply(request.headers, reply.raw, game, request.log);
    jsonReply(reply);
    if (coding !== undefined) reply.header('content-encoding', coding);
    return reply.send(bytes);
  };

  app.get(
    '/www/get-questions-cat.php',
    { schema: { querystring: Type.Object({ que_cat: GameText }) } },
    async (request, reply) => sendSet(request, reply, setOf(request.query.que_cat)),
  );
  app.get('/www/get-questions.php', async (request, reply) => sendSet(request, reply, ALL_ROUNDER));
  app.get('/www/get-questions-hyn.php', async (request, reply) => sendSet(request, reply, YES_NO));
}
