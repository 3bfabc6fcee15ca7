#!/usr/bin/env bash
# npm start: takes the development settings of a root .env (scripts/lib/env-file.sh; the environment
# wins), installs what is missing, builds, starts the stand-in service (unless QEL_API_URL is set),
# the fake platform back offices with the development proxy (unless SHELL_DEV_PROXY is set), a D-Bus
# session with a development keyring (when no session bus runs), Xvfb (when there is no display),
# then the host. Everything started here ends when the host does.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
root=$PWD
# shellcheck source=lib/env-file.sh
source scripts/lib/env-file.sh
qel_load_env_file "$root/.env"

bash scripts/setup.sh
node_modules/.bin/vite build --logLevel warn

# shellcheck source=lib/session.sh
source scripts/lib/session.sh
temporary_runtime=
stop_all() {
  qel_cleanup
  [ -z "$temporary_runtime" ] || rm -rf "$temporary_runtime"
}
trap stop_all EXIT
trap 'exit 130' INT TERM

dev="$root/.dev-data"
mkdir -p "$dev/logs"
chmod 700 "$dev"

# The fake back offices report the orders their development controls add or change to the stand-in
# started here, with a token made for this run (no other caller can record feed events).
dev_order_token=
if [ -z "${QEL_API_URL:-}" ]; then
  export QEL_API_URL=http://127.0.0.1:9000
  dev_order_token=$(od -An -tx1 -N24 /dev/urandom | tr -d ' \n')
  if (exec 3<>/dev/tcp/127.0.0.1/9000) 2>/dev/null; then
    echo "start: port 9000 is taken; stop what listens there or set QEL_API_URL" >&2
    exit 1
  fi
  # Uploaded sessions are verified at the fake back offices (started below), as a collector would.
  QEL_SERVICE_STATE="$dev/service-state.json" \
    QEL_SERVICE_BACK_OFFICES_PORT="${QEL_BACK_OFFICES_PORT:-9443}" \
    QEL_SERVICE_BACK_OFFICES_CA="$dev/back-offices/certificates/ca.crt" \
    QEL_DEV_ORDER_TOKEN="$dev_order_token" \
    qel_bg "$dev/logs/service.log" node_modules/.bin/tsx service/main.ts
  qel_wait "(exec 3<>/dev/tcp/127.0.0.1/9000) 2>/dev/null" 30 "stand-in service (see $dev/logs/service.log)"
  echo "start: stand-in service on $QEL_API_URL"
fi

# The fake platform back offices, reached by the development browser through the development
# proxy; their CA is trusted only by that browser's own NSS database (under .dev-data/back-offices).
if [ -z "${SHELL_DEV_PROXY:-}" ]; then
  for port in "${QEL_BACK_OFFICES_PORT:=9443}" "${QEL_DEV_PROXY_PORT:=9080}"; do
    if (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null; then
      echo "start: port $port is taken; stop what listens there or set QEL_BACK_OFFICES_PORT and QEL_DEV_PROXY_PORT" >&2
      exit 1
    fi
  done
  export QEL_BACK_OFFICES_PORT QEL_DEV_PROXY_PORT
  QEL_BACK_OFFICES_DIR="$dev/back-offices" QEL_DEV_ORDER_TOKEN="$dev_order_token" qel_bg "$dev/logs/back-offices.log" node_modules/.bin/tsx service/back-offices/main.ts
  qel_wait "grep -q 'development browser home' '$dev/logs/back-offices.log' 2>/dev/null" 30 "fake back offices (see $dev/logs/back-offices.log)"
  export SHELL_DEV_PROXY="127.0.0.1:$QEL_DEV_PROXY_PORT" SHELL_DEV_BROWSER_HOME="$dev/back-offices/browser-home"
  echo "start: fake back offices through the development proxy on $SHELL_DEV_PROXY"
fi

if [ -z "${DBUS_SESSION_BUS_ADDRESS:-}" ]; then
  # No desktop session: a private one with a development keyring. Its password is made on first
  # run and kept beside it (mode 0600): development only.
  session="$dev/session"
  runtime="${XDG_RUNTIME_DIR:-}"
  if [ -z "$runtime" ] || [ ! -w "$runtime" ]; then runtime="$session/run"; fi
  # A socket path must stay short.
  if [ "${#runtime}" -gt 80 ]; then
    runtime=$(mktemp -d /tmp/qel-run.XXXXXX)
    temporary_runtime=$runtime
  fi
  export XDG_RUNTIME_DIR="$runtime"
  qel_start_dbus "$session" "$XDG_RUNTIME_DIR"
  qel_new_password "$dev/keyring-password"
  qel_start_keyring "$dev/keyring-password" "$dev/keyring" "$dev/logs/keyring.log"
  echo "start: private D-Bus session with the development keyring in $dev/keyring"
fi

if [ -z "${DISPLAY:-}" ]; then
  qel_start_xvfb "$dev/xvfb"
  echo "start: no display; Xvfb on $DISPLAY"
fi

# Ctrl+C reaches the host itself (it runs in this script's foreground process group): it stops in
# order, and only then does this script end what it started; its exit status is the host's.
trap ':' INT
status=0
bash scripts/host.sh "$@" || status=$?
trap 'exit 130' INT
exit "$status"
