// The requests of the served-set benchmark, built in autocannon's worker threads: a question set
// asked with the session token of a seeded player, the players in turn (see bench/seed.ts).
'use strict';
const { createHash } = require('node:crypto');
const { workerData } = require('node:worker_threads');

const spec = workerData.opts.bench;
const counter = new Int32Array(spec.counter);
const tokens = [];

module.exports = function setupRequest(req) {
  const headers = { ...req.headers, ...spec.headers };
  if (spec.players > 0) {
    const i = Atomics.add(counter, 0, 1) % spec.players;
    tokens[i] ??= createHash('sha256').update(`bench player ${i}`).digest('base64url').slice(0, 43);
    headers.authorization = `Bearer ${tokens[i]}`;
  }
  return { ...req, path: spec.path, headers };
};
