/*
 * Plays the question screen on the test platform through all five games, from the route parameter
 * and the loading of the set to the clock, ads, answers, hints and leaving. The `game` helper
 * finishes start-up, resets the stored set, count and hints, applies the test's own values and
 * opens the screen as a new root. Tests then tap through the page's methods, move the clock with
 * `ticks` or `advance`, and read the outcome from the store, the requests, the open alerts and the
 * navigation paths. Held replies show what the screen does while a request is pending.
 */
import { describe, expect, it } from 'vitest';
import { launch, type TestApp } from '../../platform/testing';
import { QuestionGame } from './game.page';
import { topicSet } from './sets.fixture';

const player = { id: 7, user_name: 'Asha', coins: 40, token: 'tok' };

/**
 * One statement whose right answer is "Yes", the first of the two options, so "No" at position 2
 * is the wrong choice.
 */
const yesNoSet = [
  { questions: 'The sky is blue.', hi_questions: 'आकाश नीला है।', answer: 'Yes', ans_key: 'Yes' },
];

interface Options {
  store?: Record<string, unknown>;
  script?: (app: TestApp) => void;
  odds?: number;
  /** The number the screen's interstitial draw gets. */
  draw?: number;
}

/** A game screen opened as a new root after start-up, with the store as the game left it. */
async function game(route: string, param: string, options: Options = {}) {
  // Only the login is there at launch; the game's own values follow once start-up is over.
  const app = await launch({ store: { login: player } });
  app.server
    .reply('get-coins', [{ msg: 'Coins Get', coins: 40 }])
    .reply('fetch-score', [])
    .reply('get-ads-calculation', options.odds ?? 0)
    .reply('get-questions-cat', topicSet(12))
    .reply('get-questions', topicSet(12, 'All-Rounder'))
    .reply('get-questions-hyn', yesNoSet)
    .reply('hint-coins', [{ msg: 'Coins Updated', coins: 39 }]);
  // Comes after the defaults so that it can replace them, and before `ready` so that it also
  // covers the requests of start-up.
  options.script?.(app);
  await app.ready();
  // The baseline is a first question: no cached set, nothing counted yet and ten hints. The test's
  // own store values are laid over it below.
  app.store.contents.delete('que_cat');
  app.store.contents.set('correct_answer', 0);
  app.store.contents.set('hintScore', 10);
  for (const [key, value] of Object.entries(options.store ?? {})) {
    // Undefined removes the key, which is how a test asks for "no stored count" although the
    // baseline has just set one.
    if (value === undefined) app.store.contents.delete(key);
    else app.store.contents.set(key, value);
  }
  // Scripted as late as possible, so that start-up cannot use up the number meant for this screen.
  if (options.draw !== undefined) app.random.script(options.draw);
  // Start-up sounds and ad calls are thrown away, leaving the records to the game screen.
  app.audio.take();
  app.ads.take();
  app.ctx.nav.root(route, param);
  await app.settle();
  return { app, page: app.page(QuestionGame) };
}

/**
 * The game clock ticks once a second, so n ticks are n * 1000 ms of test time.
 */
const ticks = async (app: TestApp, n: number) => app.advance(n * 1000);

describe('the route parameter', () => {
  // Without a question part the number is 0, and an empty name is allowed. A part that is not a
  // number gives undefined, not 0, so no record is chosen.
  it.each([
    ['Science', 'Science', 0, true],
    ['Science?12', 'Science', 12, false],
    ['?7', '', 7, true],
    ['Science?x', 'Science', undefined, false],
  ])('%j: pageTitle %j, question %j', async (param, title, question, shown) => {
    // Ten records are numbered 0 to 9: question 7 exists, while 12 parses well but lies past the
    // end and shows nothing.
    const { app, page } = await game('topics-game', param, {
      store: { que_cat: topicSet(10) },
    });
    expect([page.pageTitle, page.question_id]).toEqual([title, question]);
    expect(page.record !== undefined).toBe(shown);
    expect(app.global.pageTitle).toBe(title);
  });

  it('with no usable question nothing is shown and the clock runs out unseen', async () => {
    const { app } = await game('topics-game', 'Science?x', { store: { que_cat: topicSet(3) } });
    // A question that cannot be shown still ends like any other, on the 31st tick, so the player
    // is not stuck on an empty screen.
    await ticks(app, 31);
    expect(app.ui.openAlert).toBe('Time Over');
    await app.ui.closeAlert();
    expect(app.nav.paths).toEqual(['/game-score/Science']);
  });
});

describe('the clock', () => {
  it('counts thirty seconds: values, colours, the buzzer, and Time Over on the 31st tick', async () => {
    const { app, page } = await game('topics-game', 'Science');
    const seen: Array<[number, number, string, string]> = [];
    for (let k = 1; k <= 30; k++) {
      await ticks(app, 1);
      // The bar value is compared as text with three decimals, which hides the rounding drift of
      // repeated subtraction.
      seen.push([k, page.timer_count, page.timer_value.toFixed(3), page.timer_color]);
    }
    const at = (k: number) => seen[k - 1];
    // The bar loses 0.033 a tick: ten ticks leave 0.670 and twenty 0.340. Thirty would leave
    // 0.010, but the last row wants exactly 0. The colour changes when the count goes below 20 and
    // again below 10.
    expect([at(1), at(10), at(11), at(20), at(21), at(25), at(29), at(30)]).toEqual([
      [1, 29, '0.967', 'success'],
      [10, 20, '0.670', 'success'],
      [11, 19, '0.637', 'warning'],
      [20, 10, '0.340', 'warning'],
      [21, 9, '0.307', 'danger'],
      [25, 5, '0.175', 'danger'],
      [29, 1, '0.043', 'danger'],
      [30, 0, '0.000', 'danger'],
    ]);
    expect(app.audio.calls.filter((c) => c === 'play timeBuzzer')).toHaveLength(1);
    // The count already shows 0 here, yet the game is not over; the alert needs one more tick.
    expect(app.ui.alerts).toEqual([]);
    await ticks(app, 1);
    expect(app.ui.openAlert).toBe('Time Over');
    // the alert holds everything: no tick is counted meanwhile
    await ticks(app, 5);
    // Five more seconds pass behind the alert without pushing the value below 0.
    expect(page.timer_value).toBe(0);
    await app.ui.closeAlert();
    expect(app.nav.paths).toEqual(['/game-score/Science']);
  });

  it('starts only once the set is in place; a slow request takes nothing from the player', async () => {
    const { app, page } = await game('topics-game', 'Science', {
      script: (a) => a.server.hold('get-questions-cat'),
    });
    await ticks(app, 10);
    expect(page.timer_count).toBe(30);
    // The new reply is scripted before the release, so the waiting request is answered with three
    // records.
    app.server.reply('get-questions-cat', topicSet(3)).release('get-questions-cat');
    await app.settle();
    await ticks(app, 1);
    expect(page.timer_count).toBe(29);
  });

  it('holds while paused; ticks go on once the flag is cleared', async () => {
    const { app, page } = await game('topics-game', 'Science');
    await ticks(app, 3);
    // The pause is a flag in the shared state, which the clock looks at on each tick.
    app.global.isPaused = true;
    await ticks(app, 10);
    expect(page.timer_count).toBe(27);
    app.global.isPaused = false;
    await ticks(app, 2);
    // Three ticks and then two give 25: the ten paused seconds are skipped, not made up
    // afterwards.
    expect(page.timer_count).toBe(25);
  });

  it('an open alert holds the clock too', async () => {
    // With no hints left, tapping the hint opens an alert, a simple way to have one on screen
    // while the clock runs.
    const { app, page } = await game('topics-game', 'Science', { store: { hintScore: 0 } });
    await ticks(app, 2);
    page.tapHint(0);
    await app.settle();
    expect(app.ui.openAlert).toBe('No Hints');
    await ticks(app, 10);
    // Ten seconds behind the alert cost nothing yet. Closing it lets a single tick through, from
    // 28 to 27, not ten.
    expect(page.timer_count).toBe(28);
    await app.ui.closeAlert();
    // the one tick that came due while it was open follows
    expect(page.timer_count).toBe(27);
  });
});

describe('interstitials', () => {
  it('question 8 always asks for one; its clock stays at 30 until the ad closes', async () => {
    const { app, page } = await game('topics-game', 'Science?8', {
      store: { que_cat: topicSet(12) },
    });
    // No draw is scripted and the odds are 0, so the ad comes from the question number alone.
    expect(app.ads.calls).toContain('show interstitial');
    expect(app.global.isPaused).toBe(true);
    await ticks(app, 5);
    expect(page.timer_count).toBe(30);
    // Closing the ad clears the pause flag, and the first tick counts a full second later.
    app.ads.close('interstitial');
    await app.settle();
    expect(app.global.isPaused).toBe(false);
    await ticks(app, 1);
    expect(page.timer_count).toBe(29);
  });

  it('an interstitial that cannot be shown lets the clock run at once', async () => {
    const { app, page } = await game('topics-game', 'Science?16', {
      store: { que_cat: topicSet(20) },
      // The ad fails at the moment of showing; a pause left set here would stop the clock for
      // good, as no close would follow.
      script: (a) => a.ads.script('interstitial', 'show', 'fail'),
    });
    expect(app.global.isPaused).toBe(false);
    await ticks(app, 1);
    expect(page.timer_count).toBe(29);
  });

  // Question 0 depends on the draw: at odds of 5, 0.3 asks and 0.1 does not, and at odds of 1 even
  // 0.3 does not. Question 96 asks at odds of 0, but 104, also a multiple of eight, does not.
  it.each([
    [0, 0, 0.3, false],
    [0, 1, 0.3, false],
    [0, 5, 0.3, true],
    [0, 5, 0.1, false],
    [7, 5, 0.3, false],
    [96, 0, 0, true],
    [104, 0, 0, false],
  ])('question %i at odds %i, draw %f: asks %s', async (question, odds, u, asks) => {
    // The set has 110 records so that questions 96 and 104 both exist.
    const { app } = await game('topics-game', `Science?${question}`, {
      odds,
      store: { que_cat: topicSet(110) },
      draw: u,
    });
    expect(app.ads.calls.includes('isReady interstitial')).toBe(asks);
  });

  it('a rewarded video does not hold the clock', async () => {
    const { app, page } = await game('topics-game', 'Science');
    page.showRewardVideo();
    await app.settle();
    expect(app.ads.showing).toBe('rewarded');
    // Four seconds under the video take four from the count, unlike the interstitial above.
    await ticks(app, 4);
    expect(page.timer_count).toBe(26);
  });
});

describe('answers', () => {
  it('a right answer: marks, the count read and written, the next question after 2000 ms', async () => {
    const { app, page } = await game('topics-game', 'Science?3', {
      store: { que_cat: topicSet(10), correct_answer: 3 },
    });
    await ticks(app, 2);
    // The arguments are the chosen text, the question number and the position of the tapped
    // option, counted from 1. In these sets the right option sits at position 2.
    page.tap_answer('right 3', 3, 2);
    await app.settle();
    expect(app.audio.take().slice(-2)).toEqual(['stop timeBuzzer', 'play correctAnswer']);
    expect([1, 2, 3, 4].map((p) => [page.isRight(p), page.isWrong(p)])).toEqual([
      [false, false],
      [true, false],
      [false, false],
      [false, false],
    ]);
    expect(app.store.peek('correct_answer')).toBe(4);
    // One millisecond short of the delay the old question must still be on top; the next step
    // crosses the boundary.
    await app.advance(1999);
    expect(app.nav.paths).toEqual(['/topics-game/Science%3F3']);
    await app.advance(1);
    expect(app.nav.paths).toEqual(['/topics-game/Science%3F4']);
    // `page` is still the screen of question 3. It had two ticks before the answer and none during
    // the two seconds after it.
    expect(page.timer_count).toBe(28);
  });

  it('a wrong answer marks the choice and the right option, shows the card, stops the clock', async () => {
    const { app, page } = await game('topics-game', 'Science?2', {
      store: { que_cat: topicSet(5, 'Science'), correct_answer: 2 },
    });
    page.tap_answer('wrong c2', 2, 3);
    await app.settle();
    expect(app.audio.take().slice(-2)).toEqual(['stop timeBuzzer', 'play wrongAnswer']);
    expect([page.isRight(2), page.isWrong(3), page.isWrongAnswer]).toEqual([true, true, true]);
    // Forty seconds are more than the 31 ticks of a whole game, so a clock still running would
    // have opened Time Over. The count is 30 because the answer came before the first tick.
    await ticks(app, 40);
    expect([page.timer_count, app.ui.alerts]).toEqual([30, []]);
    expect(app.nav.paths).toEqual(['/topics-game/Science%3F2']);
    // A wrong answer waits on its card; the result screen opens once the player ends the game.
    page.gameOver();
    await app.settle();
    expect(app.nav.paths).toEqual(['/game-score/Science']);
  });

  it('a second tap changes nothing: no sound, no mark, no count', async () => {
    const { app, page } = await game('topics-game', 'Science', { store: { que_cat: topicSet(3) } });
    page.tap_answer('right 0', 0, 2);
    await app.settle();
    // Removes the sounds of the first answer, so an empty list below speaks for the second tap
    // alone.
    app.audio.take();
    page.tap_answer('wrong a0', 0, 1);
    await app.settle();
    expect(app.audio.take()).toEqual([]);
    // The count went from 0 to 1 with the first tap and stays there.
    expect([page.isWrong(1), page.isWrongAnswer, app.store.peek('correct_answer')]).toEqual([
      false,
      false,
      1,
    ]);
  });

  it('a tap after the badge shows 0 and before the 31st tick is judged', async () => {
    const { app, page } = await game('topics-game', 'Science');
    await ticks(app, 30);
    expect(page.timer_count).toBe(0);
    // Falls between the 30th tick, which shows 0, and the 31st, which would end the game. The
    // player still gets this last second.
    page.tap_answer('right 0', 0, 2);
    await app.settle();
    expect(page.isRight(2)).toBe(true);
    await ticks(app, 5);
    expect(app.ui.alerts).toEqual([]);
  });

  // Each row gives the count, the stored best and the best expected afterwards. The higher number
  // is kept, a missing best takes the count even when that is 0, and a value that is not a number
  // is left untouched.
  it.each([
    ['a stored best of 15 stays', 12, 15, 15],
    ['a stored best of 9 becomes the count', 12, 9, 12],
    ['no stored best becomes the count', 12, undefined, 12],
    ['a wrong first answer stores 0', 0, undefined, 0],
    ['a best that is no number is left', 12, 'lots', 'lots'],
  ])('on a wrong answer %s', async (_, count, best, stored) => {
    const { app } = await game('topics-game', 'History & Civics', {
      store: { correct_answer: count, 'History & Civics': best },
    });
    // The text matches no option, so it is judged wrong whatever the record holds.
    await app.page(QuestionGame).tap_answer('nope', 0, 1);
    await app.settle();
    expect(app.store.peek('History & Civics')).toBe(stored);
  });

  it('time over leaves the best alone, the count unchanged and the buzzer playing', async () => {
    // The count of 20 is well above the best of 5, so any saving of the best on this path would
    // show.
    const { app } = await game('topics-game', 'Science', {
      store: { correct_answer: 20, Science: 5 },
    });
    await ticks(app, 31);
    expect([app.store.peek('Science'), app.store.peek('correct_answer')]).toEqual([5, 20]);
    expect(app.audio.calls).not.toContain('stop timeBuzzer');
    await app.ui.closeAlert();
    expect(app.store.peek('Science')).toBe(5);
  });

  it('no stored count: a right answer is not counted', async () => {
    const { app, page } = await game('topics-game', 'Science', {
      store: { correct_answer: undefined },
    });
    page.tap_answer('right 0', 0, 2);
    await app.settle();
    // The key must stay absent: a missing count is not treated as 0 and raised to 1.
    expect(app.store.has('correct_answer')).toBe(false);
  });
});

describe('the five games', () => {
  // Each row holds the route and its parameter, the request and its query, the wait after a right
  // answer, the next path, the key of the best and the result path. The topic game waits 2000 ms
  // and carries its name along; the others wait 1000 ms and go on with an empty name, as in "?1".
  it.each([
    [
      'topics-game',
      'Science',
      'get-questions-cat',
      { que_cat: 'Science' },
      2000,
      '/topics-game/Science%3F1',
      'Science',
      '/game-score/Science',
    ],
    [
      'all-rounder',
      '0',
      'get-questions',
      {},
      1000,
      '/all-rounder/%3F1',
      'allrounder_score',
      '/game-score/all-rounder',
    ],
    [
      'disney',
      'disney',
      'get-questions-cat',
      { que_cat: 'disney' },
      1000,
      '/disney/%3F1',
      'disney_score',
      '/game-score/disney',
    ],
    [
      'mcu',
      'mcu',
      'get-questions-cat',
      { que_cat: 'MCU' },
      1000,
      '/mcu/%3F1',
      'mcu_score',
      '/game-score/mcu',
    ],
    [
      'vovovada',
      '0',
      'get-questions-hyn',
      {},
      1000,
      '/vovovada/%3F1',
      'vovovada_score',
      '/game-score/vovovada',
    ],
  ])(
    '%s: asks %s %j, next after %i ms at %s, best under %s, results at %s',
    async (route, param, stem, query, delay, next, bestKey, result) => {
      // A right answer, a wrong one and a timeout each end the question, so each gets a freshly
      // launched app.
      const played = await game(route, param, { store: { correct_answer: 7 } });
      expect(played.app.server.last(stem)?.query).toEqual(query);
      // The yes/no game has its right option at position 1, the others at position 2.
      const right = route === 'vovovada' ? 'Yes' : 'right 0';
      played.page.tap_answer(right, 0, route === 'vovovada' ? 1 : 2);
      await played.app.advance(delay - 1);
      expect(played.app.nav.paths).toEqual([`/${route}/${encodeURIComponent(param)}`]);
      await played.app.advance(1);
      expect(played.app.nav.paths).toEqual([next]);

      const lost = await game(route, param, { store: { correct_answer: 7 } });
      lost.page.tap_answer('nothing right', 0, 1);
      await lost.app.settle();
      // No best was stored before, so the count of 7 becomes the best, under the key of this game.
      expect(lost.app.store.peek(bestKey)).toBe(7);
      lost.page.gameOver();
      await lost.app.settle();
      expect(lost.app.nav.paths).toEqual([result]);

      // The same result path must be reached without any answer, by letting the clock run out.
      const timed = await game(route, param);
      await ticks(timed.app, 31);
      await timed.app.ui.closeAlert();
      expect(timed.app.nav.paths).toEqual([result]);
    },
  );

  it('the topic card follows the record category; the others keep their game name', async () => {
    // The records carry another category than the route, so the result path shows which of the two
    // was used.
    const { app, page } = await game('topics-game', 'Science', {
      store: { que_cat: topicSet(2, 'Films & Entertainment') },
    });
    page.tap_answer('x', 0, 1);
    await app.settle();
    page.gameOver();
    await app.settle();
    expect(app.nav.paths).toEqual(['/game-score/Films%20%26%20Entertainment']);
  });

  it('the yes/no game: "Naa" on a "Yes" statement marks 2 wrong and 1 right; it has no hint', async () => {
    const { app, page } = await game('vovovada', '0');
    expect(page.mode.hint).toBe(false);
    // The stored answer is compared with "No", the value passed to the page, not with the word
    // shown on the button.
    page.tap_answer('No', 0, 2);
    await app.settle();
    expect([page.isRight(1), page.isWrong(2)]).toEqual([true, true]);
    expect(page.mode.categoryBadge(page.record!)).toBe('Vov Ov Ada');
  });

  it('later questions read the set of the first, sending nothing', async () => {
    // Later questions have no name in their parameter, so the cached set is all they have to go
    // on.
    const { app, page } = await game('disney', '?3', { store: { que_cat: topicSet(5) } });
    expect(app.server.requests('get-questions-cat')).toEqual([]);
    expect([page.pageTitle, page.record?.questions]).toEqual(['', 'Question 3?']);
  });
});

describe('loading the set', () => {
  it('a first question fetches, shows "Loading Questions...", stores the reply, starts the clock', async () => {
    const { app, page } = await game('topics-game', 'Science', {
      // Holding the reply keeps the loading indicator open long enough to be examined.
      script: (a) => a.server.hold('get-questions-cat'),
    });
    expect(
      app.ui.openLoadings.map((l) => [l.message, l.options.spinner, l.options.backdropDismiss]),
    ).toEqual([['Loading Questions...', 'bubbles', false]]);
    app.server.reply('get-questions-cat', topicSet(12)).release('get-questions-cat');
    await app.settle();
    expect(app.ui.openLoadings).toEqual([]);
    // The whole reply is cached, not just the record shown, because the following questions read
    // from it.
    expect(app.store.peek('que_cat')).toHaveLength(12);
    expect(page.record?.questions).toBe('Question 0?');
  });

  it.each([
    ['all-rounder', '0', true],
    ['mcu', 'mcu', true],
    ['topics-game', 'Science', false],
  ])('the %s indicator closes by a tap on its backdrop: %s', async (route, param, closes) => {
    const { app } = await game(route, param, {
      // Both requests are held because the rows cover games that load from either one.
      script: (a) => a.server.hold('get-questions-cat').hold('get-questions'),
    });
    expect(app.ui.openLoadings[0]?.options.backdropDismiss).toBe(closes);
  });

  // The message depends on what was cached: with no key at all it ends in the status, while a key
  // holding an empty string or null gives the shorter text without one.
  it.each([
    ['no set cached', undefined, 0, 'Error Fetch Load Course Failed 0'],
    ['no set cached, a server error', undefined, 503, 'Error Fetch Load Course Failed 503'],
    ['an empty cached value', '', 0, 'Fetch Load Course Failed'],
    ['a cached null', null, 500, 'Fetch Load Course Failed'],
  ])(
    '%s and a failed request: "%s", no clock, nothing cached',
    async (_, cached, status, message) => {
      const { app, page } = await game('topics-game', 'Science', {
        store: { que_cat: cached },
        script: (a) => a.server.fail('get-questions-cat', status),
      });
      expect(await app.ui.closeAlerts()).toEqual([message]);
      expect(app.ui.openLoadings).toEqual([]);
      expect([page.record, app.clock.active]).toEqual([undefined, 0]);
      // `?? null` makes a missing key and a stored null compare as equal, while an empty string is
      // still told apart from both.
      expect(app.store.peek('que_cat') ?? null).toBe(cached ?? null);
    },
  );

  // Being present is what counts. An empty list is not fetched again and a set of another game is
  // not refused, and in both cases the clock runs.
  it.each([
    ['an empty list, which is present', []],
    ["another game's set", yesNoSet],
  ])('a cached %s is played as it is, without a request', async (_, cached) => {
    const { app } = await game('topics-game', 'Science', { store: { que_cat: cached } });
    expect(app.server.requests('get-questions-cat')).toEqual([]);
    expect(app.clock.active).toBe(1);
  });

  it('an indicator that opens after the set is in place closes at once', async () => {
    // The request is answered at once here, so the set may be in place before the indicator has
    // finished opening.
    const { app, page } = await game('topics-game', 'Science');
    expect(page.isLoading).toBe(false);
    expect(app.ui.openLoadings).toEqual([]);
  });
});

describe('hints', () => {
  it('one hint: the clip, the charge, the count at once, six blink steps on the right option', async () => {
    const { app, page } = await game('topics-game', 'Science', {
      store: { hintScore: 1 },
      script: (a) => a.server.hold('hint-coins'),
    });
    page.tapHint(0);
    // Checked before anything is awaited: the hint is taken from the page and from the store in
    // the same step as the tap, with the server's reply still held.
    expect([page.hintScore, app.store.peek('hintScore')]).toEqual([0, 0]);
    await app.settle();
    expect(app.audio.take()).toContain('play hintClick');
    expect(app.server.last('hint-coins')?.query).toEqual({ uid: '7' });
    const looks: unknown[] = [];
    // Reads the four options after every 500 ms step of the blink. `blink` is indexed by position
    // from 1, so index 1 of each sample is position 2, the right option.
    for (let i = 0; i < 6; i++) {
      await app.advance(500);
      looks.push([page.blink[1], page.blink[2], page.blink[3], page.blink[4]]);
    }
    expect(looks.map((l) => (l as unknown[])[1])).toEqual([
      'answerOn',
      'answerOff',
      'answerOn',
      'answerOff',
      'answerOn',
      undefined,
    ]);
    // Indexes 0, 2 and 3 are the other three positions, which must stay plain in all six samples.
    expect(looks.every((l) => [0, 2, 3].every((i) => (l as unknown[])[i] === undefined))).toBe(
      true,
    );
    // The balance goes from 40 to 39 only when the reply arrives, in the shared state and in the
    // store alike.
    app.server.reply('hint-coins', [{ msg: 'Coins Updated', coins: 39 }]).release('hint-coins');
    await app.settle();
    expect([app.global.coins, app.store.peek('coins')]).toEqual([39, 39]);
    // The single hint is spent, so this tap opens the alert instead of starting another blink.
    page.tapHint(0);
    await app.settle();
    expect(app.ui.openAlert).toBe('No Hints');
  });

  it('three quick taps: three hints, three charges, three overlapping blinks that all end', async () => {
    const { app, page } = await game('topics-game', 'Science', { store: { hintScore: 5 } });
    page.tapHint(0);
    // The taps are 200 ms apart, less than one blink step of 500 ms, so the three blinks run over
    // each other.
    await app.advance(200);
    page.tapHint(0);
    await app.advance(200);
    page.tapHint(0);
    await app.settle();
    expect([page.hintScore, app.server.requests('hint-coins').length]).toEqual([2, 3]);
    // Six steps of 500 ms make 3000 ms, enough for the blink of the last tap to finish as well.
    await app.advance(3000);
    expect(page.blink[2]).toBe(undefined);
    // The one timer left is the game clock; a blink that had not ended would add to it.
    expect(app.clock.active).toBe(1);
  });

  it.each([
    [
      'no connection',
      (a: TestApp) => a.server.fail('hint-coins', 0),
      ['check your Internet Connection'],
    ],
    ['a server error', (a: TestApp) => a.server.fail('hint-coins', 500), []],
    [
      'a refusal',
      (a: TestApp) => a.server.reply('hint-coins', [{ msg: 'Not Enough Coins', coins: 0 }]),
      [],
    ],
  ])('%s still spends the hint and leaves the balance', async (_, script, toasts) => {
    const { app, page } = await game('topics-game', 'Science', { store: { hintScore: 3 }, script });
    // Read before the tap, so the comparison does not depend on what start-up made of the balance.
    const coins = app.global.coins;
    page.tapHint(0);
    await app.settle();
    expect([page.hintScore, app.global.coins]).toEqual([2, coins]);
    // Losing the connection is the one case of the three that is told to the player.
    expect(app.ui.toastTexts()).toEqual(toasts);
  });

  it('a hint after a wrong answer still spends and charges; an answer does not stop the blink', async () => {
    const { app, page } = await game('topics-game', 'Science', { store: { hintScore: 2 } });
    page.tapHint(0);
    page.tap_answer('no', 0, 3);
    await app.advance(1500);
    // 1500 ms is the third blink step, an "on" one, so the blink has gone on past the answer while
    // the right option is also marked.
    expect([page.blink[2], page.isRight(2)]).toEqual(['answerOn', true]);
    page.tapHint(0);
    await app.settle();
    // The second hint is taken although the question is already decided: two hints spent, two
    // charges sent.
    expect([page.hintScore, app.server.requests('hint-coins').length]).toEqual([0, 2]);
  });
});

describe('leaving', () => {
  it('cancels the clock, a pending next question and running blinks', async () => {
    const { app, page } = await game('topics-game', 'Science', { store: { hintScore: 2 } });
    page.tapHint(0);
    page.tap_answer('right 0', 0, 2);
    // Half a second is well inside the two-second wait for the next question, so that step and the
    // blink are both still pending.
    await app.advance(500);
    app.ctx.nav.root('home');
    await app.settle();
    // Long enough for the next question to have opened over the home screen if its timer had
    // survived.
    await app.advance(5000);
    expect(app.nav.paths).toEqual(['/home']);
    expect(app.clock.active).toBe(0);
  });

  it('built in silence; once entered, a game clears the pause of the question before', async () => {
    // Music is switched on in the store, so the silence checked below comes from the game screen
    // and not from the setting.
    const app = await launch({ store: { que_cat: topicSet(3), sound_music: 'On' } });
    await app.ready();
    // Leaves the flag as a question does while its ad is open; unless the new screen cleared it,
    // its clock would stand still.
    app.global.isPaused = true;
    app.audio.take();
    app.ctx.nav.root('topics-game', 'Science?1');
    await app.settle();
    expect(app.audio.take()).toEqual(['stop topicBackground', 'stop gameBackground']);
    expect(app.global.isPaused).toBe(false);
  });
});
