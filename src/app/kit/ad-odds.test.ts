import { describe, expect, it } from 'vitest';
import { launch } from '../../platform/testing';
import { interstitialDrawn } from './ad-odds';

describe('the interstitial draw', () => {
  it.each([
    // u, odds: the draw floor(u × odds) + 1 is 2 only for u in [1/odds, 2/odds)
    [0.2, 5, true],
    [0.39999, 5, true],
    [0.19999, 5, false],
    [0.4, 5, false],
    [0.5, 2, true],
    [0.49999, 2, false],
    [0.99999, 2, true],
    [0.99999, 1, false],
    [0.5, 0, false],
  ])('u %f at odds %i: %s', (u, odds, drawn) => {
    expect(interstitialDrawn({ next: () => u }, odds)).toBe(drawn);
  });

  it('draws from the platform random source, one number a draw, in the order scripted', async () => {
    const app = await launch();
    app.random.script(0.1, 0.3, 0.9);
    const draws = [1, 2, 3].map(() => interstitialDrawn(app.ctx.random, 5));
    expect(draws).toEqual([false, true, false]);
    expect(app.random.drawn).toBe(3);
    // once the script runs out the draw is the lowest: never an ad
    expect(interstitialDrawn(app.ctx.random, 2)).toBe(false);
  });
});
