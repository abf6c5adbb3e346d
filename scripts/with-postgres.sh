#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL server:
#   bash scripts/with-postgres.sh <command> [args…]
# The server comes from Debian's packages (installed with apt-get when missing and run as root), lives in a
# temporary folder, runs as an unprivileged user (`zelvo-pg`, created when the script runs as root), listens
# on a free loopback port with a random password, and is stopped and removed when the command ends.
# The command gets TEST_DATABASE_URL=postgres://zelvo:…@127.0.0.1:PORT/postgres (a superuser of that
# server only, so tests can create a database each) and exits with the command's status.
set -euo pipefail

find_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }
BIN="${PG_BIN:-$(find_bin)}"
if [ -z "$BIN" ] || [ ! -x "$BIN/initdb" ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "with-postgres: no PostgreSQL under /usr/lib/postgresql/*/bin; install Debian's postgresql package" >&2
    exit 1
  fi
  echo "with-postgres: installing Debian's postgresql" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -y >&2
  apt-get install -y --no-install-recommends postgresql >&2
  BIN="$(find_bin)"
fi

DIR="$(mktemp -d "${TMPDIR:-/tmp}/zelvo-pg.XXXXXX")"
chmod 755 "$DIR"
PASSWORD="$(od -An -N18 -tx1 /dev/urandom | tr -d ' \n')"
PORT="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

as_owner() { "$@"; }
if [ "$(id -u)" -eq 0 ]; then
  # PostgreSQL refuses to run as root.
  if ! id zelvo-pg >/dev/null 2>&1; then
    useradd --system --no-create-home --home-dir /nonexistent --shell /usr/sbin/nologin zelvo-pg
  fi
  chown zelvo-pg "$DIR"
  as_owner() { runuser -u zelvo-pg -- "$@"; }
fi

stop() {
  as_owner "$BIN/pg_ctl" -D "$DIR/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$DIR"
}
trap stop EXIT
trap 'exit 130' INT TERM

printf '%s\n' "$PASSWORD" > "$DIR/pw"
[ "$(id -u)" -eq 0 ] && chown zelvo-pg "$DIR/pw"
chmod 600 "$DIR/pw"
# C.UTF-8: texts compare by code point, as on SQLite, and ar_norm()'s lower() knows Unicode.
as_owner "$BIN/initdb" -D "$DIR/data" -U zelvo --pwfile="$DIR/pw" --auth=scram-sha-256 \
  --encoding=UTF8 --locale=C.UTF-8 >"$DIR/initdb.log" 2>&1 || { cat "$DIR/initdb.log" >&2; exit 1; }
rm -f "$DIR/pw"
# Throwaway test server: no durability, more connections for parallel test files.
as_owner "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w -t 60 start \
  -o "-h 127.0.0.1 -p $PORT -k $DIR -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
  >/dev/null || { cat "$DIR/server.log" >&2; exit 1; }

export TEST_DATABASE_URL="postgres://zelvo:$PASSWORD@127.0.0.1:$PORT/postgres"
set +e
"$@"
status=$?
set -e
exit $status
