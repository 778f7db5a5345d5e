import { awardCoins, spendCoins } from '../coins/coin.repository.ts';
import { saveBest } from '../scores/score.repository.ts';
import type { WriteUnit } from './statement.ts';

/** Every write unit, by name: the SQLite writer runs a unit it finds here. */
export const UNITS: ReadonlyMap<string, WriteUnit<never, unknown>> = new Map(
  [spendCoins, awardCoins, saveBest].map((unit) => [unit.name, unit as WriteUnit<never, unknown>]),
);
