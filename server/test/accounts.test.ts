import { describe, expect, it } from 'vitest';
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
    ['+91 before nine digits', { mobile: '+91987654321' }, /10 digit/],
    ['+91 before eleven digits', { mobile: '+9198765432100' }, /10 digit/],
    ['another country code', { mobile: '+929876543210' }, /10 digit/],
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

  it.each([
    ['NUL', 'Asha\u0000'],
    ['a bell', 'As\u0007ha'],
    ['DEL', 'Asha\u007F Rao'],
    ['a C1 control', 'Asha\u0085Rao'],
    ['a tab inside', 'Asha\tRao'],
    ['a line break inside', 'Asha\nRao'],
    ['a right-to-left override', 'Asha\u202Egnp.exe'],
    ['a left-to-right embedding', '\u202AAsha'],
    ['a pop of direction', 'Asha\u202C'],
    ['a right-to-left isolate', 'Asha \u2067Rao\u2069'],
    ['a right-to-left mark', 'Asha\u200F'],
    ['a zero-width space', 'As\u200Bha'],
    ['a zero-width joiner between Latin letters', 'As\u200Dha'],
    ['a zero-width non-joiner between Latin letters', 'As\u200Cha'],
    ['a word joiner', 'As\u2060ha'],
    ['a byte order mark inside', 'As\uFEFFha'],
    ['a soft hyphen', 'As\u00ADha'],
    ['a line separator', 'Asha\u2028Rao'],
    ['half of a character', 'Asha\uD83D'],
    ['a name of invisible characters only', '\u200B\u200B'],
  ])('refuses a name with %s, saying why', async (_case, user_name) => {
    const reply = await t.post('register-user', form({ user_name }));
    expect(reply.body).toBe('Your name cannot contain invisible or control characters');
    expect(await t.db.selectFrom('users').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['Latin letters', 'Asha Rao', 'Asha Rao'],
    ['Devanagari', 'आशा राव', 'आशा राव'],
    ['a Devanagari conjunct drawn with a joiner', 'क्\u200Dष', 'क्\u200Dष'],
    ['a Devanagari conjunct kept apart with a non-joiner', 'क्\u200Cष', 'क्\u200Cष'],
    ['Tamil', 'அருண்', 'அருண்'],
    ['an emoji family', 'Asha 👨\u200D👩\u200D👧', 'Asha 👨\u200D👩\u200D👧'],
    ['an emoji with a skin tone joined to another', 'Asha 👩🏽\u200D💻', 'Asha 👩🏽\u200D💻'],
    ['a flag with its variation selector', 'Asha 🏳️\u200D🌈', 'Asha 🏳️\u200D🌈'],
    ['a decomposed accent, stored composed', 'Zoe\u0308', 'Zo\u00EB'],
    ['blanks, a tab and a byte order mark around it', '\uFEFF\t Asha ', 'Asha'],
    ['50 decomposed accents, counted once composed', 'e\u0301'.repeat(50), '\u00E9'.repeat(50)],
  ])('registers a name in %s, stored composed and trimmed', async (_case, user_name, stored) => {
    expect((await t.post('register-user', form({ user_name }))).body).toBe(REGISTERED);
    const user = await t.db.selectFrom('users').select('user_name').executeTakeFirstOrThrow();
    expect(user.user_name).toBe(stored);
  });

  it.each([
    ['blanks around and inside', ' 98765 01234 '],
    ['+91 in front', '+919876501234'],
    ['+91 and blanks', '+91 98765 01234'],
    ['a leading 0', '09876501234'],
    ['hyphens', '98765-01234'],
  ])('stores a mobile number typed with %s as its ten digits', async (_case, typed) => {
    expect((await t.post('register-user', form({ mobile: typed }))).body).toBe(REGISTERED);
    const user = await t.db.selectFrom('users').select('mobile').executeTakeFirstOrThrow();
    expect(user.mobile).toBe('9876501234');
    const again = await t.post('register-user', form({ mobile: '9876501234' }));
    expect(again.body).toMatch(/already registered/);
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

  it('refuses a mobile number already registered, also when two sign-ups in other forms race', async () => {
    const [first, second] = await Promise.all([
      t.post('register-user', form()),
      t.post('register-user', form({ user_name: 'Other', mobile: '+91 98765 43210' })),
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
    ['+91 before a number one digit short', { mobile: '+91912345678', password }, 'No'],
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
    ['digits with blanks around and inside', ' 91234 56780 ', undefined],
    ['digits after +91', '+919123456780', undefined],
    ['digits after a 0', '09123456780', undefined],
    ['digits after +91 with blanks and hyphens', '+91 91234-56780', undefined],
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

  describe('failed-login limits', () => {
    const other = '9123456781';
    const WINDOW = 15 * 60_000;
    const [A, B, C, D, E] = ['203.0.113.1', '203.0.113.2', '2001:db8::3', '203.0.113.4', '::1'];
    const login = (from: string, number = mobile, secret = password) =>
      t.post('user-login', { mobile: number, password: secret }, from);

    async function registerBoth() {
      await register();
      await t.post('register-user', {
        data: { user_name: 'Mira', mobile: other, password, re_password: password },
      });
    }

    it('eleven wrong passwords from one address hold back that address for that number only', async () => {
      await registerBoth();
      for (let i = 0; i < 10; i++) expect((await login(A, mobile, 'guess')).body).toBe('No');
      const eleventh = await login(A, mobile, 'guess');
      expect(eleventh.status).toBe(429);
      expect(eleventh.headers['content-type']).toMatch(/^application\/json/);
      expect(eleventh.body).toMatch(/Too many failed logins/);
      expect((await login(B)).body).toMatchObject({ user_name: 'Ravi' });
      expect((await login(A)).status).toBe(429);
      expect((await login(A, other)).body).toMatchObject({ user_name: 'Mira' });
    });

    it('55 wrong passwords sent at once: only the limit is checked, then the right one is refused', async () => {
      await register();
      const guesses = await Promise.all(
        Array.from({ length: 55 }, (_, i) => login(A, mobile, `guess ${i}`)),
      );
      expect(guesses.filter((reply) => reply.body === 'No')).toHaveLength(10);
      expect(guesses.filter((reply) => reply.status === 429)).toHaveLength(45);
      expect((await login(A)).status).toBe(429);
      expect((await login(B)).body).toHaveProperty('token');
    });

    it('a right password gives back the attempt it counted for its address', async () => {
      await t.build({ LOGIN_FAILURES_PER_ADDRESS: '3' });
      await registerBoth();
      for (let i = 0; i < 5; i++) expect((await login(A)).body).toHaveProperty('token');
      for (let i = 0; i < 3; i++) expect((await login(A, other, 'guess')).body).toBe('No');
      expect((await login(A, other, 'guess')).status).toBe(429);
    });

    type Attempt = [from: string, number: string];
    it.each<[string, Record<string, string>, Attempt[], Attempt, Attempt[]]>([
      [
        'one number from one address',
        { LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: '3' },
        [
          [A, mobile],
          [A, mobile],
          [A, mobile],
        ],
        [A, mobile],
        [
          [B, mobile],
          [A, other],
        ],
      ],
      [
        'one number from many addresses',
        { LOGIN_FAILURES_PER_ACCOUNT: '4', LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: '3' },
        [
          [A, mobile],
          [B, mobile],
          [C, mobile],
          [D, mobile],
        ],
        [E, mobile],
        [[E, other]],
      ],
      [
        'one address across numbers',
        { LOGIN_FAILURES_PER_ADDRESS: '3' },
        [
          [A, '9000000001'],
          [A, '9000000002'],
          [A, '12345'],
        ],
        [A, mobile],
        [[B, mobile]],
      ],
    ])(
      'after failures for %s, refuses even the right password there until the window ends',
      async (_case, env, failures, blocked, open) => {
        await t.build({ LOGIN_FAILURE_WINDOW_MINUTES: '15', ...env });
        await registerBoth();
        const first = t.clock;
        for (const [from, number] of failures) {
          expect((await login(from, number, 'guess')).body).toBe('No');
        }
        const refused = await login(...blocked);
        expect(refused.status).toBe(429);
        expect(refused.body).toMatch(/Too many failed logins/);
        for (const attempt of open) {
          expect((await login(...attempt)).body, attempt.join(' ')).toHaveProperty('token');
        }
        t.clock = first + WINDOW - 1;
        expect((await login(...blocked)).status).toBe(429);
        t.clock = first + WINDOW;
        expect((await login(...blocked)).body).toHaveProperty('token');
      },
    );

    it.each<[string, Record<string, string>, [from: string, right: boolean][]]>([
      [
        'from that address',
        { LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: '2' },
        [
          [A, false],
          [A, true],
          [A, false],
          [A, true],
        ],
      ],
      [
        'from all addresses',
        { LOGIN_FAILURES_PER_ACCOUNT: '3', LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: '2' },
        [
          [A, false],
          [B, false],
          [C, true],
          [D, false],
          [E, true],
        ],
      ],
    ])('a successful login clears the failures for that number %s', async (_case, env, steps) => {
      await t.build(env);
      await register();
      for (const [from, right] of steps) {
        const reply = await login(from, mobile, right ? password : 'guess');
        if (right) expect(reply.body, from).toHaveProperty('token');
        else expect(reply.body, from).toBe('No');
      }
    });

    it('counts failures per number however it is written, also for a number with no account', async () => {
      await t.build({ LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: '2' });
      await register();
      expect((await login(A, '9000000002')).body).toBe('No');
      expect((await login(A, '+91 90000 00002')).body).toBe('No');
      expect((await login(A, '0 90000-00002')).status).toBe(429);
      expect((await login(A, ' 91234 56780', 'guess')).body).toBe('No');
      expect((await login(A, '+919123456780', 'guess')).body).toBe('No');
      expect((await login(A)).status).toBe(429);
    });

    it('behind a trusted proxy, counts the address the proxy names', async () => {
      await t.build({ TRUST_PROXY: 'true', LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: '2' });
      await register();
      const viaProxy = (client: string, secret: string) =>
        t.send({
          method: 'POST',
          url: '/www/user-login.php',
          remoteAddress: '10.0.0.1',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
          payload: JSON.stringify({ mobile, password: secret }),
        });
      expect((await viaProxy(A, 'guess')).body).toBe('No');
      expect((await viaProxy(A, 'guess')).body).toBe('No');
      expect((await viaProxy(A, password)).status).toBe(429);
      expect((await viaProxy(B, password)).body).toMatchObject({ user_name: 'Ravi' });
    });
  });
});
