// One server under load, in its own process: `app` (the game server on a fresh SQLite file with
// the content bank and seeded players) or `raw` (node:http answering fixed buffers per path).
// Prints one JSON line with its port and, for `app`, the players the benchmark may use.
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openSqlite } from '../server/src/db/database.ts';
import { migrate } from '../server/src/db/migrations.ts';
import { importSetFiles, setFilesIn } from '../server/src/questions/question-import.ts';

export interface AppTarget {
  port: number;
  players: { id: number; token: string }[];
}

const PLAYERS = 2000;

async function app(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quiz-bench-'));
  const config = loadConfig({
    ...process.env,
    DATABASE_PATH: path.join(dir, 'quiz.sqlite'),
    LOG_LEVEL: 'warn',
  });
  const database = openSqlite(config.databasePath);
  await migrate(database.db, database.dialect);
  const imported = await importSetFiles(database.db, await setFilesIn(config.contentDir));
  if (imported.problems.length > 0) throw new Error('the content bank does not import');

  // Players straight into storage: hashing 2,000 passwords would only slow the set-up.
  const now = Date.now();
  const users = Array.from({ length: PLAYERS }, (_, i) => ({
    user_name: `Bench ${i}`,
    mobile: String(8_000_000_000 + i),
    password_hash: 'unused',
    coins: 1_000_000_000,
    created_at: now,
  }));
  for (let i = 0; i < users.length; i += 200) {
    await database.db
      .insertInto('users')
      .values(users.slice(i, i + 200))
      .execute();
  }
  const ids = (await database.db.selectFrom('users').select('id').orderBy('id').execute()).map(
    (r) => r.id,
  );
  const { hashToken, newToken } = await import('../server/src/accounts/token.ts');
  const { sessionTtlMs } = await import('../server/src/accounts/access.ts');
  const players = ids.map((id) => ({ id, token: newToken() }));
  for (let i = 0; i < players.length; i += 200) {
    const batch = players.slice(i, i + 200);
    await database.db
      .insertInto('sessions')
      .values(
        batch.map((p) => ({
          token_hash: hashToken(p.token),
          user_id: p.id,
          created_at: now,
          // a fresh login's lifetime: the timed requests then renew nothing
          expires_at: now + sessionTtlMs(config),
        })),
      )
      .execute();
    await database.db
      .insertInto('scores')
      .values(
        batch.map((p, j) => ({
          user_id: p.id,
          game: 'Science',
          score: (i + j) % 31,
          achieved_at: now + i + j,
        })),
      )
      .execute();
  }

  const server = await buildApp({ config, database, logger: { level: 'warn' } });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.server.address() as AddressInfo;
  const target: AppTarget = { port, players };
  process.stdout.write(`${JSON.stringify(target)}\n`);
}

async function raw(bodiesFile: string): Promise<void> {
  const bodies = new Map(
    Object.entries(JSON.parse(await fs.readFile(bodiesFile, 'utf8')) as Record<string, string>).map(
      ([route, body]) => [route, Buffer.from(body)],
    ),
  );
  const server = http.createServer((req, res) => {
    const body = bodies.get((req.url ?? '').split('?')[0] as string) ?? Buffer.from('"Not found"');
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
    });
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () => {
    process.stdout.write(`${JSON.stringify({ port: (server.address() as AddressInfo).port })}\n`);
  });
}

const [mode, arg] = process.argv.slice(2);
(mode === 'raw' ? raw(arg as string) : app()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
