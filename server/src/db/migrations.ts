import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import { ALL_TIME, SHARDS, TIME_SPANS } from '../scores/rank-spans.ts';
import type { Dialect } from './database.ts';
import type { Db } from './schema.ts';

function initial(dialect: Dialect): Migration {
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', serial, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('coins', 'integer', (c) => c.notNull().check(sql`coins >= 0`))
        .addColumn('push_id', 'text')
        .addColumn('award_day', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('awarded_today', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('coin_ledger')
        .addColumn('id', serial, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('delta', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('balance', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('coin_ledger_user').on('coin_ledger').column('user_id').execute();

      await db.schema
        .createTable('scores')
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('game', 'text', (c) => c.notNull())
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('achieved_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('scores_pk', ['user_id', 'game'])
        .execute();
      await db.schema
        .createIndex('scores_ranking')
        .on('scores')
        .columns(['game', 'score desc', 'achieved_at', 'user_id'])
        .execute();

      await db.schema
        .createTable('questions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('game', 'text', (c) => c.notNull())
        .addColumn('category', 'text')
        .addColumn('questions', 'text', (c) => c.notNull())
        .addColumn('hi_questions', 'text', (c) => c.notNull())
        .addColumn('a', 'text')
        .addColumn('b', 'text')
        .addColumn('c', 'text')
        .addColumn('d', 'text')
        .addColumn('hi_a', 'text')
        .addColumn('hi_b', 'text')
        .addColumn('hi_c', 'text')
        .addColumn('hi_d', 'text')
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('ans_key', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('questions_game').on('questions').column('game').execute();

      await db.schema
        .createTable('question_bank')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('revision', 'integer', (c) => c.notNull())
        .execute();
      await sql`insert into question_bank (id, revision) values (1, 0)`.execute(db);

      await db.schema
        .createTable('login_failures')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('window_started_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}

/**
 * The difficulty label of each record. Rows stored before it stay null until their set is imported
 * again; the check keeps any other value out on both databases.
 */
const questionLevel: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('questions')
      .addColumn('level', 'text', (c) => c.check(sql`level in ('easy', 'medium', 'hard')`))
      .execute();
  },
};

/** The failure check and the clean-up after a failed login both look for windows that ended. */
const loginFailureWindow: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('login_failures_window')
      .on('login_failures')
      .column('window_started_at')
      .execute();
  },
};

/**
 * How many players hold each score of a game, and of those how many reached it within each time
 * bucket: a place in a ranking is then a sum over a few hundred of these rows at most, plus a count
 * of the rows that reached the same score within the same 16 seconds, instead of a count of every
 * better row (linear in the players). Triggers keep the counts, so that no writer can miss them.
 * On PostgreSQL each counter is split in `SHARDS` rows by the player's id (the last column of the
 * key, so that the range sums add the shards up by themselves): a row lock is held until its
 * commit is on disk, and without the split every save of one game at one score would wait for
 * the one before it. SQLite has a single writer and keeps everything in shard 0.
 * Each change takes the counters of the lower score first (an update only ever raises a score),
 * and the all-time one of a score before its buckets, so concurrent PostgreSQL transactions take
 * them in one order and never deadlock.
 */
function scoreCounts(dialect: Dialect): Migration {
  const spans = [ALL_TIME, ...TIME_SPANS];
  const shard = (row: string) => (dialect === 'postgres' ? `${row}.user_id % ${SHARDS}` : '0');
  const values = (row: 'new' | 'old') =>
    spans
      .map(
        (span) =>
          `(${row}.game, ${span}, ${row}.score, ${row}.achieved_at >> ${span}, ${shard(row)}, 1)`,
      )
      .join(', ');
  const add = (row: 'new' | 'old') =>
    `insert into score_counts (game, span, score, bucket, shard, players) values ${values(row)}
     on conflict (game, span, score, bucket, shard)
       do update set players = score_counts.players + 1;`;
  // One statement per counter, in the order of the insert's values.
  const remove = (row: 'new' | 'old') =>
    spans
      .map(
        (span) => `update score_counts set players = players - 1
          where game = ${row}.game and span = ${span} and score = ${row}.score
            and bucket = ${row}.achieved_at >> ${span} and shard = ${shard(row)};`,
      )
      .join(' ');
  // A constant in a group by would name a column: SQLite's one shard needs no grouping.
  const byShard = dialect === 'postgres' ? `, ${shard('scores')}` : '';
  const backfill = spans
    .map(
      (span) =>
        `select game, ${span}, score, achieved_at >> ${span}, ${shard('scores')}, count(*)
         from scores group by game, score, achieved_at >> ${span}${byShard}`,
    )
    .join(' union all ');
  // A player's counters are in the shard of its id: a change of the id moves them.
  const changed = 'update of user_id, game, score, achieved_at on scores';
  return {
    async up(db: Kysely<unknown>) {
      // The sums read ranges of the key and the players beside it: SQLite keeps the rows in the
      // key's order itself (without rowid), PostgreSQL carries the players in the key's index.
      await sql
        .raw(`create table score_counts (
          game text not null,
          span integer not null,
          score integer not null,
          bucket bigint not null,
          shard integer not null,
          players integer not null,
          constraint score_counts_pk primary key (game, span, score, bucket, shard)
            ${dialect === 'postgres' ? 'include (players)' : ''}
        ) ${dialect === 'sqlite' ? 'without rowid' : ''}`)
        .execute(db);
      await sql
        .raw(`insert into score_counts (game, span, score, bucket, shard, players) ${backfill}`)
        .execute(db);
      if (dialect === 'sqlite') {
        await sql
          .raw(`create trigger scores_counted_insert after insert on scores
          begin ${add('new')} end`)
          .execute(db);
        await sql
          .raw(`create trigger scores_counted_delete after delete on scores
          begin ${remove('old')} end`)
          .execute(db);
        await sql
          .raw(`create trigger scores_counted_update
          after ${changed} when new.score >= old.score
          begin ${remove('old')} ${add('new')} end`)
          .execute(db);
        await sql
          .raw(`create trigger scores_counted_lowered
          after ${changed} when new.score < old.score
          begin ${add('new')} ${remove('old')} end`)
          .execute(db);
        return;
      }
      await sql
        .raw(`create function scores_counted() returns trigger language plpgsql as $$
        begin
          if tg_op = 'INSERT' then ${add('new')}
          elsif tg_op = 'DELETE' then ${remove('old')}
          elsif new.score >= old.score then ${remove('old')} ${add('new')}
          else ${add('new')} ${remove('old')}
          end if;
          return null;
        end $$`)
        .execute(db);
      await sql
        .raw(`create trigger scores_counted
        after insert or delete or ${changed}
        for each row execute function scores_counted()`)
        .execute(db);
    },
  };
}

/**
 * Fair play. `served_sets`: the latest question set each player was served per game (which
 * records, in order, and which of the game's records that player has been served since the pool
 * was last used up, as a bitmap over the bank's order at `revision`), which a score must match.
 * `played_games`: one row per scored game, the records answered right and the one missed, for
 * the difficulty figures. `video_tickets`: the rewarded video a player started last, which an
 * award settles once. `rate_counts`: per-key request counts in fixed windows, shared by every
 * server process on the database.
 */
const fairPlay: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('served_sets')
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('game', 'text', (c) => c.notNull())
      .addColumn('served_at', 'bigint', (c) => c.notNull())
      .addColumn('records', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('scored', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('revision', 'integer', (c) => c.notNull())
      .addColumn('seen', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('served_sets_pk', ['user_id', 'game'])
      .execute();
    await db.schema
      .createTable('played_games')
      .addColumn('game', 'text', (c) => c.notNull())
      .addColumn('played_at', 'bigint', (c) => c.notNull())
      .addColumn('answered', 'text', (c) => c.notNull())
      .addColumn('missed', 'text')
      .execute();
    await db.schema.createIndex('played_games_game').on('played_games').column('game').execute();
    await db.schema
      .createTable('video_tickets')
      .addColumn('user_id', 'integer', (c) =>
        c.primaryKey().references('users.id').onDelete('cascade'),
      )
      .addColumn('started_at', 'bigint', (c) => c.notNull())
      .addColumn('settled', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable('rate_counts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .execute();
  },
};

class StaticProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0001_initial': initial(this.dialect),
      '0002_question_level': questionLevel,
      '0003_login_failure_window': loginFailureWindow,
      '0004_score_counts': scoreCounts(this.dialect),
      '0005_fair_play': fairPlay,
    };
  }
}

/** Brings the schema up to date; safe to run on every start. */
export async function migrate(db: Db, dialect: Dialect): Promise<string[]> {
  // Kysely looks for its bookkeeping tables in every schema; naming ours keeps another schema's
  // tables from being taken for them.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
          ?.schema
      : undefined;
  const migrator = new Migrator({
    db,
    provider: new StaticProvider(dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error;
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
