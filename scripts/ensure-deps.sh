#!/usr/bin/env bash
# Installs the npm dependencies when they are missing or older than the lock file.
# Electron is needed here for its types only: its binary cannot be downloaded on every machine,
# and its install script honours nothing but this variable.
set -euo pipefail
cd "$(dirname "$0")/.."
export ELECTRON_SKIP_BINARY_DOWNLOAD=1
stamp=node_modules/.package-lock.json
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  echo "[setup] installing npm dependencies"
  npm ci --no-audit --no-fund
fi
if ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1 \
  && ! command -v google-chrome >/dev/null 2>&1 && [ -z "${PELKO_CHROMIUM:-}" ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "[setup] installing Chromium from the system's packages"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "[setup] Chromium is missing: install the system's chromium package (or set PELKO_CHROMIUM)" >&2
    exit 1
  fi
fi

# The desktop's own tools: installed where this is a root shell with apt-get, else only named.
source scripts/system-packages.sh
missing=$(missing_system_packages)
if [ -n "$missing" ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "[setup] installing from the system's packages:" $missing
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends $missing >/dev/null
  else
    echo "[setup] missing system packages (the desktop tests that need them are skipped):" $missing >&2
  fi
fi
