/*
 * Resolves one path per case against a freshly launched app, builds its page and checks the title
 * the screen reports.
 */
import { describe, expect, it } from 'vitest';
import { launch } from '../platform/testing';
import { resolveRoute } from './routes';

describe('the page title of each screen', () => {
  // The encoded `%3F3` is a trailing "?3" in the parameter, which the title must drop.
  it.each([
    ['/login', 'Log In'],
    ['/home', 'Home'],
    ['/topics', 'Topics'],
    ['/topics-game/Films%20%26%20Entertainment%3F3', 'Films & Entertainment'],
    ['/all-rounder/0', 'All-Rounder'],
    ['/disney/disney', 'Disney'],
    ['/mcu/%3F2', 'MCU'],
    ['/vovovada/0', 'Vov Ov Ada'],
    ['/game-score/Science', 'Science result'],
    ['/game-score/vovovada', 'Vov Ov Ada result'],
    ['/leaderboard', 'Leaderboard'],
    ['/topics-leaderboard/World%20Currencies', 'World Currencies leaderboard'],
    ['/rewards', 'Rewards'],
    ['/settings', 'Settings'],
  ])('%s is called "%s"', async (path, title) => {
    const app = await launch();
    const resolved = resolveRoute(app.ctx, path);
    // Narrows the result to a buildable screen; an unknown path fails here with its name.
    if (!('build' in resolved)) throw new Error(`${path} redirects`);
    const shown = resolved.build();
    expect(shown.title?.(shown.page)).toBe(title);
  });
});
