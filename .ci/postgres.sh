#!/usr/bin/env bash
# A throwaway PostgreSQL server for the test suite, on a free loopback port.
#   eval "$(bash .ci/postgres.sh start)"   # prints only: export TEST_PG_URL=...
#   bash .ci/postgres.sh stop
set -euo pipefail

state="${TMPDIR:-/tmp}/quiz-test-postgres.dir"

bindir() {
  local dir
  for dir in /usr/lib/postgresql/15/bin /usr/lib/postgresql/*/bin; do
    if [ -x "$dir/initdb" ]; then
      echo "$dir"
      return
    fi
  done
  echo "postgres.sh: no PostgreSQL binaries under /usr/lib/postgresql (apt-get install -y postgresql)" >&2
  exit 1
}

# initdb and the server refuse to run as root, so root runs them as the postgres user.
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start() {
  local bin dir port
  bin="$(bindir)"
  if [ -f "$state" ]; then
    echo "postgres.sh: already started (see $state); run stop first" >&2
    exit 1
  fi
  dir="$(mktemp -d "${TMPDIR:-/tmp}/quiz-pg.XXXXXX")"
  chmod 755 "$dir"
  if [ "$(id -u)" = 0 ]; then chown postgres: "$dir"; fi
  echo "$dir" > "$state"
  port="$(free_port)"
  as_owner "$bin/initdb" -D "$dir/data" -U postgres -A trust --no-sync >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; exit 1; }
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c max_connections=200" start >&2 ||
    { cat "$dir/server.log" >&2; exit 1; }
  as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres quiz_test >&2
  echo "export TEST_PG_URL='postgres://postgres@127.0.0.1:$port/quiz_test'"
}

stop() {
  local bin dir
  if [ ! -f "$state" ]; then
    echo "postgres.sh: not started" >&2
    return
  fi
  bin="$(bindir)"
  dir="$(cat "$state")"
  as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || true
  rm -rf "$dir" "$state"
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  *)
    echo "usage: $0 start|stop" >&2
    exit 2
    ;;
esac
