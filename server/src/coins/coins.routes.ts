/*
 * Serves a player's coin balance over HTTP: reading it, adding the award for a watched video and
 * paying for a hint. Handlers take the player from `uid`, run one read or write on the store, and
 * answer with a one-element list of message and balance. An unknown player gets a 404, while a
 * refused change is a normal reply with the refusal's text and the balance kept. An award needs a
 * ticket issued earlier through the ticket route registered here.
 */
import { COINS_GET, COINS_UPDATED } from '../../../common/protocol.ts';
import {
  playerAccess,
  playerLimitKey,
  playerWriteAccess,
  writeAsPlayer,
} from '../accounts/access.ts';
import { type App, HttpError, type Services, UserId } from '../http.ts';
import { SharedLimit } from '../limits/shared-limit.ts';
import { Type } from '../request-schema.ts';
import { BALANCE, type CoinChange, spendCoins } from './coin.repository.ts';
import { registerViewTicketRoute } from './view-ticket.routes.ts';
import { awardForView, VIDEO_NOT_WATCHED } from './view-tickets.ts';

const Query = Type.Object({ uid: UserId });

function coinReply(msg: string, coins: number) {
  return [{ msg, coins }];
}

/**
 * `toISOString` is in UTC, so the day turns at UTC midnight whatever the server's time zone:
 * 86399999 gives `1970-01-01`, 86400000 gives `1970-01-02`.
 */
function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function registerCoinRoutes(app: App, services: Services): void {
  const { store, config } = services;
  const access = playerAccess(services, 'uid');
  // The award's limit across every server process on the database.
  const awardLimit = new SharedLimit(store, 'award', config.awardRatePerMinute, 60_000);
  registerViewTicketRoute(app, services);

  function changeReply(change: CoinChange | undefined, refusal: string) {
    if (!change) throw new HttpError(404, 'Unknown player');
    return coinReply(change.changed ? COINS_UPDATED : refusal, change.coins);
  }

  app.get(
    '/www/get-coins.php',
    { schema: { querystring: Query }, preHandler: access },
    async (request) => {
      const held = await store.get(BALANCE, [Number(request.query.uid)]);
      if (!held) throw new HttpError(404, 'Unknown player');
      return coinReply(COINS_GET, held.coins);
    },
  );

  app.get(
    '/www/update-coins.php',
    {
      schema: { querystring: Query },
      preHandler: access,
      config: {
        rateLimit: {
          max: config.awardRatePerMinute,
          timeWindow: 60_000,
          hook: 'preHandler',
          keyGenerator: playerLimitKey,
        },
      },
    },
    async (request) => {
      // Read once, so that the limit, the award's day and the ticket's age all go by the same
      // moment.
      const now = services.now();
      const userId = Number(request.query.uid);
      if (!(await awardLimit.allow(userId, now))) {
        throw new HttpError(429, 'Too many requests, please wait a moment');
      }
      const change = await store.write(awardForView, {
        userId,
        award: config.videoAwardCoins,
        day: utcDay(now),
        cap: config.dailyAwardCap,
        now,
        minAgeMs: config.videoMinSeconds * 1000,
      });
      // Without `unwatched` the ticket was claimed, so a refusal can only be the cap: at 20 a
      // video and a cap of 200, the eleventh award of a day.
      return changeReply(change, change?.unwatched ? VIDEO_NOT_WATCHED : 'Daily Limit Reached');
    },
  );

  app.get(
    '/www/hint-coins.php',
    { schema: { querystring: Query }, preHandler: playerWriteAccess(services, 'uid') },
    async (request) => {
      const change = await writeAsPlayer(services, request, spendCoins, {
        userId: Number(request.query.uid),
        cost: config.hintCostCoins,
        now: services.now(),
      });
      return changeReply(change, 'Not Enough Coins');
    },
  );
}
