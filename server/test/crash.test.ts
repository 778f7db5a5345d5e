import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { type ChildServer, startChildServer } from './child-server.ts';

const REGISTERED = 'Your Account is Registered Now';

describe('SIGKILL during a stream of writes (SQLite)', () => {
  let server: ChildServer | undefined;
  afterEach(() => {
    server?.child.kill('SIGKILL');
  });

  it('keeps every acknowledged write, and the database checks clean', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quiz-crash-'));
    const file = path.join(dir, 'quiz.sqlite');
    const env = { DATABASE_PATH: file, START_COINS: '100000', HINT_COST_COINS: '1' };
    server = await startChildServer('start', env);
    const base = server.url;
    const post = (stem: string, body: unknown) =>
      fetch(`${base}/www/${stem}.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((res) => res.json());

    const password = 'crash-test-pass';
    expect(
      await post('register-user', {
        data: { user_name: 'Spender', mobile: '9000000000', password, re_password: password },
      }),
    ).toBe(REGISTERED);
    const spender = (await post('user-login', { mobile: '9000000000', password })) as {
      id: number;
      token: string;
    };

    const registered: string[] = [];
    let hints = 0;
    let stop = false;
    const hintStream = async () => {
      while (!stop) {
        const reply = await fetch(`${base}/www/hint-coins.php?uid=${spender.id}`, {
          headers: { authorization: `Bearer ${spender.token}` },
        })
          .then((res) => res.json())
          .catch(() => undefined);
        if ((reply as [{ msg: string }] | undefined)?.[0]?.msg === 'Coins Updated') hints++;
        else return;
      }
    };
    let next = 1;
    const signupStream = async () => {
      while (!stop) {
        const mobile = String(9_100_000_000 + next++);
        const reply = await post('register-user', {
          data: { user_name: `P${mobile}`, mobile, password, re_password: password },
        }).catch(() => undefined);
        if (reply === REGISTERED) registered.push(mobile);
        else return;
      }
    };
    const streams = [
      ...Array.from({ length: 6 }, hintStream),
      ...Array.from({ length: 2 }, signupStream),
    ];
    const deadline = Date.now() + 10_000;
    while (hints < 300 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    server.child.kill('SIGKILL');
    await server.exited;
    stop = true;
    await Promise.all(streams);
    expect(hints).toBeGreaterThan(0);
    expect(registered.length).toBeGreaterThan(0);

    const check = new SqliteDatabase(file);
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
    const spent = check
      .prepare("select count(*) as n from coin_ledger where user_id = ? and reason = 'hint'")
      .get(spender.id) as { n: number };
    const balance = check.prepare('select coins from users where id = ?').get(spender.id) as {
      coins: number;
    };
    check.close();
    // Writes in flight at the kill may have landed unacknowledged; none acknowledged may be lost.
    expect(spent.n).toBeGreaterThanOrEqual(hints);
    expect(balance.coins).toBe(100_000 - spent.n);

    server = await startChildServer('serve', env);
    const again = server.url;
    for (const mobile of registered) {
      const reply = await fetch(`${again}/www/user-login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile, password }),
      }).then((res) => res.json());
      expect(reply, mobile).toMatchObject({ user_name: `P${mobile}` });
    }
    const coins = await fetch(`${again}/www/get-coins.php?uid=${spender.id}`, {
      headers: { authorization: `Bearer ${spender.token}` },
    }).then((res) => res.json());
    expect(coins).toEqual([{ msg: 'Coins Get', coins: 100_000 - spent.n }]);
    server.child.kill('SIGTERM');
    expect(await server.exited).toEqual({ code: 0, signal: null });
    server = undefined;
    await fs.rm(dir, { recursive: true, force: true });
  }, 60_000);
});
