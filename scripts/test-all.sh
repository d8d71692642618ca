#!/usr/bin/env bash
# Every test: typecheck, lint, unit and screen tests, then the browser tests on the production build.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --chromium

step() { printf '\n=== %s ===\n' "$1"; }
step "typecheck"; npm run typecheck
step "lint"; npm run lint
step "unit and screen tests"; npx vitest run
step "production build for the browser tests"
VITE_MAKER_URL="http://127.0.0.1:18790" npx vite build --outDir dist-e2e --emptyOutDir --logLevel warn
step "browser tests"; npx playwright test
