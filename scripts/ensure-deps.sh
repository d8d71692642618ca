#!/usr/bin/env bash
# Installs what a fresh machine lacks: the npm packages from the lock and, from Debian's packages,
# openssl (the stand-in server's certificate) and, with --chromium, chromium for the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages from the lock..."
  npm ci --no-audit --no-fund
fi

missing=()
command -v openssl >/dev/null 2>&1 || missing+=(openssl)
if [ "${1:-}" = "--chromium" ] && [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  missing+=(chromium fonts-noto-core)
fi
if [ ${#missing[@]} -gt 0 ]; then
  echo "Installing Debian packages: ${missing[*]}..."
  SUDO=""
  if [ "$(id -u)" != "0" ]; then SUDO="sudo"; fi
  export DEBIAN_FRONTEND=noninteractive
  $SUDO apt-get update -qq
  $SUDO apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
fi
