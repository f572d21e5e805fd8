// The routing of the Android back key: dropped while a transition runs, the
// exit window on home, else whatever the front screen does with it (its
// `onBack`, by default the screen table's way back).
import { exitApp } from "../platform/bridge";
import { backByTable } from "../ui/layout/screenHost";
import { screenRow } from "../ui/layout/screenTable";
import { HOME_ANCHOR, goBack, home, instance, screenView, setBackKeyHandler } from "./screens";

export const EXIT_WINDOW_MS = 3000;
export const EXIT_HINT = "再按一次退出程序";

let exitArmed = false;
let exitTimer: ReturnType<typeof setTimeout> | undefined;

function onHomeBack(): void {
  if (exitArmed) {
    exitApp();
    return;
  }
  exitArmed = true;
  screenView().toast(EXIT_HINT);
  exitTimer = setTimeout(() => {
    exitArmed = false;
    exitTimer = undefined;
  }, EXIT_WINDOW_MS);
}

/** Forgets the double-press state; for tests. */
export function resetBackKey(): void {
  if (exitTimer !== undefined) clearTimeout(exitTimer);
  exitTimer = undefined;
  exitArmed = false;
}

/**
 * The back-key handler. A key that arrives while a transition runs is
 * dropped: the target could not be shown yet, and the user presses again.
 * An anchor that is no screen's is left alone.
 */
export function onBackKeyDown(): void {
  const v = screenView();
  if (v.transitioning) return;
  const active = v.active();
  if (active === HOME_ANCHOR) {
    onHomeBack();
    return;
  }
  if (!screenRow(active)) return;
  const current = instance(active);
  // a panel without a live screen has nothing to return from; drop its page and go home
  if (!current) {
    goBack(home(), HOME_ANCHOR, { anchorID: active }, active);
    return;
  }
  if (current.onBack) current.onBack();
  else backByTable(current);
}

setBackKeyHandler(onBackKeyDown);
