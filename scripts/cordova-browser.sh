#!/usr/bin/env bash
# Prepares Cordova's browser platform around the built app (npm run build first):
# installs the Cordova project's own pinned tools and plug-ins when missing or
# when its lock changed, copies dist/ into cordova/www/ and runs
# `cordova prepare browser`. The result is cordova/platforms/browser/www/.
set -euo pipefail
cd "$(dirname "$0")/.."

stamp=cordova/node_modules/.installed-lock
want=$(sha256sum cordova/package-lock.json | cut -d' ' -f1)
if [ "$(cat "$stamp" 2>/dev/null)" != "$want" ]; then
  (cd cordova && npm ci --no-audit --no-fund)
  echo "$want" >"$stamp"
fi

npx tsx scripts/cordova-www.ts
(cd cordova && npx --no-install cordova prepare browser)
