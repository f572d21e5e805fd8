#!/usr/bin/env bash
# Installs what the browser tests need from the system: Debian's chromium and a
# CJK font. Quiet and quick when both are already there.
#   bash scripts/ensure-system-deps.sh faketime    also libfaketime, for npm run test:clock
set -euo pipefail

need=()
for extra in "$@"; do
  case "$extra" in
    faketime) [ -e /usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1 ] || [ -n "$(find /usr/lib -name libfaketime.so.1 2>/dev/null | head -n1)" ] || need+=(faketime) ;;
    *) echo "ensure-system-deps: unknown extra $extra" >&2; exit 1 ;;
  esac
done
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then
  :
elif ! command -v chromium >/dev/null 2>&1; then
  need+=(chromium)
fi
if ! command -v fc-list >/dev/null 2>&1; then
  need+=(fontconfig fonts-noto-cjk)
elif ! fc-list 2>/dev/null | grep -qi "Noto Sans CJK"; then
  need+=(fonts-noto-cjk)
fi

[ "${#need[@]}" -eq 0 ] && exit 0

if ! command -v apt-get >/dev/null 2>&1; then
  echo "ensure-system-deps: missing ${need[*]} and no apt-get here; install them by hand (or set CHROMIUM_PATH)." >&2
  exit 1
fi

as_root=()
if [ "$(id -u)" -ne 0 ]; then
  if command -v sudo >/dev/null 2>&1; then
    as_root=(sudo)
  else
    echo "ensure-system-deps: missing ${need[*]}; run as root or install them by hand." >&2
    exit 1
  fi
fi

echo "ensure-system-deps: installing ${need[*]}"
export DEBIAN_FRONTEND=noninteractive
"${as_root[@]}" apt-get update -qq
"${as_root[@]}" apt-get install -y -qq --no-install-recommends "${need[@]}"
