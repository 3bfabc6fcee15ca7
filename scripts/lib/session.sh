# Background processes of a script run: each started with </dev/null (or its own input) and its
# output in a log, its pid kept, and all of them ended by qel_cleanup (put it in a trap on EXIT).
# Each runs in a session and process group of its own (setsid; it keeps its pid, as a background
# job is no group leader): a terminal's Ctrl+C, which goes to the whole foreground group, reaches
# only the script and what runs in its foreground, so that the stand-in, the fakes, the bus and the
# display stay up until what uses them has stopped. Sourced by start.sh and test.sh. The Node side
# for tests is scripts/lib/private-session.ts.

QEL_PIDS=()

# qel_bg LOG COMMAND...: starts COMMAND in the background, output to LOG.
qel_bg() {
  local log=$1
  shift
  setsid "$@" </dev/null >"$log" 2>&1 &
  QEL_PIDS+=("$!")
}

# qel_signal SIGNAL PID: the process group that PID leads (its helpers too), else the process alone.
qel_signal() {
  kill "-$1" -- "-$2" 2>/dev/null || kill "-$1" "$2" 2>/dev/null || true
}

# Ends every recorded process, newest first: TERM, up to 3 s, then KILL.
qel_cleanup() {
  local i pid deadline
  for ((i = ${#QEL_PIDS[@]} - 1; i >= 0; i--)); do
    qel_signal TERM "${QEL_PIDS[i]}"
  done
  deadline=$((SECONDS + 3))
  for pid in "${QEL_PIDS[@]}"; do
    while kill -0 "$pid" 2>/dev/null && ((SECONDS < deadline)); do sleep 0.05; done
    qel_signal KILL "$pid"
    wait "$pid" 2>/dev/null || true
  done
  QEL_PIDS=()
}

# Ends the processes that carry MARKER=VALUE in their environment (what a test left behind),
# other than this shell and its parents.
qel_kill_marked() {
  local marker="$1=$2" pid
  for pid in $(ls /proc | grep -E '^[0-9]+$'); do
    [ "$pid" = "$$" ] && continue
    if { tr '\0' '\n' <"/proc/$pid/environ"; } 2>/dev/null | grep -qxF "$marker"; then
      kill -KILL "$pid" 2>/dev/null || true
    fi
  done
}

# qel_wait TEST SECONDS WHAT: polls TEST (a command) until it succeeds.
qel_wait() {
  local test=$1 limit=$2 what=$3 deadline=$((SECONDS + $2))
  until eval "$test"; do
    if ((SECONDS >= deadline)); then
      echo "$what did not come up within ${limit}s" >&2
      return 1
    fi
    sleep 0.05
  done
}

# A bus with no service files: nothing is started on it behind our back.
qel_bus_config_file="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)/session-bus.conf"

# qel_start_dbus DIR RUNDIR: a private session bus; exports DBUS_SESSION_BUS_ADDRESS.
qel_start_dbus() {
  local dir=$1 run=$2
  mkdir -p "$dir" "$run"
  chmod 700 "$dir" "$run"
  cp "$qel_bus_config_file" "$dir/bus.conf"
  rm -f "$run/bus"
  qel_bg "$dir/dbus.log" dbus-daemon --config-file="$dir/bus.conf" --address="unix:path=$run/bus" --nofork --nopidfile \
    --print-address=1
  # The address is printed once the bus listens; the socket file appears a moment before (at bind).
  qel_wait "grep -q '^unix:path=' '$dir/dbus.log'" 10 "dbus-daemon" || return 1
  export DBUS_SESSION_BUS_ADDRESS="unix:path=$run/bus"
}

qel_name_has_owner() {
  dbus-send --session --print-reply --dest=org.freedesktop.DBus /org/freedesktop/DBus \
    org.freedesktop.DBus.NameHasOwner "string:$1" 2>/dev/null | grep -q 'boolean true'
}

# qel_start_keyring PASSWORD_FILE DATA_DIR LOG: gnome-keyring-daemon (secrets only) on the current
# bus, its login keyring under DATA_DIR, unlocked with the password in PASSWORD_FILE.
qel_start_keyring() {
  local password_file=$1 data=$2 log=$3
  mkdir -p "$data"
  chmod 700 "$data"
  XDG_DATA_HOME="$data" setsid gnome-keyring-daemon --unlock --components=secrets --foreground <"$password_file" >"$log" 2>&1 &
  QEL_PIDS+=("$!")
  qel_wait "qel_name_has_owner org.freedesktop.secrets" 10 "gnome-keyring-daemon" || return 1
}

# qel_new_password FILE: a random password in FILE (mode 0600), kept when it exists.
qel_new_password() {
  local file=$1
  if [ ! -s "$file" ]; then
    (umask 077 && head -c 32 /dev/urandom | base64 | tr -d '\n=+/' >"$file")
  fi
  chmod 600 "$file"
}

# qel_start_xvfb DIR: Xvfb on a free display; exports DISPLAY.
qel_start_xvfb() {
  local dir=$1
  mkdir -p "$dir"
  rm -f "$dir/display"
  setsid Xvfb -displayfd 3 -screen 0 1600x1000x24 -nolisten tcp 3>"$dir/display" </dev/null >"$dir/xvfb.log" 2>&1 &
  QEL_PIDS+=("$!")
  qel_wait "grep -q '[0-9]' '$dir/display' 2>/dev/null" 10 "Xvfb" || return 1
  export DISPLAY=":$(tr -dc '0-9' <"$dir/display")"
}
