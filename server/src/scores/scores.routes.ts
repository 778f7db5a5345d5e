import { Type } from 'typebox';
import { playerAccess } from '../accounts/access.ts';
import { findUserName } from '../accounts/user.repository.ts';
import {
  type App,
  GameText,
  HttpError,
  type Services,
  sendJsonText,
  sendString,
  UserId,
} from '../http.ts';
import { SET_SIZE } from '../questions/question-bank.ts';
import { ALL_ROUNDER, DISNEY, isGameName, isTopic, MCU, YES_NO } from '../questions/sets.ts';
import { RankingCache } from './ranking-cache.ts';
import { ownPlace, ranking, saveBest, savedScores } from './score.repository.ts';

/** The game rankings; each has its own-score twin at `get-my-<stem>`. */
const GAME_RANKINGS: Record<string, string> = {
  'disney-score': DISNEY,
  'mcu-score': MCU,
  'allrounder-score': ALL_ROUNDER,
  'vovovada-score': YES_NO,
};

export function registerScoreRoutes(app: App, services: Services): void {
  const { db, config, bank } = services;
  const byUid = playerAccess(services, 'uid');
  const byId = playerAccess(services, 'id');
  const rankings = new RankingCache(config.rankingCacheMs, services.now);
  const rankingText = (game: string) =>
    rankings.get(game, async () => JSON.stringify(await ranking(db, game, config.rankingLimit)));

  async function ownRow(userId: number, game: string) {
    const user = await findUserName(db, userId);
    if (!user) throw new HttpError(404, 'Unknown player');
    const place = await ownPlace(db, userId, game);
    // A player without a score in this ranking has no place in it: rank 0.
    return [{ user_name: user.user_name, score: place?.score ?? 0, rank: place?.rank ?? 0 }];
  }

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
      preHandler: byUid,
    },
    async (request, reply) => {
      const { uid, cat } = request.query;
      const score = Number(request.query.score);
      if (!isGameName(cat)) throw new HttpError(400, 'Unknown game');
      const most = Math.min(SET_SIZE, bank.size(cat));
      if (score > most) throw new HttpError(400, `A score in this game is at most ${most}`);
      if (!(await findUserName(db, Number(uid)))) throw new HttpError(404, 'Unknown player');
      await saveBest(db, Number(uid), cat, score, services.now());
      rankings.drop(cat);
      return sendString(reply, 'Score Updated');
    },
  );

  app.get(
    '/www/fetch-score.php',
    { schema: { querystring: Type.Object({ uid: UserId }) }, preHandler: byUid },
    async (request) => savedScores(db, Number(request.query.uid)),
  );

  for (const [stem, game] of Object.entries(GAME_RANKINGS)) {
    app.get(`/www/get-${stem}.php`, async (_request, reply) =>
      sendJsonText(reply, await rankingText(game)),
    );
    app.get(
      `/www/get-my-${stem}.php`,
      { schema: { querystring: Type.Object({ id: UserId }) }, preHandler: byId },
      async (request) => ownRow(Number(request.query.id), game),
    );
  }

  app.get(
    '/www/get-topic-score.php',
    { schema: { querystring: Type.Object({ topic: GameText }) } },
    async (request, reply) => sendJsonText(reply, await rankingText(topicOf(request.query.topic))),
  );

  app.get(
    '/www/get-my-topic-score.php',
    { schema: { querystring: Type.Object({ id: UserId, topic: GameText }) }, preHandler: byId },
    async (request) => ownRow(Number(request.query.id), topicOf(request.query.topic)),
  );
}
