// @vitest-environment happy-dom
import { render } from 'lit-html';
import { expect, it } from 'vitest';
import { launch } from '../../platform/testing';
import { GameScore } from './game-score.page';
import { gameScoreView } from './game-score.view';

it('a game name with markup in the route is shown as text, never run', async () => {
  const hostile = '<img src=x onerror="window.hit=1">';
  const app = await launch();
  app.ctx.nav.root('game-score', hostile);
  await app.settle();
  const host = document.createElement('div');
  render(gameScoreView(app.page(GameScore)), host);
  expect(host.querySelector('h1')?.textContent).toBe(hostile);
  expect(host.querySelector('img[src="x"]')).toBeNull();
  // a name that is no game's offers Topics, as after a topic game, and its Replay goes there
  expect(host.textContent).toContain('Topics');
});
