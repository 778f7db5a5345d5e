import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type QueryResult,
  SqliteDialect,
} from 'kysely';
import {
  SESSION_REFUSED,
  type SessionCheck,
  type SessionRefusal,
  SessionRefused,
} from '../accounts/session.repository.ts';
import { startWorker } from '../worker.ts';
import type { Database } from './database.ts';
import type { Tables } from './schema.ts';
import type { Params, Statement, Store, WriteUnit } from './statement.ts';
import { UNITS } from './units.ts';

/** What the writer is asked: batched writes, the steps of an explicit transaction, or to close. */
export type Request =
  | { t: 'unit'; id: number; name: string; args: unknown; session?: SessionCheck }
  | { t: 'sql'; id: number; sql: string; params: unknown[] }
  | { t: 'begin'; id: number }
  | { t: 'tx'; id: number; tx: number; sql: string; params: unknown[] }
  | { t: 'commit' | 'rollback'; id: number; tx: number }
  | { t: 'close'; id: number };

export type Reply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string; code?: string };

/** The writer's answers to one batch (committed together) or to one step of a transaction. */
export interface Answer {
  replies: Reply[];
  batch?: true;
}

export interface SqlResult {
  rows: Record<string, unknown>[];
  changes?: number;
  insertId?: number;
}

type Ask = Request extends infer R ? (R extends Request ? Omit<R, 'id'> : never) : never;

/**
 * The server side of the writer thread. Requests made together (in one run of code and its
 * microtasks) travel in one message, sent before this thread goes on to the next request, so that
 * the writer works while it does; the writer takes everything that has arrived whenever it is free,
 * and answers each request once it has committed it.
 */
class WriterClient {
  private readonly worker: Worker;
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private outbox: Request[] = [];
  private nextId = 1;
  private failed: Error | undefined;
  private closing = false;
  /** Batches answered; tests read it to see writes share a commit. */
  batches = 0;

  constructor(file: string) {
    this.worker = startWorker(import.meta.url, 'sqlite-writer', { workerData: { file } });
    this.worker.on('message', (answer: Answer) => this.answer(answer));
    this.worker.on('error', (error: Error) => this.fail(error));
    this.worker.on('exit', (code) => {
      this.fail(new Error(`the database writer stopped (exit code ${code})`));
    });
    this.worker.unref();
  }

  ask<T>(request: Ask): Promise<T> {
    if (this.failed) return Promise.reject(this.failed);
    const id = this.nextId++;
    if (this.outbox.length === 0) queueMicrotask(() => this.flush());
    this.outbox.push({ ...request, id } as Request);
    if (this.waiting.size === 0) this.worker.ref();
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private flush(): void {
    const requests = this.outbox;
    this.outbox = [];
    if (requests.length > 0) this.worker.postMessage(requests);
  }

  private answer({ replies, batch }: Answer): void {
    if (batch) this.batches++;
    for (const reply of replies) {
      const waiter = this.waiting.get(reply.id);
      if (!waiter) continue;
      this.waiting.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else if (reply.code === SESSION_REFUSED) {
        waiter.reject(new SessionRefused(reply.message as SessionRefusal));
      } else waiter.reject(Object.assign(new Error(reply.message), { code: reply.code }));
    }
    if (this.waiting.size === 0) this.worker.unref();
  }

  /**
   * The writer is gone: every write waiting fails, and so does the process, unless it was closing.
   * A server that can no longer write must stop, so that whatever runs it starts it again.
   */
  private fail(error: Error): void {
    const first = this.failed === undefined;
    this.failed ??= error;
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
    if (first && !this.closing) {
      setImmediate(() => {
        throw error;
      });
    }
  }

  async close(): Promise<void> {
    if (this.failed) return;
    this.closing = true;
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    await this.ask({ t: 'close' });
    // Held until the writer has gone: unheld, a process with nothing else to do would end here,
    // before whoever closes the database has said how it ends (its exit code, its message).
    this.worker.ref();
    await exited;
  }
}

/** Prepared statements on the reading connection, by text. */
class Statements {
  private readonly prepared = new Map<string, SqliteDatabase.Statement | null>();

  constructor(private readonly sqlite: SqliteDatabase.Database) {}

  /** The statement when it only reads, else null (the writer runs it). */
  reader(sql: string): SqliteDatabase.Statement | null {
    let statement = this.prepared.get(sql);
    if (statement === undefined) {
      let made: SqliteDatabase.Statement;
      try {
        made = this.sqlite.prepare(sql);
      } catch {
        // A statement on a table the writer has yet to create, say: the writer gives the answer.
        return null;
      }
      if (this.prepared.size >= 1000) this.prepared.clear();
      statement = made.readonly ? made : null;
      this.prepared.set(sql, statement);
    }
    return statement;
  }
}

function queryResult<R>(result: SqlResult): QueryResult<R> {
  return {
    rows: result.rows as R[],
    ...(result.changes === undefined ? {} : { numAffectedRows: BigInt(result.changes) }),
    ...(result.insertId === undefined ? {} : { insertId: BigInt(result.insertId) }),
  };
}

/**
 * The query builder's connection: reads on the reading connection, each write as a batched write
 * of its own, and a transaction in the writer, which holds every other write until it ends.
 */
class SplitConnection implements DatabaseConnection {
  tx: number | undefined;

  constructor(
    private readonly statements: Statements,
    private readonly writer: WriterClient,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const params = [...query.parameters];
    if (this.tx !== undefined) {
      return queryResult(
        await this.writer.ask<SqlResult>({ t: 'tx', tx: this.tx, sql: query.sql, params }),
      );
    }
    const reader = this.statements.reader(query.sql);
    if (reader) return { rows: (reader.reader ? reader.all(params) : []) as R[] };
    return queryResult(await this.writer.ask<SqlResult>({ t: 'sql', sql: query.sql, params }));
  }

  // biome-ignore lint/correctness/useYield: streaming is not offered
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on SQLite');
  }
}

class SplitDriver implements Driver {
  constructor(
    private readonly statements: Statements,
    private readonly writer: WriterClient,
  ) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new SplitConnection(this.statements, this.writer);
  }
  async beginTransaction(connection: SplitConnection): Promise<void> {
    connection.tx = await this.writer.ask<number>({ t: 'begin' });
  }
  async commitTransaction(connection: SplitConnection): Promise<void> {
    const tx = connection.tx as number;
    connection.tx = undefined;
    await this.writer.ask({ t: 'commit', tx });
  }
  async rollbackTransaction(connection: SplitConnection): Promise<void> {
    const tx = connection.tx as number;
    connection.tx = undefined;
    await this.writer.ask({ t: 'rollback', tx });
  }
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {}
}

class SplitDialect extends SqliteDialect {
  constructor(
    sqlite: SqliteDatabase.Database,
    private readonly driver: SplitDriver,
  ) {
    super({ database: sqlite });
  }
  override createDriver(): Driver {
    return this.driver;
  }
}

/**
 * A SQLite file in WAL mode: this thread reads on a connection of its own (readers never wait for
 * the writer), and every write goes to the writer thread, which commits with synchronous=FULL and
 * answers only then. `:memory:` is a file in the temporary folder, removed on close, since the two
 * connections must share it.
 */
export function openSqlite(file: string): Database & { writer: { batches: number } } {
  let temporary: string | undefined;
  if (file === ':memory:') {
    temporary = fs.mkdtempSync(path.join(os.tmpdir(), 'quiz-db-'));
    file = path.join(temporary, 'quiz.sqlite');
  } else {
    fs.mkdirSync(path.dirname(file), { recursive: true });
  }
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('query_only = true');
  const writer = new WriterClient(file);
  const statements = new Statements(sqlite);
  const db = new Kysely<Tables>({
    dialect: new SplitDialect(sqlite, new SplitDriver(statements, writer)),
  });

  const read = (statement: Statement<unknown>) => {
    const reader = statements.reader(statement.sql);
    if (!reader) throw new Error(`not a read: ${statement.sql}`);
    return reader;
  };
  const store: Store = {
    dialect: 'sqlite',
    async get<Row>(statement: Statement<Row>, params: Params = []) {
      return read(statement).get(...params) as Row | undefined;
    },
    async all<Row>(statement: Statement<Row>, params: Params = []) {
      return read(statement).all(...params) as Row[];
    },
    async run(statement, params = []) {
      const result = await writer.ask<SqlResult>({
        t: 'sql',
        sql: statement.sql,
        params: [...params],
      });
      return result.changes ?? 0;
    },
    write<Args, Result>(
      unit: WriteUnit<Args, Result>,
      args: Args,
      session?: SessionCheck,
    ): Promise<Result> {
      if (UNITS.get(unit.name) !== (unit as unknown)) {
        return Promise.reject(new Error(`write unit ${unit.name} is not listed in units.ts`));
      }
      return writer.ask<Result>(
        session
          ? { t: 'unit', name: unit.name, args, session }
          : { t: 'unit', name: unit.name, args },
      );
    },
  };

  return {
    db,
    store,
    dialect: 'sqlite',
    writer,
    async close() {
      await db.destroy();
      sqlite.close();
      await writer.close();
      if (temporary) fs.rmSync(temporary, { recursive: true, force: true });
    },
  };
}
