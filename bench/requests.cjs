// The requests of one benchmark case, built in autocannon's worker threads (which load this file
// with require()). The case comes in the workers' options as `bench`; a counter shared by all the
// workers numbers the requests, so that writes of different workers never repeat one another.
'use strict';
const { createHash } = require('node:crypto');
const { workerData } = require('node:worker_threads');

const spec = workerData.opts.bench;
const counter = new Int32Array(spec.counter);
const tokens = new Map();

/** The session token of seeded player i, as bench/seed.ts made it. */
function token(i) {
  let made = tokens.get(i);
  if (made === undefined) {
    made = createHash('sha256').update(`bench player ${i}`).digest('base64url').slice(0, 43);
    tokens.set(i, made);
  }
  return made;
}

function as(req, path, player) {
  const headers = { ...req.headers, ...spec.headers };
  if (player !== undefined) headers.authorization = `Bearer ${token(player)}`;
  return { ...req, path, headers };
}

module.exports = function setupRequest(req) {
  if (spec.kind === 'fixed') return as(req, spec.path);
  const n = Atomics.add(counter, 0, 1);
  const { firstId, players } = spec;
  switch (spec.kind) {
    case 'hint': {
      const i = n % players;
      return as(req, `/www/hint-coins.php?uid=${firstId + i}`, i);
    }
    case 'score': {
      // Each request a player and game of its own, at a score above any the run before saved.
      const i = (spec.from + (n % spec.count)) % players;
      const game = spec.games[Math.floor(n / spec.count) % spec.games.length];
      const cat = encodeURIComponent(game);
      return as(req, `/www/update-score.php?uid=${firstId + i}&cat=${cat}&score=${spec.score}`, i);
    }
    case 'served':
      // A question set for each player in turn, with that player's token.
      return as(req, spec.path, n % spec.players);
    case 'rank': {
      // Players spread over the whole ranking (a stride prime to the count visits them all).
      const i = (n * 7919) % players;
      return as(req, `/www/get-my-${spec.stem}.php?id=${firstId + i}`, i);
    }
    default:
      throw new Error(`no such request kind: ${spec.kind}`);
  }
};
