// A CPU profile of the compiled game server under one kind of load, and its busiest functions by
// self time: `node --import tsx bench/profile-server.ts <floor|hint|score|topic|all|served> [prof]`.
// The 100,000-player database is seeded once into PROFILE_DIR (default /tmp/quiz-profile) and
// kept for the next run; N runs of S seconds each print their rate.
import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  hintLoad,
  load,
  prepareDatabase,
  rankLoad,
  type Spec,
  scoreLoad,
  startApp,
} from './server.ts';

const DIR = process.env.PROFILE_DIR ?? '/tmp/quiz-profile';
fs.mkdirSync(DIR, { recursive: true });
const PLAYERS = 100_000;
const file = `${DIR}/db.sqlite`;
let firstId = Number(fs.existsSync(`${DIR}/first`) ? fs.readFileSync(`${DIR}/first`, 'utf8') : 0);
if (!fs.existsSync(file)) {
  firstId = await prepareDatabase(file, PLAYERS);
  fs.writeFileSync(`${DIR}/first`, String(firstId));
}
/** A score above every one saved before, so that each save changes a best (kept in DIR). */
function nextScore(): number {
  const file = `${DIR}/score`;
  const score = fs.existsSync(file) ? Number(fs.readFileSync(file, 'utf8')) + 1 : 1;
  fs.writeFileSync(file, String(score));
  return score;
}
const kind = process.argv[2] ?? 'floor';
const profile = process.argv[3] === 'prof';
const specs: Record<string, Spec> = {
  floor: { kind: 'fixed', path: '/www/get-ads-calculation.php' },
  hint: hintLoad(firstId),
  score: scoreLoad(firstId, nextScore()),
  rank: rankLoad(PLAYERS, firstId),
  topic: { kind: 'fixed', path: '/www/get-questions-cat.php?que_cat=Science' },
  all: { kind: 'fixed', path: '/www/get-questions.php' },
  // the topic set asked with players' tokens: the session read and the served set recorded
  served: { kind: 'served', path: '/www/get-questions-cat.php?que_cat=Science', players: PLAYERS },
};
const out = `${DIR}/cpu-${kind}`;
fs.rmSync(out, { recursive: true, force: true });
if (profile)
  process.env.BENCH_NODE_ARGS = `--cpu-prof --cpu-prof-dir=${out} --cpu-prof-interval=200`;
const app = await startApp(file);
delete process.env.BENCH_NODE_ARGS;
try {
  await load(app, specs[kind]!, { seconds: 2 });
  for (let i = 0; i < Number(process.env.N ?? 1); i++) {
    const m = await load(app, specs[kind]!, { seconds: Number(process.env.S ?? 8) });
    console.log(kind, Math.round(m.perSecond), 'req/s p99', m.p99);
  }
} finally {
  app.child.kill('SIGTERM');
  await new Promise((r) => app.child.once('exit', r));
}
if (profile) {
  await sleep(200);
  for (const name of fs.readdirSync(out)) {
    const p = JSON.parse(fs.readFileSync(`${out}/${name}`, 'utf8'));
    const self = new Map<number, number>();
    const dt: number[] = p.timeDeltas;
    for (const [i, id] of (p.samples as number[]).entries()) {
      self.set(id, (self.get(id) ?? 0) + (dt[i] ?? 0));
    }
    const byFn = new Map<string, number>();
    let total = 0;
    for (const node of p.nodes) {
      const t = self.get(node.id) ?? 0;
      total += t;
      const cf = node.callFrame;
      const key = `${cf.functionName || '(anon)'} ${cf.url.replace(/.*node_modules\//, '').replace(/.*\/server\/dist\//, '')}:${cf.lineNumber}`;
      byFn.set(key, (byFn.get(key) ?? 0) + t);
    }
    const idle = byFn.get('(idle) :-1') ?? 0;
    console.log(
      `\n${name}: total ${(total / 1000).toFixed(0)} ms, busy ${((total - idle) / 1000).toFixed(0)} ms`,
    );
    for (const [k, t] of [...byFn].sort((a, b) => b[1] - a[1]).slice(0, 45)) {
      console.log(((100 * t) / (total - idle)).toFixed(1).padStart(5), k);
    }
  }
}
