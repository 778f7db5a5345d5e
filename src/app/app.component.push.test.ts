import { describe, expect, it } from 'vitest';
import { launch } from '../platform/testing';
import { LoginPage } from './login/login.page';

describe('push notifications', () => {
  it('a notification is one "Alert" dialog: its title, one blank, its message, and "OK"', async () => {
    const app = await launch();
    await app.ready();
    app.push.notify('Double coins', 'today only');
    await app.settle();
    const dialog = app.ui.openDialog!;
    expect([dialog.header, dialog.message, dialog.buttons]).toEqual([
      'Alert',
      'Double coins today only',
      ['OK'],
    ]);
    await dialog.press('OK');
    expect(app.ui.openDialog).toBeUndefined();
  });

  it('the first launch logs in without a registration id; the id stored meanwhile goes with the next', async () => {
    const app = await launch();
    await app.ready();
    expect(app.push.options?.browser.pushServiceURL).toBe('https://push.quiz.test');
    // the registration comes after the login screen has read the store
    app.push.register('first-id');
    await app.settle();
    expect(app.store.peek('devID')).toBe('first-id');
    app.server.reply('user-login', 'No');
    const login = app.page(LoginPage);
    login.mobile = '9876543210';
    login.password = 'secret12';
    login.logIn();
    await app.settle();
    // The field is absent altogether, not sent empty, although the id is already in the store.
    expect(app.server.last('user-login')?.body).not.toHaveProperty('devId');

    // A second launch over a copy of the first one's store plays the part of a restart. The new
    // login screen reads the store after the id was saved.
    const next = await launch({ store: Object.fromEntries(app.store.contents) });
    await next.ready();
    next.server.reply('user-login', 'No');
    const again = next.page(LoginPage);
    again.mobile = '9876543210';
    again.password = 'secret12';
    again.logIn();
    await next.settle();
    expect(next.server.last('user-login')?.body).toMatchObject({ devId: 'first-id' });
  });

  it('a failed set-up is logged and shows nothing', async () => {
    const app = await launch();
    await app.ready();
    app.push.fail(new Error('permission denied'));
    await app.settle();
    expect(app.logs.map((l) => l[0])).toContain('push notifications');
    expect([app.ui.dialogs, app.ui.alerts, app.ui.toasts]).toEqual([[], [], []]);
  });
});
