#!/usr/bin/env bash
# The browser suite at the hours where the app's time rules turn: npm run test:clock
#   1. OVIX_CLOCK moves the harness's clock (servers and pages) to each listed China time.
#   2. libfaketime moves the clock of the Node processes themselves (test runner and server)
#      to a night hour and to New Year's Eve while chromium keeps the real one; a page then only
#      agrees with the server when it takes its time from the harness, as every test must.
# Pass times as arguments to run only those: npm run test:clock -- 2026-12-24T00:30
set -uo pipefail
cd "$(dirname "$0")/.."

TIMES=("$@")
if [ "${#TIMES[@]}" -eq 0 ]; then
  TIMES=(2026-12-24T00:30 2026-12-24T06:55 2026-12-24T12:00 2026-12-24T20:30 2026-12-24T23:50 2026-12-31T23:30)
  FAKETIMES=(2026-12-24T01:12 2026-12-31T23:30)
else
  FAKETIMES=()
fi

bash scripts/ensure-system-deps.sh faketime
npm run build >/dev/null
LIB="$(find /usr/lib -name libfaketime.so.1 2>/dev/null | head -n1)"

failed=()
run() {
  local label="$1"; shift
  local t0=$SECONDS
  local log="${TMPDIR:-/tmp}/ovix-test-clock-${label//[^A-Za-z0-9_-]/_}.log"
  if "$@" >"$log" 2>&1; then
    echo "pass  $label  ($((SECONDS - t0)) s)"
  else
    echo "FAIL  $label  ($((SECONDS - t0)) s)"
    grep -E "FAIL|×|AssertionError|Error:" "$log" | head -n 20
    echo "      (whole output: $log)"
    failed+=("$label")
  fi
}

for t in "${TIMES[@]}"; do
  run "OVIX_CLOCK=$t" env OVIX_CLOCK="$t" npx vitest run -c vitest.e2e.config.ts
done
for t in "${FAKETIMES[@]}"; do
  offset=$(( $(date -d "${t}:00+08:00" +%s) - $(date +%s) ))
  sign="+"; [ "$offset" -lt 0 ] && sign=""
  run "libfaketime $t (unit and browser)" env LD_PRELOAD="$LIB" FAKETIME="${sign}${offset}s" \
    CHROMIUM_PATH="$PWD/scripts/chromium-real-clock.sh" sh -c 'npx vitest run && npx vitest run -c vitest.e2e.config.ts'
done

if [ "${#failed[@]}" -gt 0 ]; then
  echo "failed at: ${failed[*]}"
  exit 1
fi
echo "every clock passed"
