/*
 * Presses the device's back button on the app's screens and checks which of its outcomes follows:
 * a dialog, a closed panel or alert, a move to another screen, or leaving the app. Most cases
 * start from `playing`, which brings a stored player to home and then makes the case's own moves,
 * and press through `back`, which waits for the app to settle. The checks then read the test app's
 * record of dialogs, screens, sounds and device calls. These records build up over a run, so
 * sounds are drained before the step under test.
 */
import { describe, expect, it } from 'vitest';
import { launch, type TestApp } from '../platform/testing';
import { QuestionGame } from './game/game.page';
import { topicSet } from './game/sets.fixture';
import { HomePage } from './home/home.page';

const player = { id: 7, user_name: 'Asha', coins: 40, token: 'tok' };

/** A returning player's launch, on home after start-up, then the moves given. */
async function playing(moves: (app: TestApp) => void = () => {}, music = 'On') {
  // The stored login is what makes the launch end on home; the music setting is a parameter
  // because the sounds expected on returning home depend on it.
  const app = await launch({ store: { login: player, sound_music: music, sound_fx: 'On' } });
  app.server
    .reply('get-coins', [{ msg: 'Coins Get', coins: 40 }])
    .reply('fetch-score', [])
    .reply('get-ads-calculation', 0)
    .reply('get-questions-cat', topicSet(5))
    .reply('get-questions', topicSet(5, 'All-Rounder'))
    .reply('get-questions-hyn', [
      { questions: 'Sky is blue.', hi_questions: 'नीला', answer: 'Yes', ans_key: 'Yes' },
    ])
    .reply('update-score', 'Score Updated');
  // Start-up has to finish first, so that the moves begin from home and its own navigation is
  // over.
  await app.ready();
  // The result screen sends this count as the score, hence the '0' expected in `update-score`
  // later.
  app.store.contents.set('correct_answer', 0);
  moves(app);
  await app.settle();
  // Drops the sounds of start-up and of the moves, so the next `take` returns just what the case
  // itself caused.
  app.audio.take();
  return app;
}

async function back(app: TestApp): Promise<void> {
  app.device.back();
  await app.settle();
}

/**
 * Gives undefined when no dialog is open, so a missing dialog fails the comparison instead of
 * throwing.
 */
const dialogOf = (app: TestApp) => {
  const d = app.ui.openDialog;
  return d && [d.header, d.message, d.buttons];
};

const EXIT_APP = ['Confirm!', 'Do you want to Exit', ['Cancel', 'Yes']];
const EXIT_GAME = ['Confirm!', 'Do you want to Exit this Game', ['No', 'Yes']];

describe('the back button on home', () => {
  it('asks to exit: "Yes" exits, "Cancel" and a tap outside leave home as it was', async () => {
    const app = await playing();
    const home = app.page(HomePage);
    await back(app);
    expect(dialogOf(app)).toEqual(EXIT_APP);
    await app.ui.openDialog!.press('Cancel');
    await back(app);
    await app.ui.openDialog!.tapOutside();
    // `exited` and `left` are different ends: the first follows "Yes" in the exit dialog, the
    // second a back press that finds no screen below.
    expect([app.ui.openDialog, app.device.exited, app.device.left]).toEqual([
      undefined,
      false,
      false,
    ]);
    // Compares the object, not the path: home must be the same screen, not a new one at the same
    // address.
    expect(app.nav.page).toBe(home);

    await back(app);
    await app.ui.openDialog!.press('Yes');
    expect(app.device.exited).toBe(true);
  });

  it('a press while the dialog is up closes it, as "Cancel" does, and opens no second one', async () => {
    const app = await playing();
    await back(app);
    await back(app);
    // The list keeps closed dialogs too, so a single `false` says that one dialog was opened in
    // all and that it is closed again.
    expect(app.ui.dialogs.map((d) => d.open)).toEqual([false]);
    expect([app.device.exited, app.device.left, app.nav.path]).toEqual([false, false, '/home']);
  });

  it('with the settings panel open: the panel closes and the exit dialog shows', async () => {
    const app = await playing();
    app.page(HomePage).openSettings();
    await app.settle();
    app.audio.take();
    await back(app);
    expect(app.ui.openPanel).toBeUndefined();
    expect(dialogOf(app)).toEqual(EXIT_APP);
    // the home screen's music rule, once the panel has closed
    expect(app.audio.take()).toEqual(['stop topicBackground', 'loop gameBackground']);
  });
});

describe('the back button on the catalogue and a topic leaderboard', () => {
  // The topic track stops in both rows; the setting decides whether the game track loops or stops.
  it.each([
    ['On', ['stop topicBackground', 'loop gameBackground']],
    ['Off', ['stop topicBackground', 'stop gameBackground']],
  ])('catalogue, music %s: the music rule, then the same home screen', async (music, calls) => {
    const app = await playing(() => {}, music);
    const home = app.page(HomePage);
    home.openTopics();
    await app.settle();
    app.audio.take();
    await back(app);
    expect(app.audio.take()).toEqual(calls);
    expect(app.nav.paths).toEqual(['/home']);
    expect(app.nav.page).toBe(home);
    expect(app.nav.transitions.at(-1)?.kind).toBe('back');
    expect(app.ui.dialogs).toEqual([]);
  });

  it('a topic leaderboard over the leaderboard goes home, not to the leaderboard', async () => {
    // The stack is home, leaderboard, topic leaderboard. One press has to drop the upper two, so a
    // plain step back by one screen would fail here.
    const app = await playing((a) => {
      a.ctx.nav.forward('leaderboard');
      a.ctx.nav.forward('topics-leaderboard', 'History & Civics');
    });
    await back(app);
    expect(app.nav.paths).toEqual(['/home']);
    expect(app.ui.dialogs).toEqual([]);
  });
});

describe('the back button in a topic or the all-rounder game', () => {
  // The result address takes the topic without what follows the "?", so 'Science?2' ends at
  // Science. The all-rounder uses its route name and drops the parameter '0'.
  it.each([
    ['topics-game', 'Science', '/game-score/Science'],
    ['topics-game', 'Science?2', '/game-score/Science'],
    ['all-rounder', '0', '/game-score/all-rounder'],
  ])('%s/%s: the exit dialog; "No" plays on, "Yes" opens %s', async (route, param, result) => {
    const app = await playing((a) => a.ctx.nav.root(route, param));
    const game = app.page(QuestionGame);
    await app.advance(2000);
    await back(app);
    expect(dialogOf(app)).toEqual(EXIT_GAME);
    // Unlike the exit dialog on home, this one stays open after a tap outside; it takes a button
    // to close it.
    await app.ui.openDialog!.tapOutside();
    expect(app.ui.openDialog).toBeDefined();
    await app.ui.openDialog!.press('No');
    await app.advance(1000);
    // 2000 ms before the dialog and 1000 ms after it make three ticks, from 30 down to 27. "No"
    // neither restarts the clock nor adds a second one.
    expect(game.timer_count).toBe(27);

    await back(app);
    await app.ui.openDialog!.press('Yes');
    expect(app.nav.paths).toEqual([result]);
    // left, the game stops its clock; the result screen sends the count
    expect(app.server.last('update-score')?.query).toMatchObject({ score: '0' });
    // Longer than a whole round: a clock still running would have raised its alert by now.
    await app.advance(40_000);
    expect(app.ui.alerts).toEqual([]);
  });

  it('the dialog holds nothing: the clock runs out under it, and "Yes" then ends nothing again', async () => {
    const app = await playing((a) => a.ctx.nav.root('topics-game', 'Science'));
    await back(app);
    await back(app);
    // The second press opens no other dialog, and the first stays up, since its "Yes" is pressed
    // further down. On home a second press closes the dialog instead.
    expect(app.ui.dialogs).toHaveLength(1);
    await app.advance(31_000);
    expect(app.ui.openAlert).toBe('Time Over');
    // Closing the alert is what moves to the result, while the exit dialog is still open over it.
    await app.ui.closeAlert();
    expect(app.nav.paths).toEqual(['/game-score/Science']);
    await app.ui.openDialog!.press('Yes');
    expect(app.nav.paths).toEqual(['/game-score/Science']);
    // One request shows that the game ended once, although both the clock and "Yes" tried to end
    // it.
    expect(app.server.requests('update-score')).toHaveLength(1);
  });
});

describe('the back button where the app has nothing of its own to do', () => {
  it.each([
    ['the all-rounder result', ['game-score', 'all-rounder']],
    ['a topic result', ['game-score', 'Science']],
    ['the Disney game', ['disney', 'disney']],
    ['the MCU game', ['mcu', 'mcu']],
    ['the yes/no game opened as root', ['vovovada', '?3']],
    ['the login screen', ['login']],
  ] as const)('%s: no dialog, and with no screen below the app is left', async (_, path) => {
    // The login row has no parameter. Widening the tuples to a list of strings lets one line take
    // both shapes, with `param` undefined there.
    const [route, param] = path as readonly string[];
    const app = await playing((a) => a.ctx.nav.root(route!, param));
    await back(app);
    expect(app.ui.dialogs).toEqual([]);
    expect([app.device.left, app.device.exited]).toEqual([true, false]);
  });

  it('the yes/no game pushed over home: one screen down, to that home, and no dialog', async () => {
    const app = await playing();
    const home = app.page(HomePage);
    home.openYesNo();
    await app.settle();
    await back(app);
    expect(app.nav.page).toBe(home);
    expect([app.ui.dialogs, app.device.left]).toEqual([[], false]);
  });

  it('an open alert takes the press: it closes, and nothing else happens', async () => {
    // The result screen is the root, so a press that got past the alert would leave the app and
    // set `left`.
    const app = await playing((a) => a.ctx.nav.root('game-score', 'Science'));
    app.ctx.ui.alert('No Hints');
    await app.settle();
    await back(app);
    expect([app.ui.openAlert, app.device.left, app.nav.path]).toEqual([
      undefined,
      false,
      '/game-score/Science',
    ]);
  });

  it('is the same in a browser', async () => {
    const app = await launch({ platform: 'web', store: { login: player } });
    await app.ready();
    expect(app.nav.path).toBe('/home');
    await back(app);
    expect(dialogOf(app)).toEqual(EXIT_APP);
  });
});
