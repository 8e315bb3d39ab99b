#!/usr/bin/env bash
# Installs what the project needs and is missing: npm packages (which bring Node 22),
# and for the browser tests Debian's chromium and the Myanmar font.
set -euo pipefail
cd "$(dirname "$0")/.."

need_browser="${1:-}"

if ! command -v npm >/dev/null 2>&1; then
  echo "npm is missing: install Node.js (18 or newer) with npm, then run this again." >&2
  exit 1
fi

stamp=node_modules/.install-stamp
if [ ! -x node_modules/.bin/node ] || [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  echo "Installing npm packages (this brings Node 22 into node_modules)..."
  npm ci --no-audit --no-fund --loglevel=error
  touch "$stamp"
fi

if [ "$need_browser" = "--browser" ]; then
  missing=()
  command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || missing+=(chromium)
  if command -v fc-list >/dev/null 2>&1; then
    fc-list | grep -qi padauk || missing+=(fonts-sil-padauk)
    fc-list | grep -qi 'color emoji' || missing+=(fonts-noto-color-emoji)
  else
    missing+=(fonts-sil-padauk fonts-noto-color-emoji)
  fi
  if [ ${#missing[@]} -gt 0 ]; then
    if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
      echo "Installing ${missing[*]} from Debian's packages..."
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
    else
      echo "Missing for the browser tests: ${missing[*]}. Install them (Debian: sudo apt-get install ${missing[*]})," >&2
      echo "or set CHROMIUM_PATH to a Chromium binary." >&2
      exit 1
    fi
  fi
fi
