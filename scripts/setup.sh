#!/usr/bin/env bash
# Installs what is missing: the npm packages (npm ci when node_modules is missing or older than
# package-lock.json) and the Debian packages, each checked with dpkg. Plain bash: nothing from
# node_modules runs here.
#   QEL_SETUP_DRY_RUN=1   print what would be installed, install nothing
#   QEL_SETUP_PACKAGES    the Debian packages to check (default: the list below)
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

default_packages=(
  chromium chromium-l10n xvfb dbus dbus-x11 gnome-keyring dunst fonts-noto-cjk zenity xdg-utils openssl imagemagick
  xdotool python3-xlib libsecret-tools x11-utils libnss3-tools openbox
)
if [ -n "${QEL_SETUP_PACKAGES:-}" ]; then
  read -r -a packages <<<"$QEL_SETUP_PACKAGES"
else
  packages=("${default_packages[@]}")
fi
dry_run=${QEL_SETUP_DRY_RUN:-0}

installed() {
  dpkg -s "$1" 2>/dev/null | grep -q '^Status: install ok installed$'
}

missing=()
for package in "${packages[@]}"; do
  installed "$package" || missing+=("$package")
done

if [ "${#missing[@]}" -gt 0 ]; then
  update=(apt-get -o DPkg::Lock::Timeout=300 update -q)
  install=(env DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=300 install -y -q --no-install-recommends "${missing[@]}")
  if [ "${QEL_SETUP_UID:-$(id -u)}" = 0 ]; then
    prefix=()
  elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
    prefix=(sudo -n)
  else
    echo "setup: missing Debian packages: ${missing[*]}" >&2
    echo "setup: run this as root, then start again:" >&2
    echo "  sudo sh -c 'apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y -q --no-install-recommends ${missing[*]}'" >&2
    exit 1
  fi
  echo "setup: installing ${missing[*]}"
  if [ "$dry_run" = 1 ]; then
    echo "setup: would run: ${prefix[*]} ${update[*]}"
    echo "setup: would run: ${prefix[*]} ${install[*]}"
  else
    "${prefix[@]}" "${update[@]}"
    "${prefix[@]}" "${install[@]}"
    for package in "${missing[@]}"; do
      installed "$package" || { echo "setup: $package did not install" >&2; exit 1; }
    done
  fi
fi

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  if [ "$dry_run" = 1 ]; then
    echo "setup: would run: npm ci"
  else
    echo "setup: npm ci"
    npm ci --no-audit --no-fund
  fi
fi
