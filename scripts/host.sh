#!/usr/bin/env bash
# npm run host: the desktop host, with whatever environment and options it is given, and the
# development settings of a root .env that the environment does not set (scripts/lib/env-file.sh).
# It runs as the bundle dist/host/main.js under plain Node (the way it starts fastest); it is built first
# when it is missing or any file it was made from is newer (scripts/build-host.mjs), so an edit is
# never run stale. When it cannot be built, and with QEL_HOST_TSX=1, desktop/main.ts runs through tsx.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
# shellcheck source=lib/env-file.sh
source scripts/lib/env-file.sh
qel_load_env_file .env
if [ ! -f desktop/main.ts ]; then
  echo "host: desktop/main.ts is not there yet; nothing to start" >&2
  exit 1
fi
through_tsx() {
  exec node_modules/.bin/tsx desktop/main.ts "$@"
}
if [ "${QEL_HOST_TSX:-}" = 1 ]; then through_tsx "$@"; fi

bundle=dist/host/main.js
inputs=dist/host/inputs.txt
# Stale when the bundle or its list is missing, a listed file is gone, or one is newer.
stale() {
  [ -f "$bundle" ] && [ -f "$inputs" ] || return 0
  local newer
  newer=$(xargs -d '\n' -a "$inputs" sh -c 'find "$@" -maxdepth 0 -newer "$0" -print -quit' "$bundle" 2>/dev/null) || return 0
  [ -n "$newer" ]
}
if stale && ! node scripts/build-host.mjs; then
  echo "host: the bundle could not be built; starting desktop/main.ts through tsx" >&2
  through_tsx "$@"
fi
exec node "$bundle" "$@"
