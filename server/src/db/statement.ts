import type { SessionCheck } from '../accounts/session.repository.ts';

/**
 * Hot queries as fixed SQL text, prepared once per connection and run with new parameters: the
 * query builder costs tens of microseconds per query to build, compile and prepare, a prepared
 * statement a few. Written once with `?` placeholders; PostgreSQL gets them numbered.
 */
export interface Statement<Row> {
  readonly sql: string;
  /** The same text with `$1`, `$2` … for PostgreSQL. */
  readonly pgSql: string;
  /** A name unique to this text, for PostgreSQL's named prepared statements. */
  readonly name: string;
  /** Carries the row type only. */
  readonly row?: Row;
}

let statements = 0;

/** A statement with `?` placeholders. The text must hold no `?` other than the placeholders. */
export function statement<Row = Record<string, unknown>>(sql: string): Statement<Row> {
  let n = 0;
  statements += 1;
  return {
    sql,
    pgSql: sql.replace(/\?/g, () => `$${++n}`),
    name: `q${statements}_${sql.length}`,
  };
}

export type Params = readonly unknown[];

export type Dialect = 'sqlite' | 'postgres';

/** Runs statements on one connection (or inside one transaction). */
export interface Executor {
  readonly dialect: Dialect;
  get<Row>(statement: Statement<Row>, params?: Params): Promise<Row | undefined>;
  all<Row>(statement: Statement<Row>, params?: Params): Promise<Row[]>;
  /** Runs a statement without rows; resolves to the number of rows it changed. */
  run(statement: Statement<unknown>, params?: Params): Promise<number>;
}

/**
 * A write of one request: its statements commit together or not at all, apart from every other
 * request's. On SQLite it runs in the one writer, batched with the writes waiting beside it, so
 * it must be listed in `units.ts`; it may await only its executor, and its arguments and result
 * are plain data.
 */
export interface WriteUnit<Args, Result> {
  readonly name: string;
  run(executor: Executor, args: Args): Promise<Result>;
  /**
   * The dialects on which the unit is a single statement, atomic by itself: there it runs without
   * an explicit transaction, one round trip to PostgreSQL instead of three, and its row locks are
   * held no longer than the statement and its commit.
   */
  readonly oneStatementOn: readonly Dialect[];
}

export function writeUnit<Args, Result>(
  name: string,
  run: (executor: Executor, args: Args) => Promise<Result>,
  oneStatementOn: readonly Dialect[] = [],
): WriteUnit<Args, Result> {
  return { name, run, oneStatementOn };
}

/** Reads on prepared statements, and durable writes. */
export interface Store extends Executor {
  /**
   * Resolves once the unit's effects are durable (or rejects, having changed nothing). With a
   * session check, the unit runs only for a live session of its player (renewed when due), and
   * the write rejects with `SessionRefused` otherwise: on SQLite the check runs in the writer,
   * whose pages stay warm, instead of a read here that finds its cache dropped by each commit.
   */
  write<Args, Result>(
    unit: WriteUnit<Args, Result>,
    args: Args,
    session?: SessionCheck,
  ): Promise<Result>;
}
