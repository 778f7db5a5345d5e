import { Type } from 'typebox';
import { COINS_GET, COINS_UPDATED } from '../../../common/protocol.ts';
import { playerAccess, playerLimitKey } from '../accounts/access.ts';
import { type App, HttpError, type Services, UserId } from '../http.ts';
import { addLedgerRow, awardCoins, balance, spendCoins } from './coin.repository.ts';

const Query = Type.Object({ uid: UserId });

function coinReply(msg: string, coins: number) {
  return [{ msg, coins }];
}

function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function registerCoinRoutes(app: App, services: Services): void {
  const { db, config } = services;
  const access = playerAccess(services, 'uid');

  async function currentBalance(userId: number): Promise<number> {
    const coins = await balance(db, userId);
    if (coins === undefined) throw new HttpError(404, 'Unknown player');
    return coins;
  }

  /** One conditional change plus its ledger row, in one transaction. */
  function change(
    userId: number,
    reason: 'video' | 'hint',
    delta: number,
    apply: (trx: typeof db) => Promise<number | undefined>,
  ): Promise<number | undefined> {
    return db.transaction().execute(async (trx) => {
      const coins = await apply(trx);
      if (coins !== undefined) {
        await addLedgerRow(trx, {
          user_id: userId,
          delta,
          reason,
          balance: coins,
          created_at: services.now(),
        });
      }
      return coins;
    });
  }

  app.get(
    '/www/get-coins.php',
    { schema: { querystring: Query }, preHandler: access },
    async (request) => coinReply(COINS_GET, await currentBalance(Number(request.query.uid))),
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
      const userId = Number(request.query.uid);
      const award = config.videoAwardCoins;
      const coins = await change(userId, 'video', award, (trx) =>
        awardCoins(trx, userId, award, utcDay(services.now()), config.dailyAwardCap),
      );
      if (coins !== undefined) return coinReply(COINS_UPDATED, coins);
      return coinReply('Daily Limit Reached', await currentBalance(userId));
    },
  );

  app.get(
    '/www/hint-coins.php',
    { schema: { querystring: Query }, preHandler: access },
    async (request) => {
      const userId = Number(request.query.uid);
      const cost = config.hintCostCoins;
      const coins = await change(userId, 'hint', -cost, (trx) => spendCoins(trx, userId, cost));
      if (coins !== undefined) return coinReply(COINS_UPDATED, coins);
      return coinReply('Not Enough Coins', await currentBalance(userId));
    },
  );
}
