// The baselines, each in a process of its own, printing one JSON line with its port:
//   raw <bodies.json>        node:http answering each path with fixed bytes (and their headers)
//   bare-write <file> <n>    node:http and better-sqlite3, one UPDATE per request, synchronous=NORMAL
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import SqliteDatabase from 'better-sqlite3';

/** A fixed reply: its body (base64) and headers, by path. */
export type RawBodies = Record<string, { body: string; headers: Record<string, string> }>;

function listen(server: http.Server): void {
  server.listen(0, '127.0.0.1', () => {
    process.stdout.write(`${JSON.stringify({ port: (server.address() as AddressInfo).port })}\n`);
  });
}

function raw(file: string): void {
  const replies = new Map(
    Object.entries(JSON.parse(fs.readFileSync(file, 'utf8')) as RawBodies).map(
      ([route, { body, headers }]) => {
        const bytes = Buffer.from(body, 'base64');
        return [route, { bytes, headers: { ...headers, 'content-length': bytes.length } }];
      },
    ),
  );
  const missing = { bytes: Buffer.from('"Not found"'), headers: {} };
  listen(
    http.createServer((req, res) => {
      const reply = replies.get((req.url ?? '').split('?')[0] as string) ?? missing;
      res.writeHead(200, reply.headers);
      res.end(reply.bytes);
    }),
  );
}

/** The write a bare server makes of a hint: one statement, committed without waiting for fsync. */
function bareWrite(file: string, players: number): void {
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(
    'create table if not exists users (id integer primary key, coins integer not null check (coins >= 0))',
  );
  const insert = db.prepare('insert or ignore into users (id, coins) values (?, 1000000000)');
  db.transaction(() => {
    for (let id = 1; id <= players; id++) insert.run(id);
  })();
  const spend = db.prepare(
    'update users set coins = coins - 1 where id = ? and coins >= 1 returning coins',
  );
  listen(
    http.createServer((req, res) => {
      const uid = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('uid'));
      const row = spend.get(uid) as { coins: number } | undefined;
      const body = JSON.stringify([{ msg: 'Coins Updated', coins: row?.coins ?? 0 }]);
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
      });
      res.end(body);
    }),
  );
}

const [mode, ...args] = process.argv.slice(2);
if (mode === 'raw') raw(args[0] as string);
else if (mode === 'bare-write') bareWrite(args[0] as string, Number(args[1]));
else {
  console.error('usage: server-target.ts raw <bodies.json> | bare-write <file> <players>');
  process.exit(2);
}
