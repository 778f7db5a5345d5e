import { statement, writeUnit } from '../db/statement.ts';
import { awardCoins, BALANCE, type CoinChange } from './coin.repository.ts';

/** The answer to a video's start: the ticket is held under the player until an award settles it. */
export const VIDEO_STARTED = 'Video Started';

/** The marker of an award refused for want of a video that ran long enough. */
export const VIDEO_NOT_WATCHED = 'Video Not Watched';

/** A ticket older than this pays nothing: no rewarded video lasts an hour. */
export const TICKET_LIFETIME_MS = 3_600_000;

/** A new ticket replaces the player's last one, paid or not; unknown players get none. */
const ISSUE = statement(
  `insert into video_tickets (user_id, started_at, settled)
   select cast(? as integer), cast(? as bigint), 0 where exists (select 1 from users where id = ?)
   on conflict (user_id) do update set started_at = excluded.started_at, settled = 0`,
);

const CLAIM = statement(
  `update video_tickets set settled = 1
   where user_id = ? and settled = 0 and started_at <= ? and started_at > ?`,
);

const SPEND = statement('update video_tickets set settled = 1 where user_id = ? and settled = 0');

/** Records that the player's rewarded video has started; resolves to false for no such player. */
export const issueTicket = writeUnit(
  'issueTicket',
  async (executor, { userId, now }: { userId: number; now: number }) =>
    (await executor.run(ISSUE, [userId, now, userId])) > 0,
  ['sqlite', 'postgres'],
);

export type AwardOutcome = CoinChange & { unwatched?: true };

/**
 * The award for the video whose ticket the player holds: paid when the ticket is unpaid and as old
 * as the video's length (`minAgeMs`), else refused with the balance as it stands. Every award
 * request settles the ticket, paid or not, so that a video closed too soon is never paid later.
 * Undefined for an unknown player.
 */
export const awardForView = writeUnit(
  'awardForView',
  async (
    executor,
    args: {
      userId: number;
      award: number;
      day: string;
      cap: number;
      now: number;
      minAgeMs: number;
    },
  ): Promise<AwardOutcome | undefined> => {
    const { userId, now, minAgeMs } = args;
    const claimed = await executor.run(CLAIM, [userId, now - minAgeMs, now - TICKET_LIFETIME_MS]);
    if (claimed > 0) return awardCoins.run(executor, args);
    await executor.run(SPEND, [userId]);
    const held = await executor.get(BALANCE, [userId]);
    return held && { coins: held.coins, changed: false, unwatched: true };
  },
);
