import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { codingWeights, jsonReply, sendJsonBytes } from '../compression.ts';
import type { Db } from '../db/schema.ts';
import { type App, GameText, HttpError, type Services } from '../http.ts';
import { ReplyBuffers } from '../reply-buffers.ts';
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

/** The set a `que_cat` names: a topic title exactly, or the Disney and MCU names in any case. */
function setOf(category: string): string {
  const lower = category.toLowerCase();
  if (lower === DISNEY) return DISNEY;
  if (lower === MCU) return MCU;
  if (isTopic(category)) return category;
  throw new HttpError(404, 'Unknown question category');
}

export function registerQuestionRoutes(app: App, services: Services): void {
  const { bank } = services;
  const buffers = new ReplyBuffers();

  /**
   * A fresh draw each time: for a client that takes gzip (every browser), from the pieces
   * compressed when the bank was loaded; for one that takes brotli alone, compressed now; as it
   * is when the set's records hardly shrink.
   */
  const sendSet = async (request: FastifyRequest, reply: FastifyReply, game: string) => {
    const alloc = (size: number) => buffers.take(size, reply);
    const compresses = bank.compresses(game);
    const gzip = compresses && codingWeights(request.headers['accept-encoding']).gzip > 0;
    // A player's set is recorded, and prefers what that player has not been served yet.
    const player =
      request.headers.authorization === undefined
        ? undefined
        : await servedPlayer(services, request, game);
    const bytes =
      player !== undefined
        ? drawForPlayer(services, player, game, gzip, alloc, request.log)
        : gzip
          ? bank.drawGzip(game, alloc)
          : bank.draw(game, alloc);
    if (gzip) return jsonReply(reply).header('content-encoding', 'gzip').send(bytes);
    return compresses ? sendJsonBytes(request, reply, bytes) : jsonReply(reply).send(bytes);
  };

  app.get(
    '/www/get-questions-cat.php',
    { schema: { querystring: Type.Object({ que_cat: GameText }) } },
    async (request, reply) => sendSet(request, reply, setOf(request.query.que_cat)),
  );
  app.get('/www/get-questions.php', async (request, reply) => sendSet(request, reply, ALL_ROUNDER));
  app.get('/www/get-questions-hyn.php', async (request, reply) => sendSet(request, reply, YES_NO));
}
