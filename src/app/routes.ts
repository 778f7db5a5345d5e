/*
 * Maps a path to the screen it opens. Each table entry pairs a route with a builder made from a
 * page factory, a view and a title function, and resolveRoute walks the table in order until one
 * entry matches. The match hands back a closure, so no page exists until the caller runs `build`;
 * this matters because page constructors act at once, as LoginPage does when it plays a click and
 * starts music.
 */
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
import { gameTitle } from './kit/game-title';
import { parseGameParam } from './kit/route-param';
import { type ScreenBuild, screen } from './kit/screen';
import { LeaderboardPage } from './leaderboard/leaderboard.page';
import { leaderboardView } from './leaderboard/leaderboard.view';
import { LoginPage } from './login/login.page';
import { loginView } from './login/login.view';
import { RewardsPage } from './rewards/rewards.page';
import { rewardsView } from './rewards/rewards.view';
import { settingsScreen } from './settings/settings.page';
import { settingsScreenView } from './settings/settings.view';
import { TopicsPage } from './topics/topics.page';
import { topicsView } from './topics/topics.view';
import { TopicsLeaderboardPage } from './topics-leaderboard/topics-leaderboard.page';
import { topicsLeaderboardView } from './topics-leaderboard/topics-leaderboard.view';

/** A topic's leaderboard; the route without a topic builds it with none. */
const topicsLeaderboard = screen(
  (ctx, param) => new TopicsLeaderboardPage(ctx, param),
  topicsLeaderboardView,
  (page) => `${page.title} leaderboard`,
);

/**
 * Makes the builder shared by the game routes, which differ only in the class passed in. The title
 * comes from the name part of the route parameter, passed through the game's own mode, so a
 * parameter of "Films & Entertainment?3" is titled "Films & Entertainment".
 */
function game(type: new (ctx: Context, param: string) => QuestionGame): ScreenBuild {
  return screen(
    (ctx, param) => new type(ctx, param),
    gameView,
    (page, param) => gameTitle(page.mode.gameName(page.mode.pageTitle(parseGameParam(param).name))),
  );
}

/**
 * A title function for screens whose title depends on neither page nor parameter.
 */
const named = (title: string) => () => title;

/** The route table: a route and whether it takes the one parameter segment. */
export const ROUTES: ReadonlyArray<{ route: string; param: boolean; build: ScreenBuild }> = [
  {
    route: 'login',
    param: false,
    build: screen((ctx) => new LoginPage(ctx), loginView, named('Log In')),
  },
  {
    route: 'settings',
    param: false,
    build: screen(settingsScreen, settingsScreenView, named('Settings')),
  },
  {
    route: 'home',
    param: false,
    build: screen((ctx) => new HomePage(ctx), homeView, named('Home')),
  },
  {
    route: 'topics',
    param: false,
    build: screen((ctx) => new TopicsPage(ctx), topicsView, named('Topics')),
  },
  { route: 'topics-game', param: true, build: game(TopicsGame) },
  { route: 'all-rounder', param: true, build: game(AllRounderGame) },
  { route: 'disney', param: true, build: game(DisneyGame) },
  { route: 'mcu', param: true, build: game(MCUGame) },
  { route: 'vovovada', param: true, build: game(VovOvAda) },
  {
    route: 'game-score',
    param: true,
    build: screen(
      (ctx, param) => new GameScore(ctx, param),
      gameScoreView,
      (page) => `${gameTitle(page.pageTitle)} result`,
    ),
  },
  {
    route: 'leaderboard',
    param: false,
    build: screen((ctx) => new LeaderboardPage(ctx), leaderboardView, named('Leaderboard')),
  },
  { route: 'leaderboard/topics-leaderboard', param: false, build: topicsLeaderboard },
  { route: 'topics-leaderboard', param: true, build: topicsLeaderboard },
  {
    route: 'rewards',
    param: false,
    build: screen((ctx) => new RewardsPage(ctx), rewardsView, named('Rewards')),
  },
];

/** Which screen a path opens. The empty path, and any path no route knows, go to login. */
export function resolveRoute(ctx: Context, path: string): Resolved {
  const segments = segmentsOf(path);
  const joined = segments.join('/');
  for (const { route, param, build } of ROUTES) {
    // Compares the whole path, so a route without a parameter may itself hold a slash, as
    // 'leaderboard/topics-leaderboard' does. The page gets an empty string as its parameter.
    if (!param && joined === route) return { build: () => build(ctx, '') };
    // Exactly two segments are needed: 'mcu' alone or 'mcu/a/b' matches no entry and ends at
    // login.
    if (param && segments.length === 2 && segments[0] === route) {
      // The length check above guarantees this element, which the compiler cannot infer.
      const value = segments[1]!;
      return { build: () => build(ctx, value) };
    }
  }
  return { redirect: '/login' };
}
