import { createRequire } from 'node:module';
import { Kysely } from 'kysely';
import type pg from 'pg';
import { admitWrite, type SessionCheck } from '../accounts/session.repository.ts';
import type { Config } from '../config.ts';
import { kyselyStore } from './kysely-store.ts';
import { SearchPathPostgresDialect } from './postgres-introspector.ts';
import type { Db, Tables } from './schema.ts';
import { openSqlite } from './sqlite-store.ts';
import type { Dialect, Executor, Params, Statement, Store, WriteUnit } from './statement.ts';

export type { Dialect };

export { openSqlite };

export interface Database {
  /** The query builder, for everything but the hot paths. */
  db: Db;
  /** Prepared statements and batched durable writes, for the hot paths. */
  store: Store;
  dialect: Dialect;
  close(): Promise<void>;
}

/** A database on any Kysely dialect (PGlite in tests). */
export function kyselyDatabase(db: Db, dialect: Dialect, close = () => db.destroy()): Database {
  return { db, store: kyselyStore(db as never, dialect), dialect, close };
}

const INT8_OID = 20;

function poolExecutor(client: pg.Pool | pg.PoolClient): Executor {
  const query = <Row>(statement: Statement<Row>, params: Params = []) =>
    client.query<Row & pg.QueryResultRow>({
      name: statement.name,
      text: statement.pgSql,
      values: [...params],
    });
  return {
    dialect: 'postgres',
    async get(statement, params) {
      return (await query(statement, params)).rows[0];
    },
    async all(statement, params) {
      return (await query(statement, params)).rows;
    },
    async run(statement, params) {
      return (await query(statement, params)).rowCount ?? 0;
    },
  };
}

/**
 * Named prepared statements, parsed once per connection; each write unit in a transaction of its
 * own. Concurrent commits share the WAL flush in PostgreSQL itself.
 */
function poolStore(pool: pg.Pool): Store {
  return {
    ...poolExecutor(pool),
    async write<Args, Result>(
      unit: WriteUnit<Args, Result>,
      args: Args,
      session?: SessionCheck,
    ): Promise<Result> {
      if (session) await admitWrite(poolExecutor(pool), session);
      if (unit.oneStatementOn.includes('postgres')) return unit.run(poolExecutor(pool), args);
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await unit.run(poolExecutor(client), args);
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
  };
}

/**
 * PostgreSQL through a pool. Counts and bigint columns come back as numbers: every value the
 * server keeps in them (milliseconds, counts) is far below 2^53.
 */
export function openPostgres(url: string, poolSize: number, searchPath?: string): Database {
  // Loaded here, not at the top: a server on SQLite never needs the driver's memory.
  const pg = createRequire(import.meta.url)('pg') as typeof import('pg');
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    ...(searchPath ? { options: `-c search_path=${searchPath}` } : {}),
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID
          ? Number
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // A connection the database drops while it sits idle in the pool (a restart, an operator ending
  // sessions, a proxy's idle timeout) is taken out by the pool and replaced on the next query; the
  // pool reports it as an error event, which unheard would end the process.
  pool.on('error', (error) => {
    console.warn(`the database closed an idle connection: ${error.message}`);
  });
  const db = new Kysely<Tables>({ dialect: new SearchPathPostgresDialect({ pool }) });
  return { db, store: poolStore(pool), dialect: 'postgres', close: () => db.destroy() };
}

export function openDatabase(config: Config): Database {
  return config.databaseUrl
    ? openPostgres(config.databaseUrl, config.databasePoolSize)
    : openSqlite(config.databasePath);
}

/** A unique or primary key constraint refused the write (SQLite, PostgreSQL and PGlite alike). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** A foreign key refused the write: the row it names is not there (SQLite, PostgreSQL, PGlite). */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}
