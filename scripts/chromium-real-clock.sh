#!/bin/sh
# Chromium on the real clock while the test processes run under libfaketime (inside chromium it slows the browser twentyfold).
unset LD_PRELOAD FAKETIME; exec "${REAL_CHROMIUM_PATH:-$(command -v chromium || echo /usr/bin/chromium)}" "$@"
