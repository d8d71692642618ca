#!/usr/bin/env bash
# The browser tests on free loopback ports, so that runs beside each other on one machine do not collide:
# picks the ports, builds the app with the maker's address on its port into a directory of its own,
# and runs Playwright with both handed over (e2e/env.ts reads them). Arguments go to Playwright.
set -euo pipefail
cd "$(dirname "$0")/.."

read -r E2E_APP_PORT E2E_SCHOOL_PORT E2E_MAKER_PORT < <(node -e '
const net = require("node:net");
const take = () => new Promise((ok, no) => {
  const s = net.createServer().once("error", no);
  s.listen(0, "127.0.0.1", () => ok(s));
});
Promise.all([take(), take(), take()]).then((all) => {
  console.log(all.map((s) => s.address().port).join(" "));
  all.forEach((s) => s.close());
});')
E2E_DIST="$(mktemp -d "${TMPDIR:-/tmp}/school-app-e2e.XXXXXX")"
trap 'rm -rf "$E2E_DIST"' EXIT
export E2E_APP_PORT E2E_SCHOOL_PORT E2E_MAKER_PORT E2E_DIST

echo "Browser tests: app :$E2E_APP_PORT, school :$E2E_SCHOOL_PORT, maker :$E2E_MAKER_PORT"
VITE_MAKER_URL="http://127.0.0.1:$E2E_MAKER_PORT" npx vite build --outDir "$E2E_DIST" --emptyOutDir --logLevel warn
npx playwright test "$@"
