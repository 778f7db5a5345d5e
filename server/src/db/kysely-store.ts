/*
 * Adapts a Kysely handle to the store interface: reads and single runs go straight to the handle,
 * while a write may bind the same executor to a transaction.
 */
import { CompiledQuery, type Kysely } from 'kysely';
import { admitWrite, type SessionCheck } from '../accounts/session.repository.ts';
import type { Dialect, Executor, Params, Statement, Store, WriteUnit } from './statement.ts';

function executorOf(db: Kysely<unknown>, dialect: Dialect): Executor {
  const query = async <Row>(statement: Statement<Row>, params: Params = []) =>
    db.executeQuery<Row>(
      CompiledQuery.raw(dialect === 'postgres' ? statement.pgSql : statement.sql, [...params]),
    );
  return {
    dialect,
    async get(statement, params) {
      return (await query(statement, params)).rows[0];
    },
    async all(statement, params) {
      return (await query(statement, params)).rows;
    },
    // Kysely reports affected rows as a bigint, or not at all, which counts as 0 here.
    async run(statement, params) {
      return Number((await query(statement, params)).numAffectedRows ?? 0);
    },
  };
}

/** Statements through any Kysely dialect (PGlite in tests); each write in its own transaction. */
export function kyselyStore(db: Kysely<unknown>, dialect: Dialect): Store {
  return {
    ...executorOf(db, dialect),
    async write<Args, Result>(
      unit: WriteUnit<Args, Result>,
      args: Args,
      session?: SessionCheck,
    ): Promise<Result> {
      // Awaited before the unit and outside its transaction, so a rejection here means the unit
      // never starts.
      if (session) await admitWrite(executorOf(db, dialect), session);
      if (unit.oneStatementOn.includes(dialect)) return unit.run(executorOf(db, dialect), args);
      // Kysely rolls back if the unit rejects; statements must go through `trx` to be covered.
      return db.transaction().execute((trx) => unit.run(executorOf(trx, dialect), args));
    },
  };
}
