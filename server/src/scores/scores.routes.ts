/*
 * Registers the HTTP routes that save a score, list a player's saved scores, and serve a ranking
 * or the player's own place in one. A save is checked against the game's size, written in the
 * player's name and, if the record changed, reported to the ranking cache. Ranking reads go
 * through that cache and leave as ready-made JSON bytes, while own-place reads query the database
 * each time. A player's own place can therefore be newer than the ranking shown beside it.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { playerAccess, playerWriteAccess, writeAsPlayer } from '../accounts/access.ts';
import { sendJsonBytes } from '../compression.ts';
import { isForeignKeyViolation } from '../db/database.ts';
import { type App, GameText, HttpError, type Services, sendString, UserId } from '../http.ts';
import { SET_SIZE } from '../questions/question-bank.ts';
import { servedWritten } from '../questions/served-sets.ts';
import { ALL_ROUNDER, DISNEY, isGameName, isTopic, MCU, YES_NO } from '../questions/sets.ts';
import { Type } from '../request-schema.ts';
import { type Ranking, RankingCache } from './ranking-cache.ts';
import { ownPlace, ranking, saveBest, savedScores, saveServedBest } from './score.repository.ts';

/** The game rankings; each has its own-score twin at `get-my-<stem>`. */
const GAME_RANKINGS: Record<string, string> = {
  'disney-score': DISNEY,
  'mcu-score': MCU,
  'allrounder-score': ALL_ROUNDER,
  'vovovada-score': YES_NO,
};

export function registerScoreRoutes(app: App, services: Services): void {
  const { store, config, bank } = services;
  const byUid = playerAccess(services, 'uid');
  const byId = playerAccess(services, 'id');
  // The ranking routes and the save route must share this one instance, or a save could not drop
  // the entry that the rankings are served from.
  const rankings = new RankingCache(config.rankingCacheMs, services.now);

  async function loadRanking(game: string): Promise<Ranking> {
    const rows = await ranking(store, game, config.rankingLimit);
    // Only a full page has a last row that a new score must beat to be shown. With a limit of 3
    // and 2 rows, any new score would show, so `last` stays undefined and every changed record
    // drops the entry.
    const last = rows.length === config.rankingLimit ? rows[rows.length - 1] : undefined;
    const shown = rows.map(({ user_id, user_name, score }) => ({ user_id, user_name, score }));
    // `ranksBefore` compares times with `!==`, so a time that the driver returns as text must
    // become a number here.
    return {
      bytes: Buffer.from(JSON.stringify(shown)),
      encoded: new Map(),
      last: last && {
        score: last.score,
        achieved_at: Number(last.achieved_at),
        user_id: last.user_id,
      },
    };
  }
  async function sendRanking(request: FastifyRequest, reply: FastifyReply, game: string) {
    const { bytes, encoded } = await rankings.get(game, () => loadRanking(game));
    return sendJsonBytes(request, reply, bytes, encoded);
  }

  // A known player without a score still gets a row, with place 0; only an unknown id is a 404.
  async function ownRow(userId: number, game: string) {
    const place = await ownPlace(store, userId, game);
    if (!place) throw new HttpError(404, 'Unknown player');
    return [place];
  }

  // Runs before the cache is asked, so unknown names never become cache keys.
  function topicOf(topic: string): string {
    if (!isTopic(topic)) throw new HttpError(404, 'Unknown topic');
    return topic;
  }

  app.get(
    '/www/update-score.php',
    {
      schema: {
        querystring: Type.Object({
          uid: UserId,
          cat: GameText,
          score: Type.String({ pattern: '^[0-9]{1,9}$' }),
        }),
      },
      preHandler: playerWriteAccess(services, 'uid'),
    },
    async (request, reply) => {
      const { cat } = request.query;
      const userId = Number(request.query.uid);
      // The pattern allows at most nine digits, so the value is an exact whole number and fits the
      // SQL `integer` cast.
      const score = Number(request.query.score);
      if (!isGameName(cat)) throw new HttpError(400, 'Unknown game');
      const most = Math.min(SET_SIZE, bank.size(cat));
      if (score > most) throw new HttpError(400, `A score in this game is at most ${most}`);
      // Read once: the stored row, the start of the serving window and the cache key below must
      // carry the same time.
      const now = services.now();
      // An unknown player is the foreign key's refusal: no read before the write.
      const unknownPlayer = (error: unknown) => {
        throw isForeignKeyViolation(error) ? new HttpError(404, 'Unknown player') : error;
      };
      let saved: boolean;
      if (request.headers.authorization === undefined) {
        // Token-less (ALLOW_TOKENLESS): nothing says which sets the player was served.
        saved = await writeAsPlayer(services, request, saveBest, {
          userId,
          game: cat,
          score,
          now,
        }).catch(unknownPlayer);
      } else {
        // A score with a token belongs to the latest set of that game served to the player, which
        // this process may still be writing.
        await servedWritten(store, userId);
        // With 30 minutes this is `now` less 1,800,000 ms.
        const since = now - config.servedGameMinutes * 60_000;
        const outcome = await writeAsPlayer(services, request, saveServedBest, {
          userId,
          game: cat,
          score,
          now,
          since,
        }).catch(unknownPlayer);
        // A refusal comes back as a value, not an exception. `saved: false` is no refusal: the
        // score was accepted but did not beat the player's best.
        if ('refused' in outcome) {
          throw new HttpError(
            400,
            outcome.refused === 'not served'
              ? 'No question set of this game was served to you recently'
              : `A score in the game played is at most ${outcome.size}`,
          );
        }
        saved = outcome.saved;
      }
      // Told only after the write has finished, so a ranking loaded after the drop reads the new
      // score.
      if (saved) rankings.saved(cat, { score, achieved_at: now, user_id: userId });
      return sendString(reply, 'Score Updated');
    },
  );

  app.get(
    '/www/fetch-score.php',
    { schema: { querystring: Type.Object({ uid: UserId }) }, preHandler: byUid },
    async (request) => savedScores(store, Number(request.query.uid)),
  );

  // Each stem gives a public route and one needing the player's access: `mcu-score` makes
  // `get-mcu-score.php` and `get-my-mcu-score.php`.
  for (const [stem, game] of Object.entries(GAME_RANKINGS)) {
    app.get(`/www/get-${stem}.php`, async (request, reply) => sendRanking(request, reply, game));
    app.get(
      `/www/get-my-${stem}.php`,
      { schema: { querystring: Type.Object({ id: UserId }) }, preHandler: byId },
      async (request) => ownRow(Number(request.query.id), game),
    );
  }

  app.get(
    '/www/get-topic-score.php',
    { schema: { querystring: Type.Object({ topic: GameText }) } },
    async (request, reply) => sendRanking(request, reply, topicOf(request.query.topic)),
  );

  app.get(
    '/www/get-my-topic-score.php',
    { schema: { querystring: Type.Object({ id: UserId, topic: GameText }) }, preHandler: byId },
    async (request) => ownRow(Number(request.query.id), topicOf(request.query.topic)),
  );
}
