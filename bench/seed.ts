// Seeds a migrated game database (its question bank imported) with benchmark players: accounts
// with a session each (tokens that the load generator can derive again), scores as players leave
// them: most low, a few high, reached over the last ninety days, and a question set served just
// now of each game the benchmark scores for them (the server takes a score only for a set it
// served). Straight into storage: the server's write path is what the benchmark measures, not
// what it fills the database with.
//   tsx bench/seed.ts <players> <sqlite file | postgres://...>
import { createHash } from 'node:crypto';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { seededRandom } from '../scripts/assets/audio/synth.ts';
import { hashToken } from '../server/src/accounts/token.ts';

/** Every seeded player holds a score in this game (own rank is asked in it)… */
export const RANK_GAME = 'mcu';
/** …and the first half in this one (its ranking is read while the second half writes to it). */
export const RANKING_GAME = 'Science';
/**
 * Topic games without seeded scores, in which every player was served a set: the write cases'
 * scores there always raise a best. Three of them give a run 300,000 player-game pairs before one
 * repeats; a set per player of every topic would take gigabytes of served records.
 */
export const WRITE_GAMES = ['General Knowledge', 'Films & Entertainment', 'Sports & Games'];

/** The served set of a game as the server keeps it, the same for every player. */
interface ServedSet {
  game: string;
  records: string;
  size: number;
  revision: number;
  seen: string;
}

/**
 * A set of the game's first records (in the bank's order, so the bitmap of what was served marks
 * the first positions of its pool), at the bank's revision. `ids` are the game's record ids in
 * that order.
 */
function servedSet(game: string, ids: string[], revision: number): ServedSet {
  const served = ids.slice(0, 100);
  const seen = new Uint8Array((ids.length + 7) >> 3);
  for (let r = 0; r < served.length; r++) seen[r >> 3] = (seen[r >> 3] as number) | (1 << (r & 7));
  return {
    game,
    records: served.join(','),
    size: served.length,
    revision,
    seen: Buffer.from(seen).toString('base64'),
  };
}

/** The games player i scores in the benchmark, that is, the sets served to that player. */
function servedGames(i: number, players: number): string[] {
  return i < players / 2 ? WRITE_GAMES : [...WRITE_GAMES, RANKING_GAME];
}

const SERVED_GAMES = [...WRITE_GAMES, RANKING_GAME];
const BANK_IDS = `select id from questions where game = ? order by id`;

const DAY_MS = 86_400_000;
const SESSION_MS = 30 * DAY_MS;

/** The session token of seeded player i (0-based), as the load generator derives it too. */
export function benchToken(i: number): string {
  return createHash('sha256').update(`bench player ${i}`).digest('base64url').slice(0, 43);
}

interface Row {
  user: [name: string, mobile: string, coins: number, createdAt: number];
  session: [hash: string, createdAt: number, expiresAt: number];
  scores: [game: string, score: number, achievedAt: number][];
  served: string[];
}

function rows(players: number, now: number): Row[] {
  const random = seededRandom(players);
  // Scores end at the first wrong answer, so they fall off like a geometric series.
  const score = () => Math.min(100, Math.floor(Math.log(1 - random()) / Math.log(0.9)));
  const when = () => now - Math.floor(random() * 90 * DAY_MS);
  return Array.from({ length: players }, (_, i) => ({
    user: [`Bench ${i}`, String(8_000_000_000 + i), 1_000_000_000, now - players + i],
    session: [hashToken(benchToken(i)), now, now + SESSION_MS],
    scores: [
      [RANK_GAME, score(), when()],
      ...(i < players / 2 ? [[RANKING_GAME, score(), when()] as Row['scores'][number]] : []),
    ],
    served: servedGames(i, players),
  }));
}

/** Seeds a SQLite file; resolves to the id of player 0 (the others follow it). */
export function seedSqlite(file: string, players: number, now = Date.now()): number {
  const db = new SqliteDatabase(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    const user = db.prepare(
      "insert into users (user_name, mobile, password_hash, coins, created_at) values (?, ?, 'unused', ?, ?)",
    );
    const session = db.prepare(
      'insert into sessions (token_hash, user_id, created_at, expires_at) values (?, ?, ?, ?)',
    );
    const saved = db.prepare(
      'insert into scores (user_id, game, score, achieved_at) values (?, ?, ?, ?)',
    );
    const served = db.prepare(
      `insert into served_sets (user_id, game, served_at, records, size, scored, revision, seen)
       values (?, ?, ?, ?, ?, 0, ?, ?)`,
    );
    const bankIds = db.prepare<[string], { id: string }>(BANK_IDS);
    const { revision } = db.prepare('select revision from question_bank where id = 1').get() as {
      revision: number;
    };
    const sets = new Map(
      SERVED_GAMES.map((game) => [
        game,
        servedSet(
          game,
          bankIds.all(game).map((row) => row.id),
          revision,
        ),
      ]),
    );
    let first = 0;
    db.transaction(() => {
      for (const [i, row] of rows(players, now).entries()) {
        const id = Number(user.run(...row.user).lastInsertRowid);
        if (i === 0) first = id;
        session.run(row.session[0], id, row.session[1], row.session[2]);
        for (const [game, score, at] of row.scores) saved.run(id, game, score, at);
        for (const game of row.served) {
          const set = sets.get(game) as ServedSet;
          served.run(id, game, now, set.records, set.size, set.revision, set.seen);
        }
      }
    })();
    return first;
  } finally {
    db.close();
  }
}

/** Seeds a PostgreSQL database; resolves to the id of player 0 (the others follow it). */
export async function seedPostgres(
  url: string,
  players: number,
  now = Date.now(),
): Promise<number> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    const all = rows(players, now);
    const revision = Number(
      (await client.query<{ revision: number }>('select revision from question_bank where id = 1'))
        .rows[0]?.revision,
    );
    const sets = new Map<string, ServedSet>();
    for (const game of SERVED_GAMES) {
      const ids = await client.query<{ id: string }>(BANK_IDS.replace('?', '$1'), [game]);
      sets.set(
        game,
        servedSet(
          game,
          ids.rows.map((row) => row.id),
          revision,
        ),
      );
    }
    let first = 0;
    for (let at = 0; at < all.length; at += 5000) {
      const chunk = all.slice(at, at + 5000);
      const ids = await client.query<{ id: number }>(
        `insert into users (user_name, mobile, password_hash, coins, created_at)
         select name, mobile, 'unused', coins, created from
         unnest($1::text[], $2::text[], $3::int[], $4::bigint[]) as u(name, mobile, coins, created)
         returning id`,
        [0, 1, 2, 3].map((k) => chunk.map((row) => row.user[k])),
      );
      const idOf = ids.rows.map((row) => Number(row.id));
      if (at === 0) first = idOf[0] as number;
      await client.query(
        `insert into sessions (token_hash, user_id, created_at, expires_at)
         select * from unnest($1::text[], $2::int[], $3::bigint[], $4::bigint[])`,
        [
          chunk.map((row) => row.session[0]),
          idOf,
          chunk.map((row) => row.session[1]),
          chunk.map((row) => row.session[2]),
        ],
      );
      const scores = chunk.flatMap((row, k) =>
        row.scores.map(([game, score, achieved]) => [idOf[k], game, score, achieved] as const),
      );
      await client.query(
        `insert into scores (user_id, game, score, achieved_at)
         select * from unnest($1::int[], $2::text[], $3::int[], $4::bigint[])`,
        [0, 1, 2, 3].map((k) => scores.map((row) => row[k])),
      );
      const served = chunk.flatMap((row, k) =>
        row.served.map((game) => [idOf[k], sets.get(game) as ServedSet] as const),
      );
      await client.query(
        `insert into served_sets (user_id, game, served_at, records, size, scored, revision, seen)
         select user_id, game, $3::bigint, records, size, 0, revision, seen from
         unnest($1::int[], $2::text[], $4::text[], $5::int[], $6::int[], $7::text[])
           as s(user_id, game, records, size, revision, seen)`,
        [
          served.map(([id]) => id),
          served.map(([, set]) => set.game),
          now,
          served.map(([, set]) => set.records),
          served.map(([, set]) => set.size),
          served.map(([, set]) => set.revision),
          served.map(([, set]) => set.seen),
        ],
      );
    }
    return first;
  } finally {
    await client.end();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [players, target] = process.argv.slice(2);
  if (!players || !target) {
    console.error('usage: tsx bench/seed.ts <players> <sqlite file | postgres://...>');
    process.exit(2);
  }
  const first = target.startsWith('postgres')
    ? await seedPostgres(target, Number(players))
    : seedSqlite(target, Number(players));
  console.log(`seeded ${players} players from id ${first}`);
}
