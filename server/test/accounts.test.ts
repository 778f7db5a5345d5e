import { expect, it } from 'vitest';
import { describeEachDatabase } from './harness.ts';

const REGISTERED = 'Your Account is Registered Now';

describeEachDatabase('register-user', (t) => {
  const form = (over: Record<string, string> = {}) => ({
    data: {
      user_name: 'Asha',
      mobile: '9876543210',
      password: 'eight888',
      re_password: 'eight888',
      ...over,
    },
  });

  it.each([
    ['an empty name', { user_name: '' }, /name/i],
    ['a name of blanks', { user_name: '   ' }, /name/i],
    ['a name of 51 characters', { user_name: 'n'.repeat(51) }, /at most 50/],
    ['a 9-digit mobile number', { mobile: '987654321' }, /10 digit/],
    ['an 11-digit mobile number', { mobile: '98765432100' }, /10 digit/],
    ['letters in the mobile number', { mobile: '98765abcde' }, /10 digit/],
    [
      'a 6-character password, which the client lets through',
      { password: 'six666', re_password: 'six666' },
      /at least 8/,
    ],
    ['a 7-character password', { password: 'seven77', re_password: 'seven77' }, /at least 8/],
    [
      'a 129-character password',
      { password: 'p'.repeat(129), re_password: 'p'.repeat(129) },
      /at most 128/,
    ],
    ['a retyped password that differs', { re_password: 'eight889' }, /match/],
  ])('refuses %s with a readable message and stores nothing', async (_case, over, message) => {
    const reply = await t.post('register-user', form(over));
    expect(reply.status).toBe(200);
    expect(typeof reply.body).toBe('string');
    expect(reply.body).not.toBe(REGISTERED);
    expect(reply.body).toMatch(message);
    expect(await t.db.selectFrom('users').selectAll().execute()).toEqual([]);
  });

  it('registers with exactly 8 and with 128 characters, counting characters, not code units', async () => {
    expect((await t.post('register-user', form())).body).toBe(REGISTERED);
    const keys = '🔑'.repeat(128);
    const reply = await t.post(
      'register-user',
      form({ mobile: '9876543211', password: keys, re_password: keys }),
    );
    expect(reply.body).toBe(REGISTERED);
    const login = await t.post('user-login', { mobile: '9876543211', password: keys });
    expect(login.body).toMatchObject({ user_name: 'Asha' });
  });

  it('refuses a mobile number already registered, also when two sign-ups race', async () => {
    const [first, second] = await Promise.all([
      t.post('register-user', form()),
      t.post('register-user', form({ user_name: 'Other' })),
    ]);
    expect([first?.body, second?.body].filter((body) => body === REGISTERED)).toHaveLength(1);
    const again = await t.post('register-user', form());
    expect(again.status).toBe(200);
    expect(again.body).toMatch(/already registered/);
    expect(await t.db.selectFrom('users').select('id').execute()).toHaveLength(1);
  });

  it('keeps only an argon2id hash of the password and starts the ledger with the starting coins', async () => {
    await t.post('register-user', form());
    const user = await t.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^\$argon2id\$/);
    expect(user.password_hash).not.toContain('eight888');
    expect(user.coins).toBe(50);
    const ledger = await t.db.selectFrom('coin_ledger').selectAll().execute();
    expect(ledger).toMatchObject([{ user_id: user.id, delta: 50, reason: 'start', balance: 50 }]);
  });
});

describeEachDatabase('user-login', (t) => {
  const mobile = '9123456780';
  const password = 'correct horse';

  async function register() {
    await t.post('register-user', {
      data: { user_name: 'Ravi', mobile, password, re_password: password },
    });
  }

  it.each([
    ['no mobile', { password }, 'Enter User ID'],
    ['an empty mobile', { mobile: '', password }, 'Enter User ID'],
    ['a null mobile', { mobile: null, password }, 'Enter User ID'],
    ['no password', { mobile }, 'Enter Password'],
    ['an empty password', { mobile, password: '' }, 'Enter Password'],
    ['a null password', { mobile, password: null }, 'Enter Password'],
    ['neither, asking for the mobile first', {}, 'Enter User ID'],
    ['a wrong password', { mobile, password: 'wrong horse' }, 'No'],
    ['a password in other letter case', { mobile, password: 'Correct Horse' }, 'No'],
    ['an unknown mobile, answered like a wrong password', { mobile: '9000000001', password }, 'No'],
    ['a mobile that is not 10 digits', { mobile: '12345', password }, 'No'],
    ['a mobile number that is not whole', { mobile: 9123456780.5, password }, 'No'],
  ])('answers %s with its marker', async (_case, body, marker) => {
    await register();
    const reply = await t.post('user-login', body);
    expect(reply.status).toBe(200);
    expect(reply.body).toBe(marker);
  });

  it.each([
    ['a digit string', mobile, undefined],
    ['a JSON number', Number(mobile), undefined],
    ['a null devId', mobile, null],
    ['an empty devId', mobile, ''],
  ])('logs in with the mobile as %s', async (_case, asSent, devId) => {
    await register();
    const reply = await t.post('user-login', {
      mobile: asSent,
      password,
      ...(devId === undefined ? {} : { devId }),
    });
    expect(reply.status).toBe(200);
    const record = reply.body as Record<string, unknown>;
    expect(Object.keys(record).sort()).toEqual(['coins', 'id', 'token', 'user_name']);
    expect(record).toMatchObject({ user_name: 'Ravi', coins: 50 });
    expect(typeof record.id).toBe('number');
    expect(record.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(reply.text).not.toContain('argon2');
  });

  it('stores the push registration id sent as devId, and keeps it when a later login sends none', async () => {
    await register();
    await t.post('user-login', { mobile, devId: 'push-registration-1', password });
    await t.post('user-login', { mobile, devId: null, password });
    const user = await t.db.selectFrom('users').select('push_id').executeTakeFirstOrThrow();
    expect(user.push_id).toBe('push-registration-1');
  });

  it('issues a fresh token at each login and stores only its hash', async () => {
    await register();
    const first = (await t.post('user-login', { mobile, password })).body as { token: string };
    const second = (await t.post('user-login', { mobile, password })).body as { token: string };
    expect(first.token).not.toBe(second.token);
    const stored = await t.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored).toHaveLength(2);
    for (const { token_hash } of stored) {
      expect(token_hash).toMatch(/^[0-9a-f]{64}$/);
      expect([first.token, second.token]).not.toContain(token_hash);
    }
  });

  it('limits failed logins per account: then even the right password waits for the window', async () => {
    await t.build({ LOGIN_FAILURES_PER_ACCOUNT: '3', LOGIN_FAILURE_WINDOW_MINUTES: '15' });
    await register();
    for (let i = 0; i < 3; i++) {
      expect((await t.post('user-login', { mobile, password: 'guess' })).body).toBe('No');
    }
    const locked = await t.post('user-login', { mobile, password });
    expect(locked.status).toBe(429);
    expect(typeof locked.body).toBe('string');
    t.clock += 15 * 60_000 + 1;
    expect((await t.post('user-login', { mobile, password })).body).toMatchObject({
      user_name: 'Ravi',
    });
  });

  it('counts failures for unknown numbers too, and a success clears the account count', async () => {
    await t.build({ LOGIN_FAILURES_PER_ACCOUNT: '2' });
    await register();
    expect((await t.post('user-login', { mobile: '9000000002', password })).body).toBe('No');
    expect((await t.post('user-login', { mobile: '9000000002', password })).body).toBe('No');
    expect((await t.post('user-login', { mobile: '9000000002', password })).status).toBe(429);
    expect((await t.post('user-login', { mobile, password: 'guess' })).body).toBe('No');
    expect((await t.post('user-login', { mobile, password })).status).toBe(200);
    expect((await t.post('user-login', { mobile, password: 'guess' })).body).toBe('No');
    expect((await t.post('user-login', { mobile, password })).status).toBe(200);
  });

  it('limits failed logins per address across accounts', async () => {
    await t.build({ LOGIN_FAILURES_PER_ACCOUNT: '100', LOGIN_FAILURES_PER_ADDRESS: '4' });
    await register();
    for (let i = 0; i < 4; i++) {
      await t.post('user-login', { mobile: String(9_100_000_000 + i), password: 'guess' });
    }
    const reply = await t.post('user-login', { mobile, password });
    expect(reply.status).toBe(429);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
  });
});
