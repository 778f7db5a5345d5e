import type { Resolved } from '../platform/ports';
import { segmentsOf } from '../platform/uri';
import type { Context } from './context';
import type { QuestionGame } from './game/game.page';
import { gameView } from './game/game.view';
import { AllRounderGame, DisneyGame, MCUGame, TopicsGame, VovOvAda } from './game/games';
import { GameScore } from './game-score/game-score.page';
import { gameScoreView } from './game-score/game-score.view';
import { HomePage } from './home/home.page';
import { homeView } from './home/home.view';
import { type ScreenBuild, screen } from './kit/screen';
import { LoginPage } from './login/login.page';
import { loginView } from './login/login.view';
import { PlaceholderPage } from './placeholder/placeholder.page';
import { placeholderView } from './placeholder/placeholder.view';
import { RewardsPage } from './rewards/rewards.page';
import { rewardsView } from './rewards/rewards.view';
import { TopicsPage } from './topics/topics.page';
import { topicsView } from './topics/topics.view';

function placeholder(title: string): ScreenBuild {
  return screen(
    (_ctx, param) => new PlaceholderPage(title, param === '' ? undefined : param),
    placeholderView,
  );
}

function game(type: new (ctx: Context, param: string) => QuestionGame): ScreenBuild {
  return screen((ctx, param) => new type(ctx, param), gameView);
}

/** The route table: a route and whether it takes the one parameter segment. */
export const ROUTES: ReadonlyArray<{ route: string; param: boolean; build: ScreenBuild }> = [
  { route: 'login', param: false, build: screen((ctx) => new LoginPage(ctx), loginView) },
  { route: 'settings', param: false, build: placeholder('Settings') },
  { route: 'home', param: false, build: screen((ctx) => new HomePage(ctx), homeView) },
  { route: 'topics', param: false, build: screen((ctx) => new TopicsPage(ctx), topicsView) },
  { route: 'topics-game', param: true, build: game(TopicsGame) },
  { route: 'all-rounder', param: true, build: game(AllRounderGame) },
  { route: 'disney', param: true, build: game(DisneyGame) },
  { route: 'mcu', param: true, build: game(MCUGame) },
  { route: 'vovovada', param: true, build: game(VovOvAda) },
  {
    route: 'game-score',
    param: true,
    build: screen((ctx, param) => new GameScore(ctx, param), gameScoreView),
  },
  { route: 'leaderboard', param: false, build: placeholder('Leaderboard') },
  {
    route: 'leaderboard/topics-leaderboard',
    param: false,
    build: placeholder('Topic leaderboard'),
  },
  { route: 'topics-leaderboard', param: true, build: placeholder('Topic leaderboard') },
  { route: 'rewards', param: false, build: screen((ctx) => new RewardsPage(ctx), rewardsView) },
];

/** Which screen a path opens. The empty path, and any path no route knows, go to login. */
export function resolveRoute(ctx: Context, path: string): Resolved {
  const segments = segmentsOf(path);
  const joined = segments.join('/');
  for (const { route, param, build } of ROUTES) {
    if (!param && joined === route) return { build: () => build(ctx, '') };
    if (param && segments.length === 2 && segments[0] === route) {
      const value = segments[1]!;
      return { build: () => build(ctx, value) };
    }
  }
  return { redirect: '/login' };
}
