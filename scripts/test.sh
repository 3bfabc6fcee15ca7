#!/usr/bin/env bash
# npm test: installs what is missing, builds, checks the start weight of the renderer page, then
# typecheck, lint, unit tests and end-to-end tests.
# The whole run has a private HOME, XDG folders, temporary folder, session bus and keyring, exported
# to every step. Every step runs; any failed step fails the run. The last line is `N passed, N failed,
# N skipped`, summed from the test runner's own JSON reports (scripts/lib/test-summary.mjs: failed
# tests, and test files or test steps that failed without a failed test), printed after everything
# started here has ended.
set -uo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
root=$PWD

bash scripts/setup.sh || { echo "setup failed"; echo "0 passed, 0 failed, 0 skipped"; exit 1; }

# shellcheck source=lib/session.sh
source scripts/lib/session.sh

run=$(mktemp -d /tmp/qel-test.XXXXXX)
export QEL_TEST_RUN=$run
failed_steps=()

finish() {
  local status=$?
  qel_cleanup
  qel_kill_marked QEL_TEST_RUN "$run"
  local summary
  summary=$(node "$root/scripts/lib/test-summary.mjs" --failed-steps "${failed_steps[*]}" \
    unit="$run/unit.json" e2e="$run/e2e.json" 2>/dev/null || echo "0 passed, 0 failed, 0 skipped")
  if [ "${#failed_steps[@]}" -gt 0 ]; then
    echo "failed steps: ${failed_steps[*]}"
    [ "$status" = 0 ] && status=1
  fi
  rm -rf "$run"
  echo "$summary"
  exit "$status"
}
trap finish EXIT
trap 'exit 130' INT TERM

step() {
  local name=$1
  shift
  echo "== $name"
  if ! "$@"; then
    echo "== $name failed"
    failed_steps+=("$name")
  fi
}

export HOME="$run/home"
export XDG_RUNTIME_DIR="$run/run"
export XDG_CONFIG_HOME="$HOME/.config" XDG_DATA_HOME="$HOME/.local/share" XDG_CACHE_HOME="$HOME/.cache"
export npm_config_cache="$run/npm-cache"
# Every temporary folder of the run lies inside it and goes with it, also those a test forgets.
export TMPDIR="$run/tmp"
mkdir -p "$HOME" "$XDG_RUNTIME_DIR" "$XDG_CONFIG_HOME" "$XDG_DATA_HOME" "$XDG_CACHE_HOME" "$TMPDIR"
chmod 700 "$HOME" "$XDG_RUNTIME_DIR"
unset DBUS_SESSION_BUS_ADDRESS
qel_start_dbus "$run/session" "$XDG_RUNTIME_DIR" || exit 1
qel_new_password "$run/session/keyring-password"
qel_start_keyring "$run/session/keyring-password" "$XDG_DATA_HOME" "$run/session/keyring.log" || exit 1

bin="$root/node_modules/.bin"
step build bash -c '"$1" build --logLevel warn && node scripts/build-host.mjs' _ "$bin/vite"
# The first download of ui/index, from the page just built: over its limit fails the run.
step bundle node scripts/check-bundle.mjs
step typecheck "$bin/tsc" --noEmit -p tsconfig.json
step lint "$bin/eslint" .
step format "$bin/prettier" --check --log-level warn .
# Under a time zone far from Asia/Shanghai, so that no test leans on the machine's zone.
step unit env TZ=America/New_York "$bin/vitest" run --reporter=default --reporter=json --outputFile.json="$run/unit.json" --passWithNoTests
step e2e "$bin/vitest" run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json="$run/e2e.json" --passWithNoTests

[ "${#failed_steps[@]}" -eq 0 ]
