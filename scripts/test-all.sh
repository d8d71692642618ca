#!/usr/bin/env bash
# Every test: typecheck, lint, unit and screen tests, then the browser tests on the production build.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --chromium

step() { printf '\n=== %s ===\n' "$1"; }
step "typecheck"; npm run typecheck
step "lint"; npm run lint
step "unit and screen tests"; npx vitest run
step "browser tests on the production build"; bash scripts/e2e.sh
