import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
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

class StaticProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return { '0001_initial': initial(this.dialect), '0002_question_level': questionLevel };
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
