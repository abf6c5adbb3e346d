#!/usr/bin/env bash
# Runs `npm ci` when node_modules is missing or older than package-lock.json,
# so that `npm start` installs on a fresh machine but restarts quickly.
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=node_modules/.install-stamp
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  npm ci --no-audit --no-fund
  echo "$want" > "$stamp"
fi
