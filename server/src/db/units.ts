import { awardCoins, spendCoins } from '../coins/coin.repository.ts';
import { awardForView, issueTicket } from '../coins/view-tickets.ts';
import { countHit } from '../limits/shared-limit.ts';
import { recordServed } from '../questions/served-sets.ts';
import { saveBest, saveServedBest } from '../scores/score.repository.ts';
import type { WriteUnit } from './statement.ts';

/** Every write unit, by name: the SQLite writer runs a unit it finds here. */
export const UNITS: ReadonlyMap<string, WriteUnit<never, unknown>> = new Map(
  [
    spendCoins,
    awardCoins,
    saveBest,
    saveServedBest,
    awardForView,
    issueTicket,
    countHit,
    recordServed,
  ].map((unit) => [unit.name, unit as WriteUnit<never, unknown>]),
);
