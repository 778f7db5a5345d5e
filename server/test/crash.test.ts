/*
 * Runs real server processes on SQLite files, kills them while clients are writing, and then opens
 * each file to see whether the answered writes are there. A lane owns one temporary directory, one
 * server at a time and one Acknowledged record, which grows over all its rounds. Streams add to
 * that record only after a reply has arrived. The file is checked once the process has exited and
 * the streams have ended, so that neither side still changes.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { type ChildServer, startChildServer } from './child-server.ts';
import { expectedCounts, storedCounts } from './score-counts.ts';

const REGISTERED = 'Your Account is Registered Now';
/**
 * Large enough that the spender does not run out, since a refused hint would end its stream early.
 */
const START_COINS = 1_000_000;
/** Kills in all, spread over lanes that each crash a server of their own at the same time. */
const KILLS = 50;
/**
 * KILLS must divide evenly by this number: 50 over 5 lanes gives 10 rounds each, whereas 4 lanes
 * would give 12.5 and the loop would run 13.
 */
const LANES = 5;

interface Acknowledged {
  /**
   * Counted over all rounds of a lane and not reset, because the ledger it is compared with also
   * keeps the hints of earlier rounds.
   */
  hints: number;
  /** Mobile numbers whose sign-up was answered. */
  players: string[];
  /** Answered scores by player id (Science), the best of each. */
  scores: Map<number, number>;
}

/** Everything acknowledged is stored, the file checks clean, and the rank counts add up. */
function checkFile(file: string, spenderId: number, acked: Acknowledged): void {
  const db = new SqliteDatabase(file);
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);
    const spent = db
      .prepare("select count(*) as n from coin_ledger where user_id = ? and reason = 'hint'")
      .get(spenderId) as { n: number };
    const { coins } = db.prepare('select coins from users where id = ?').get(spenderId) as {
      coins: number;
    };
    // Writes in flight at the kill may have landed unanswered; none answered may be lost.
    expect(spent.n).toBeGreaterThanOrEqual(acked.hints);
    // A hint costs one coin, so the balance must match the ledger rows exactly. A coin taken
    // without its row, or a row without its coin, shows here.
    expect(coins).toBe(START_COINS - spent.n);
    const mobiles = new Set(
      (db.prepare('select mobile from users').all() as { mobile: string }[]).map((r) => r.mobile),
    );
    expect(acked.players.filter((mobile) => !mobiles.has(mobile))).toEqual([]);
    const scores = db
      .prepare("select user_id, game, score, achieved_at from scores where game = 'Science'")
      .all() as { user_id: number; game: string; score: number; achieved_at: number }[];
    const stored = new Map(scores.map((row) => [row.user_id, row.score]));
    for (const [userId, score] of acked.scores) {
      // The stored score may be higher when a save landed unanswered. A missing row counts as -1,
      // so even an answered score of 0 must be present.
      expect(stored.get(userId) ?? -1).toBeGreaterThanOrEqual(score);
    }
    const counted = db
      .prepare("select * from score_counts where game = 'Science'")
      .all() as Parameters<typeof storedCounts>[0];
    // SQLite keeps every counter in shard 0.
    expect(storedCounts(counted)).toEqual(expectedCounts(scores, () => 0));
  } finally {
    // Closed even when a check fails, as the directory is removed afterwards.
    db.close();
  }
}

async function crashLane(lane: number, kills: number): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quiz-crash-'));
  const file = path.join(dir, 'quiz.sqlite');
  const env = { DATABASE_PATH: file, START_COINS: String(START_COINS), HINT_COST_COINS: '1' };
  let server: ChildServer | undefined;
  try {
    server = await startChildServer('start', env);
    // The request helpers read this variable on each call, so they follow the server to its new
    // address after a restart.
    let base = server.url;
    const post = (stem: string, body: unknown) =>
      fetch(`${base}/www/${stem}.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((res) => res.json());
    const get = (stem: string, token: string) =>
      fetch(`${base}/www/${stem}`, { headers: { authorization: `Bearer ${token}` } }).then((res) =>
        res.json(),
      );
    const password = 'crash-test-pass';
    const spenderMobile = String(9_000_000_000 + lane);
    expect(
      await post('register-user', {
        data: { user_name: 'Spender', mobile: spenderMobile, password, re_password: password },
      }),
    ).toBe(REGISTERED);
    const spender = (await post('user-login', { mobile: spenderMobile, password })) as {
      id: number;
      token: string;
    };

    const acked: Acknowledged = { hints: 0, players: [], scores: new Map() };
    let next = 0;
    for (let round = 0; round < kills; round++) {
      if (round > 0) {
        server = await startChildServer('serve', env);
        base = server.url;
      }
      // Both variables belong to one round, so the streams of a round share them and the next
      // round starts afresh.
      let stop = false;
      let hints = 0;
      const hintStream = async () => {
        while (!stop) {
          // The kill breaks requests in flight. Turning that failure into undefined ends the
          // stream quietly instead of failing the test.
          const reply = await get(`hint-coins.php?uid=${spender.id}`, spender.token).catch(
            () => undefined,
          );
          if ((reply as [{ msg: string }] | undefined)?.[0]?.msg !== 'Coins Updated') return;
          // The round's own count decides when to kill; the lane's count is what the file is
          // checked against.
          hints++;
          acked.hints++;
        }
      };
      // Sign up, log in, fetch a set and save a score: a transaction of the query builder, then
      // batched writes.
      const playerStream = async () => {
        while (!stop) {
          // The counter is raised before any await and kept across rounds, so no number is used
          // twice, even after an unanswered sign-up. In lane 2 with next at 7 this gives
          // 9102000007.
          const mobile = String(9_100_000_000 + lane * 1_000_000 + next++);
          const form = { user_name: `P${mobile}`, mobile, password, re_password: password };
          if ((await post('register-user', { data: form }).catch(() => undefined)) !== REGISTERED) {
            return;
          }
          acked.players.push(mobile);
          const player = (await post('user-login', { mobile, password }).catch(() => undefined)) as
            | { id: number; token: string }
            | undefined;
          if (!player?.token) return;
          // A score is taken only for a set served to the player.
          await get('get-questions-cat.php?que_cat=Science', player.token).catch(() => undefined);
          // Both player streams move this counter, so the score is simply some value from 0 to 5.
          const score = next % 6;
          const saved = await get(
            `update-score.php?uid=${player.id}&cat=Science&score=${score}`,
            player.token,
          ).catch(() => undefined);
          if (saved !== 'Score Updated') return;
          acked.scores.set(player.id, Math.max(score, acked.scores.get(player.id) ?? 0));
        }
      };
      // Four hint streams and two player streams start together, so a kill can fall among writes
      // of different kinds.
      const streams = [...Array.from({ length: 4 }, hintStream), playerStream(), playerStream()];
      // Kill at a different depth each round; the deadline only keeps a stuck round finite.
      const target = 3 + ((round * 7 + lane * 3) % 40);
      const deadline = Date.now() + 10_000;
      while (hints < target && Date.now() < deadline) await new Promise((r) => setTimeout(r, 2));
      // SIGKILL cannot be caught, so the process gets no chance to flush or close the database.
      server.child.kill('SIGKILL');
      await server.exited;
      stop = true;
      // A stream may still be recording a reply that arrived before the kill, so all of them must
      // end before the file is compared.
      await Promise.all(streams);
      // A round in which no hint was answered would prove nothing about lost writes.
      expect(hints, `lane ${lane} round ${round}`).toBeGreaterThan(0);
      checkFile(file, spender.id, acked);
    }

    server = await startChildServer('serve', env);
    base = server.url;
    const coins = await get(`get-coins.php?uid=${spender.id}`, spender.token);
    const spent = acked.hints;
    // Hints stored but never answered also cost coins, so the balance may be lower than the
    // answered hints suggest, but not higher.
    expect((coins as [{ coins: number }])[0].coins).toBeLessThanOrEqual(START_COINS - spent);
    server.child.kill('SIGTERM');
    // Unlike the kills before it, SIGTERM must lead to an orderly exit with code 0.
    expect(await server.exited).toEqual({ code: 0, signal: null });
    server = undefined;
  } finally {
    // After a failure the child may still be running, and it has to go before its directory is
    // removed.
    server?.child.kill('SIGKILL');
    await fs.rm(dir, { recursive: true, force: true });
  }
}

describe('SIGKILL during streams of acknowledged writes (SQLite, group commit)', () => {
  it(`${KILLS} kills: every acknowledged write survives and the database checks clean`, async () => {
    await Promise.all(Array.from({ length: LANES }, (_, lane) => crashLane(lane, KILLS / LANES)));
  }, 300_000);
});
