/*
 * Runs the login screen inside a launched test app with a scripted server, store, clock, device
 * and audio, and checks what the player would see, hear and have stored. The cases follow the
 * screen's duties: signup checks, login, registration with its automatic login, the update gate,
 * sound and the offer of a newer version. Server replies are scripted before the step that sends
 * the request, and settle or ready then lets the pending work finish before anything is asserted.
 * Each test launches its own app, so no stored value carries over unless it is passed on
 * explicitly.
 */
import { describe, expect, it } from 'vitest';
import { launch, type TestApp } from '../../platform/testing';
import { LOGIN_NOT_SAVED, LoginPage, type SignupValues, signupProblem } from './login.page';

/**
 * Passes every signup check; tests spread their changes over it, so a case fails for the one field
 * it names and not for another.
 */
const good: SignupValues = {
  user_name: 'Asha Rao',
  mobile: '9876543210',
  password: 'secret12',
  re_password: 'secret12',
};
/**
 * The id and the coins are strings here, as a reply may carry them: the record is stored
 * unchanged, while the balance taken from it must become the number 15.
 */
const record = { id: '41', user_name: 'Asha Rao', coins: '15', token: 'tok-41' };

/**
 * Returns once the app is ready, so the first screen and its version check are done. Use launch
 * directly when a reply to that check has to be scripted first.
 */
async function loginScreen(store: Record<string, unknown> = {}) {
  const app = await launch({ store });
  await app.ready();
  return { app, page: app.page(LoginPage) };
}

/**
 * Goes through the real dialog: the form is opened without a message, filled with the good values
 * plus the overrides, and sent with Register. A refused check leaves a new dialog open afterwards.
 */
async function signUp(app: TestApp, values: Partial<SignupValues>) {
  app.page(LoginPage).registrationForm('');
  await app.ui.openDialog!.fill({ ...good, ...values }).press('Register');
}

describe('signup checks', () => {
  // The first row breaks both name and mobile and expects the name's message, which fixes the
  // order of the checks. For the mobile, spaces and a leading +91 or 0 are accepted around ten
  // digits, whereas +1, a letter, nine digits or eleven digits are refused.
  it.each([
    [{ user_name: '', mobile: '12' }, '(Enter Name)'],
    [{ mobile: '' }, '(Enter Mobile Number)'],
    [{ mobile: '987654321' }, '(Enter 10 digit Mobile Number)'],
    [{ mobile: '98765432100' }, '(Enter 10 digit Mobile Number)'],
    [{ mobile: '98765e3210' }, '(Enter 10 digit Mobile Number)'],
    [{ mobile: '+1 9876543210' }, '(Enter 10 digit Mobile Number)'],
    [{ mobile: ' 98765 43210 ' }, undefined],
    [{ mobile: '+919876543210' }, undefined],
    [{ mobile: '09876543210' }, undefined],
    [{ password: '', re_password: '' }, '(Enter Password)'],
    // the server's minimum: a 6-character password would only be refused there
    [{ password: '123456', re_password: '123456' }, '(Enter min 8 digit Password)'],
    [{ password: '1234567', re_password: '1234567' }, '(Enter min 8 digit Password)'],
    [{ password: '🔑🔑🔑🔑🔑🔑🔑', re_password: '🔑🔑🔑🔑🔑🔑🔑' }, '(Enter min 8 digit Password)'],
    [{ re_password: '' }, '(Enter Retype Password)'],
    [{ re_password: 'secret13' }, '(Password not Matched)'],
    [{ password: '12345678', re_password: '12345678' }, undefined],
    [{}, undefined],
  ])('%j gives %s', (values, problem) => {
    // The row of seven key emoji guards how the password is counted: each takes two UTF-16 units,
    // so a plain string length would be 14 and pass the minimum of 8, yet the expected answer is a
    // refusal.
    expect(signupProblem({ ...good, ...values })).toBe(problem);
  });

  it('a failed check re-opens the dialog with its message and empty inputs, and sends nothing', async () => {
    const { app } = await loginScreen();
    await signUp(app, { mobile: '987654321' });
    const dialog = app.ui.openDialog!;
    expect([dialog.header, dialog.subHeader]).toEqual(['Signup', '(Enter 10 digit Mobile Number)']);
    // All four inputs come back empty, so the typed passwords are not carried over into the new
    // dialog.
    expect(Object.values(dialog.values)).toEqual(['', '', '', '']);
    expect(dialog.options.backdropDismiss).toBe(false);
    expect(app.server.requests('register-user')).toEqual([]);
  });
});

describe('login', () => {
  // These replies are plain strings instead of a user record. 'No' is translated into a sentence,
  // while the other two are shown as they arrive.
  it.each([
    ['No', 'Password is incorrect.'],
    ['Enter User ID', 'Enter User ID'],
    ['Enter Password', 'Enter Password'],
  ])('the reply %s shows the toast %s at the top and stores nothing', async (marker, toast) => {
    const { app, page } = await loginScreen();
    app.server.reply('user-login', marker);
    page.typeMobile('9876543210');
    page.typePassword('secret12');
    page.logIn();
    await app.settle();
    expect(app.ui.toasts).toMatchObject([{ message: toast, position: 'top', duration: 2000 }]);
    expect(app.store.has('login')).toBe(false);
    expect(app.nav.path).toBe('/login');
  });

  it('a user record is stored whole, sets the balance, opens home; the indicator closes itself', async () => {
    const { app, page } = await loginScreen({ devID: 'reg-9' });
    app.server.reply('user-login', record).reply('get-coins', [{ msg: 'Coins Get', coins: 15 }]);
    // Calls the login step directly with the page's devId, which was read from the stored 'devID'
    // while the screen was being built; the request below must carry that 'reg-9'.
    page.getLogin({ mobile: '9876543210', devId: page.devId, password: 'secret12' });
    await app.settle();

    expect(app.server.last('user-login')?.body).toEqual({
      mobile: '9876543210',
      password: 'secret12',
      devId: 'reg-9',
    });
    expect(app.store.peek('login')).toEqual(record);
    // The record holds '15' and the store must hold 15, so the balance is converted before it is
    // kept.
    expect(app.store.peek('coins')).toBe(15);
    expect(app.global.coins).toBe(15);
    expect(app.nav.path).toBe('/home');
    // The indicator is still open although home is already shown. It goes away by its own time
    // limit, which the 5000 ms step of the test clock reaches, and not because the login finished.
    expect(app.ui.openLoadings.map((l) => l.message)).toEqual(['Please wait...']);
    await app.advance(5000);
    expect(app.ui.openLoadings).toEqual([]);
  });

  it('without a stored registration id the login carries none', async () => {
    const { app, page } = await loginScreen();
    app.server.reply('user-login', 'No');
    page.logIn();
    await app.settle();
    // The key itself must be absent; a devId sent as null or as an empty string would fail this
    // check.
    expect(app.server.last('user-login')?.body).not.toHaveProperty('devId');
  });

  // Each row scripts one kind of failure and the toast it must lead to. Readable words from the
  // server are shown as sent, even with status 429 or 400; an HTML body is not, so the 502 page
  // gives the general sentence with its status.
  it.each([
    [
      'no connection',
      (app: TestApp) => app.server.fail('user-login', 0),
      'check your Internet Connection',
    ],
    [
      'a server error without words',
      (app: TestApp) => app.server.fail('user-login', 500),
      'The server answered with status 500',
    ],
    [
      "a refusal in the server's words",
      (app: TestApp) =>
        app.server.reply('user-login', 'Too many failed logins, please try again later', 429),
      'Too many failed logins, please try again later',
    ],
    [
      'a refusal of form',
      (app: TestApp) => app.server.reply('user-login', 'Invalid body value "mobile"', 400),
      'Invalid body value "mobile"',
    ],
    [
      'an HTML error page from a proxy',
      (app: TestApp) => app.server.replyText('user-login', '<h1>Bad Gateway</h1>', 502),
      'The server answered with status 502',
    ],
  ])('%s shows its toast at the top and stores nothing', async (_, script, toast) => {
    const { app, page } = await loginScreen();
    // The reply is scripted after the screen is built but before logIn, so the failure hits the
    // login request and not the start of the app.
    script(app);
    page.logIn();
    await app.settle();
    expect(app.ui.toasts).toMatchObject([{ message: toast, position: 'top', duration: 2000 }]);
    expect(app.store.has('login')).toBe(false);
    expect(app.nav.path).toBe('/login');
  });

  it('a phone that cannot keep the login says so and stays on the login screen', async () => {
    const { app, page } = await loginScreen();
    app.server.reply('user-login', record);
    // Only writes of 'login' fail, so the test shows that the order matters: the record must be
    // kept before the balance, the session or the navigation is touched.
    app.store.failWrites('login');
    page.logIn();
    await app.settle();
    expect(app.nav.path).toBe('/login');
    expect([app.ui.openDialog?.header, app.ui.openDialog?.message]).toEqual([
      'Alert',
      LOGIN_NOT_SAVED,
    ]);
    // Nothing of the failed attempt may remain, neither in the store nor in memory, where the
    // balance is still 0 and not the record's 15.
    expect([app.store.has('login'), app.store.has('coins'), app.global.coins]).toEqual([
      false,
      false,
      0,
    ]);
    // the session of that reply is not used: nothing is sent in its name
    expect(app.ctx.api.token).toBeUndefined();

    // The same page is used again, so a failed write must not leave it in a state that blocks a
    // second attempt.
    app.store.mendWrites();
    page.logIn();
    await app.settle();
    expect(app.nav.path).toBe('/home');
    expect(app.store.peek('login')).toEqual(record);
  });

  it('a balance that cannot be stored still opens home with it', async () => {
    const { app, page } = await loginScreen();
    app.server.reply('user-login', record);
    // In contrast to the login record, a balance that fails to be written is no reason to stop: it
    // stays in memory as 15 and the failure goes to the log.
    app.store.failWrites('coins');
    page.logIn();
    await app.settle();
    expect([app.nav.path, app.global.coins, app.store.has('coins')]).toEqual(['/home', 15, false]);
    expect(app.logs.map((l) => l[0])).toContain('could not store coins');
  });

  it('a reply that is neither marker nor record is a failure, not a player', async () => {
    const { app, page } = await loginScreen();
    // The object looks like a record but has no id. Storing it would leave a player whom later
    // requests could not name.
    app.server.reply('user-login', { user_name: 'no id' });
    page.logIn();
    await app.settle();
    expect(app.ui.toastTexts()).toEqual(['The server sent a reply that could not be read']);
    expect(app.store.has('login')).toBe(false);
    expect(app.nav.path).toBe('/login');
  });
});

describe('registration', () => {
  it('signup ends on home with the new record stored, without a further tap', async () => {
    const { app } = await loginScreen({ devID: 'reg-9' });
    // Two requests follow one tap: the login is sent once the registration is answered with this
    // exact success text, so both replies are scripted up front.
    app.server.reply('register-user', 'Your Account is Registered Now').reply('user-login', record);
    await signUp(app, {});

    expect(app.server.last('register-user')?.body).toEqual({ data: good });
    // Although 'reg-9' is in the store, the login after a signup is expected to carry just the
    // mobile and the password.
    expect(app.server.last('user-login')?.body).toEqual({
      mobile: good.mobile,
      password: good.password,
    });
    // Both indicators were opened in this order and both are closed by the end, unlike the one of
    // a manual login, which runs until its time limit.
    expect(app.ui.loadings.map((l) => [l.message, l.open])).toEqual([
      ['Registration in process...', false],
      ['Loging In...', false],
    ]);
    expect(app.store.peek('login')).toEqual(record);
    expect(app.nav.path).toBe('/home');
    // Searches all stored values as one text, so the password is found even when it is nested
    // inside a record.
    expect(JSON.stringify([...app.store.contents.values()])).not.toContain(good.password);
  });

  it('a refusal is shown word for word in a dialog headed "Alert"', async () => {
    const { app } = await loginScreen();
    app.server.reply('register-user', 'This mobile number is already registered');
    await signUp(app, {});
    const dialog = app.ui.openDialog!;
    expect([dialog.header, dialog.message, dialog.buttons]).toEqual([
      'Alert',
      'This mobile number is already registered',
      ['Ok'],
    ]);
    expect(app.ui.openLoadings).toEqual([]);
    expect(app.nav.path).toBe('/login');
  });

  it('a failed registration request shows nothing; its indicator closes by itself', async () => {
    const { app } = await loginScreen();
    // An HTML page is not a reply the app can read, so this counts as a failed request and not as
    // a refusal whose words would be shown.
    app.server.replyText('register-user', '<html>502</html>');
    await signUp(app, {});
    expect([app.ui.openDialog, app.ui.toasts.length]).toEqual([undefined, 0]);
    expect(app.ui.openLoadings.map((l) => l.message)).toEqual(['Registration in process...']);
    await app.advance(5000);
    expect(app.ui.openLoadings).toEqual([]);
  });

  it('the automatic login after signup refused: its toast, and the indicator left to close', async () => {
    const { app } = await loginScreen();
    // The account exists by now and only the second step is refused: the first indicator is
    // closed, and the one of the login stays open until its time limit.
    app.server.reply('register-user', 'Your Account is Registered Now').reply('user-login', 'No');
    await signUp(app, {});
    expect(app.ui.toastTexts()).toEqual(['Password is incorrect.']);
    expect(app.ui.openLoadings.map((l) => l.message)).toEqual(['Loging In...']);
  });
});

describe('update gate', () => {
  it('the reply "Yes" to the version check shows the update dialog; Cancel exits', async () => {
    // The version code is a number on the device and travels as the text '12' in the query. The
    // reply is scripted before ready, because the check is sent while the login screen is being
    // built.
    const app = await launch({ versionCode: 12 });
    app.server.reply('get-app-version', 'Yes');
    await app.ready();
    expect(app.server.last('get-app-version')?.query).toEqual({ id: '12' });
    const dialog = app.ui.openDialog!;
    expect([dialog.header, dialog.message, dialog.buttons]).toEqual([
      'App Update!',
      'A new update is now available. Please update to continue',
      ['Cancel', 'Install'],
    ]);
    // Cancel leaves the app instead of closing the dialog, so an outdated version cannot be used
    // further; no page is opened on the way.
    await dialog.press('Cancel');
    expect(app.device.exited).toBe(true);
    expect(app.device.opened).toEqual([]);
  });

  it('Install opens the store page, then exits', async () => {
    const app = await launch({ config: { storePage: 'https://store.test/quiz-time' } });
    app.server.reply('get-app-version', 'Yes');
    await app.ready();
    await app.ui.openDialog!.press('Install');
    expect(app.device.opened).toEqual(['https://store.test/quiz-time']);
    expect(app.device.exited).toBe(true);
  });

  it('in a web app, Install lets the newer version take over instead: nothing opens, nothing exits', async () => {
    // On the web there is no store page to open and no app to exit, so the device applies the
    // waiting version itself, exactly once.
    const app = await launch({ platform: 'web' });
    app.server.reply('get-app-version', 'Yes');
    await app.ready();
    await app.ui.openDialog!.press('Install');
    expect(app.device.updatesApplied).toBe(1);
    expect(app.device.opened).toEqual([]);
    expect(app.device.exited).toBe(false);
  });

  // The comparison is exact: 'yes' in small letters does not count as 'Yes'. A check that fails is
  // treated like a negative answer, so a player without a connection is not locked out.
  it.each([
    ['another reply', (app: TestApp) => app.server.reply('get-app-version', 'yes')],
    ['a failed check', (app: TestApp) => app.server.fail('get-app-version', 0)],
  ])('%s lets the player go on', async (_, script) => {
    const app = await launch();
    script(app);
    await app.ready();
    expect(app.ui.openDialog).toBeUndefined();
    expect(app.device.exited).toBe(false);
  });

  it('opened at another address, the login screen is still built first and checks the version', async () => {
    const app = await launch({ path: '/leaderboard' });
    app.server.reply('get-app-version', 'Yes');
    await app.ready();
    // The path given at launch is reached through the login screen, so the version check runs for
    // deep addresses too, and its dialog stays open over the leaderboard.
    expect(app.nav.transitions.map((t) => t.path)).toEqual(['/login', '/leaderboard']);
    expect(app.nav.path).toBe('/leaderboard');
    expect(app.ui.openDialog?.header).toBe('App Update!');
  });

  it('no version code: no check', async () => {
    // With 'fail' the device cannot tell its version code, and without one there is nothing to ask
    // the server.
    const app = await launch({ versionCode: 'fail' });
    await app.ready();
    expect(app.server.requests('get-app-version')).toEqual([]);
  });
});

describe('sound', () => {
  // With empty settings both effects and music count as on. The topic music is stopped in all
  // three cases, and a sound that is switched off gets a stop call instead of no call.
  it.each([
    [{}, ['play btnClick', 'stop topicBackground', 'loop gameBackground']],
    [
      { sound_fx: 'Off', sound_music: 'Off' },
      ['stop btnClick', 'stop topicBackground', 'stop gameBackground'],
    ],
    [
      { sound_fx: 'On', sound_music: 'Off' },
      ['play btnClick', 'stop topicBackground', 'stop gameBackground'],
    ],
  ])('the login screen built with settings %j asks for %j', async (store, calls) => {
    const app = await launch({ store });
    await app.ready();
    // take empties the list of recorded calls, so what the start of the app asked for is dropped
    // and the next take holds just the calls of the screen built below.
    app.audio.take();
    app.ctx.nav.root('login');
    expect(app.audio.take()).toEqual(calls);
  });
});

describe('the music control', () => {
  // Columns are the stored setting, whether music is on after the tap, the expected audio calls
  // and the value then kept. Effects are on in both rows, yet no click sound is expected.
  it.each([
    ['On', false, ['stop topicBackground', 'stop gameBackground'], 'Off'],
    ['Off', true, ['stop topicBackground', 'loop gameBackground'], 'On'],
  ])(
    'with music %s, a tap switches it as the settings do, heard at once',
    async (stored, on, calls, now) => {
      const { app, page } = await loginScreen({ sound_music: stored, sound_fx: 'On' });
      expect(page.musicOn).toBe(!on);
      app.audio.take();
      page.toggleMusic();
      await app.settle();
      expect(page.musicOn).toBe(on);
      expect(app.audio.take()).toEqual(calls);
      // The switch must reach the running app and the store together: the first governs the next
      // screens, the second the next launch.
      expect(app.global.isBackgroundMusic).toBe(now);
      expect(app.store.peek('sound_music')).toBe(now);
    },
  );

  it('music switched off here stays off on the next screens and at the next launch', async () => {
    const { app, page } = await loginScreen();
    page.toggleMusic();
    await app.settle();
    app.audio.take();
    app.ctx.nav.root('home');
    expect(app.audio.take()).toContain('stop gameBackground');
    // A second app is launched with nothing but the stored music setting, so 'Off' can only have
    // come from the store and not from memory shared with the first one.
    const next = await launch({ store: { sound_music: app.store.peek('sound_music') } });
    await next.ready();
    expect(next.global.isBackgroundMusic).toBe('Off');
  });
});

describe('a newer version', () => {
  // The constant assertion keeps 'web' and 'android' as literal types instead of widening them to
  // string. On the web the device applies the update; on android the store page is opened and
  // nothing is applied.
  it.each([
    ['web', 1, []],
    ['android', 0, ['https://store.test/quiz']],
  ] as const)(
    'on %s it is offered once the platform has one; Update gets it',
    async (platform, applied, opened) => {
      const app = await launch({ platform });
      await app.ready();
      const page = app.page(LoginPage);
      // Checked before the device announces anything, so that the later true is known to come from
      // the announcement and not from a default.
      expect(page.updateOffered).toBe(false);
      app.device.offerUpdate();
      await app.settle();
      expect(page.updateOffered).toBe(true);
      page.installUpdate();
      expect(app.device.updatesApplied).toBe(applied);
      expect(app.device.opened).toEqual(opened);
    },
  );

  it('put off, it is offered no more this run, on this screen or on home', async () => {
    const { app, page } = await loginScreen();
    app.device.offerUpdate();
    await app.settle();
    page.putOffUpdate();
    expect(page.updateOffered).toBe(false);
    // Home is a new page object that reads the offer afresh; the refusal must therefore be kept
    // outside the login page, or the offer would come back here.
    app.ctx.nav.root('home');
    expect((app.nav.page as { updateOffered: boolean }).updateOffered).toBe(false);
  });
});
