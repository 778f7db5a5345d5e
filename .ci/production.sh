#!/usr/bin/env bash
# The production path as an operator takes it: build here (dev dependencies installed), then, in a
# copy of the tree as a clean clone has it plus the build output, production dependencies only
# and `npm run serve` on a free port with a fresh SQLite file. The server must import the question
# bank, answer /healthz and the API, and exit 0 on SIGTERM to npm with no process left behind.
set -euo pipefail
cd "$(dirname "$0")/.."
root="$PWD"

npm run build

copy="$(mktemp -d)"
server_pid=""
cleanup() {
  if [ -n "$server_pid" ] && kill -0 "$server_pid" 2>/dev/null; then kill -KILL "$server_pid"; fi
  rm -rf "$copy"
}
trap cleanup EXIT

# Tracked and new files, as a clone of this tree would hold them, and the build beside them.
git ls-files -z --cached --others --exclude-standard |
  tar --null --files-from=- --ignore-failed-read -cf - 2>/dev/null | tar -xf - -C "$copy"
mkdir -p "$copy/server"
cp -R dist "$copy/dist"
cp -R server/dist "$copy/server/dist"
cd "$copy"

# What `npm ci --omit=dev` installs, without fetching and compiling it all again: this tree's
# dependencies (just installed by `npm ci` from the same lock file), pruned to production ones.
cp -R "$root/node_modules" node_modules
npm prune --omit=dev --no-audit --no-fund
for tool in tsx vite typescript; do
  if [ -e "node_modules/$tool" ]; then
    echo "production.sh: $tool is installed with --omit=dev" >&2
    exit 1
  fi
done

port="$(node -e 'const s=require("node:net").createServer().listen(0,"127.0.0.1",()=>{process.stdout.write(String(s.address().port));s.close()})')"
HOST=127.0.0.1 PORT="$port" DATABASE_PATH="$copy/data/quiz.sqlite" npm run serve >"$copy/serve.log" 2>&1 &
npm_pid=$!

# Polls /healthz until the first start (migration, bank import) is done, then one API call and
# the client's page.
if ! node --input-type=module - "http://127.0.0.1:$port" <<'EOF'
const base = process.argv[2];
const deadline = Date.now() + 60_000;
let health;
while (Date.now() < deadline) {
  health = await fetch(`${base}/healthz`).catch(() => undefined);
  if (health) break;
  await new Promise((resolve) => setTimeout(resolve, 200));
}
if (health?.status !== 200) throw new Error(`/healthz: ${health?.status ?? 'no answer'}`);
const set = await (await fetch(`${base}/www/get-questions.php`)).json();
if (!Array.isArray(set) || set.length === 0) throw new Error('get-questions: no questions');
const page = await fetch(`${base}/`);
if (page.status !== 200 || !(await page.text()).includes('<html')) throw new Error('no client page');
console.log(`production.sh: /healthz 200, ${set.length} questions, the client page`);
EOF
then
  cat "$copy/serve.log" >&2
  exit 1
fi
# The process that listens, as its own log line names it.
server_pid="$(sed -n 's/.*"pid":\([0-9]*\).*Server listening.*/\1/p' "$copy/serve.log" | head -n 1)"
echo "production.sh: npm $npm_pid runs the server as $server_pid: $(ps -o args= -p "$server_pid")"

kill -TERM "$npm_pid"
status=0
wait "$npm_pid" || status=$?
if [ "$status" -ne 0 ]; then
  echo "production.sh: npm run serve exited $status after SIGTERM" >&2
  cat "$copy/serve.log" >&2
  exit 1
fi
if kill -0 "$server_pid" 2>/dev/null; then
  echo "production.sh: the server $server_pid outlived npm" >&2
  exit 1
fi
echo "production.sh: SIGTERM to npm: exit 0, no process left behind"
