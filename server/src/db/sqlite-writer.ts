// The one writer of a SQLite file, in a worker thread: it takes every write waiting for it into
// one transaction, each in a savepoint of its own, commits once (synchronous=FULL: the WAL reaches
// the disk) and only then answers them all. The server's event loop never waits for the disk, and
// one fsync serves a whole batch.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { admitWrite } from '../accounts/session.repository.ts';
import type { Answer, Reply, Request, SqlResult } from './sqlite-store.ts';
import type { Executor } from './statement.ts';
import { UNITS } from './units.ts';

const port = parentPort as NonNullable<typeof parentPort>;
const { file } = workerData as { file: string };

const db = new SqliteDatabase(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');

const control = {
  begin: db.prepare('begin immediate'),
  commit: db.prepare('commit'),
  rollback: db.prepare('rollback'),
  savepoint: db.prepare('savepoint unit'),
  release: db.prepare('release unit'),
  rollbackTo: db.prepare('rollback to unit'),
};

const prepared = new Map<string, SqliteDatabase.Statement>();
function prepare(sql: string): SqliteDatabase.Statement {
  let statement = prepared.get(sql);
  if (!statement) {
    if (prepared.size >= 1000) prepared.clear();
    statement = db.prepare(sql);
    prepared.set(sql, statement);
  }
  return statement;
}

const executor: Executor = {
  dialect: 'sqlite',
  async get(statement, params = []) {
    return prepare(statement.sql).get(...params) as never;
  },
  async all(statement, params = []) {
    return prepare(statement.sql).all(...params) as never;
  },
  async run(statement, params = []) {
    return prepare(statement.sql).run(...params).changes;
  },
};

function runSql(sql: string, params: unknown[]): SqlResult {
  const statement = prepare(sql);
  if (statement.reader) return { rows: statement.all(params) as Record<string, unknown>[] };
  const { changes, lastInsertRowid } = statement.run(params);
  return { rows: [], changes, insertId: Number(lastInsertRowid) };
}

function failure(id: number, error: unknown): Reply {
  const { message, code } = error as { message?: unknown; code?: unknown };
  return {
    id,
    ok: false,
    message: typeof message === 'string' ? message : String(error),
    ...(typeof code === 'string' ? { code } : {}),
  };
}

const MOST_PER_BATCH = 1000;
/**
 * The least time from one batch's start to the next while writes keep coming: a batch gathers what
 * arrives meanwhile. Fewer commits are fewer fsyncs, and fewer times the reading connection finds
 * the file changed and drops its page cache. A batch under load takes about a millisecond itself,
 * so under load the next one starts as soon as it ends: every request a batch keeps waiting is a
 * request its connection does not send, and with 2 ms the writer sat idle for more than half of
 * each cycle. A timer is never shorter than a millisecond anyway.
 */
const GATHER_MS = 1;
let lastCommit = 0;
const queue: Request[] = [];
/** The id of the open explicit transaction (its `begin` request), if one is open. */
let open: number | undefined;
let running = false;

async function runItem(request: Request): Promise<unknown> {
  if (request.t === 'unit') {
    const unit = UNITS.get(request.name);
    if (!unit) throw new Error(`no write unit named ${request.name}`);
    if (request.session) await admitWrite(executor, request.session);
    return unit.run(executor, request.args as never);
  }
  if (request.t === 'sql') return runSql(request.sql, request.params);
  throw new Error(`${request.t} is no batched request`);
}

/** Runs writes as one transaction, each in its own savepoint; answers after the commit. */
async function runBatch(batch: Request[]): Promise<void> {
  const replies: Reply[] = [];
  try {
    control.begin.run();
    for (const request of batch) {
      control.savepoint.run();
      try {
        const value = await runItem(request);
        control.release.run();
        replies.push({ id: request.id, ok: true, value });
      } catch (error) {
        if (db.inTransaction) {
          control.rollbackTo.run();
          control.release.run();
          replies.push(failure(request.id, error));
        } else {
          // Some failures end the whole transaction: what the batch did so far is gone too.
          for (const [i, reply] of replies.entries()) {
            if (reply.ok) replies[i] = failure(reply.id, error);
          }
          replies.push(failure(request.id, error));
          control.begin.run();
        }
      }
    }
    control.commit.run();
  } catch (error) {
    // No transaction to begin or commit (the disk, or another process holding the lock past the
    // busy timeout): none of the batch is written.
    if (db.inTransaction) control.rollback.run();
    replies.length = 0;
    for (const request of batch) replies.push(failure(request.id, error));
  }
  port.postMessage({ replies, batch: true } satisfies Answer);
}

/** A step of the one explicit transaction; others wait until it ends. */
function runExplicit(request: Request): Reply {
  try {
    switch (request.t) {
      case 'begin':
        control.begin.run();
        open = request.id;
        return { id: request.id, ok: true, value: request.id };
      case 'tx':
        return { id: request.id, ok: true, value: runSql(request.sql, request.params) };
      case 'commit':
        open = undefined;
        control.commit.run();
        return { id: request.id, ok: true, value: null };
      case 'rollback':
        open = undefined;
        if (db.inTransaction) control.rollback.run();
        return { id: request.id, ok: true, value: null };
      default:
        throw new Error(`${request.t} is no step of a transaction`);
    }
  } catch (error) {
    if (request.t === 'begin') open = undefined;
    if (request.t === 'commit' && db.inTransaction) control.rollback.run();
    return failure(request.id, error);
  }
}

function take(): void {
  for (let message = receiveMessageOnPort(port); message; message = receiveMessageOnPort(port)) {
    queue.push(...(message.message as Request[]));
  }
}

async function drain(): Promise<void> {
  if (running) return;
  running = true;
  try {
    take();
    while (queue.length > 0) {
      if (open !== undefined) {
        const steps = queue.filter((request) => 'tx' in request && request.tx === open);
        if (steps.length === 0) break;
        const replies: Reply[] = [];
        for (const step of steps) {
          queue.splice(queue.indexOf(step), 1);
          replies.push(runExplicit(step));
          if (open === undefined) break;
        }
        port.postMessage({ replies } satisfies Answer);
      } else {
        const head = queue[0] as Request;
        if (head.t === 'close') {
          queue.shift();
          db.close();
          port.postMessage({ replies: [{ id: head.id, ok: true, value: null }] } satisfies Answer);
          port.close();
          return;
        }
        if (head.t === 'begin') {
          queue.shift();
          port.postMessage({ replies: [runExplicit(head)] } satisfies Answer);
        } else {
          let end = 0;
          while (end < queue.length && end < MOST_PER_BATCH) {
            const t = (queue[end] as Request).t;
            if (t !== 'unit' && t !== 'sql') break;
            end++;
          }
          if (end === 0) {
            const stray = queue.shift() as Request;
            port.postMessage({
              replies: [failure(stray.id, new Error(`${stray.t} outside a transaction`))],
            } satisfies Answer);
          } else {
            const wait = lastCommit + GATHER_MS - performance.now();
            if (wait > 0 && end < MOST_PER_BATCH) {
              await new Promise((resolve) => setTimeout(resolve, wait));
              take();
              continue;
            }
            lastCommit = performance.now();
            await runBatch(queue.splice(0, end));
          }
        }
      }
      take();
    }
  } finally {
    running = false;
  }
}

port.on('message', (message: Request[]) => {
  queue.push(...message);
  void drain();
});
