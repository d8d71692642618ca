#!/usr/bin/env bash
# Runs the app against the demo school: the stand-in school server and the maker's service on loopback,
# and the production build served beside them.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh

APP_PORT="${APP_PORT:-5173}"
MAKER_PORT="${MAKER_PORT:-8790}"
export VITE_MAKER_URL="${VITE_MAKER_URL:-http://127.0.0.1:${MAKER_PORT}}"

echo "Building the app..."
npx vite build --logLevel warn

npx tsx server/main.ts --port "${SCHOOL_PORT:-8780}" --maker-port "$MAKER_PORT" --https-base "${HTTPS_BASE:-8781}" &
SERVER=$!
trap 'kill $SERVER 2>/dev/null || true' EXIT INT TERM
sleep 1
echo
echo "The app: http://127.0.0.1:${APP_PORT}/"
npx vite preview --port "$APP_PORT" --strictPort
