#!/usr/bin/env bash
# npm run host: the desktop host (desktop/main.ts) under tsx, with whatever environment it is given.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
if [ ! -f desktop/main.ts ]; then
  echo "host: desktop/main.ts is not there yet; nothing to start" >&2
  exit 1
fi
exec node_modules/.bin/tsx desktop/main.ts "$@"
