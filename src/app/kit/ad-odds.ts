import type { Random } from '../../platform/ports';

/**
 * The interstitial draw: a whole number from 1 to odds, each equally likely; an ad when it is 2.
 * Odds of 2 or more give one chance in odds; below 2 there is never an ad.
 */
export function interstitialDrawn(random: Random, odds: number): boolean {
  return Math.floor(random.next() * odds) + 1 === 2;
}
