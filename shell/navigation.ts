// Returning between screens and the routing of the Android back key.
import { exitApp } from "../platform/bridge";
import { app_RuntimeData, type APP_RuntimeData } from "../data/hub";
import { HOME_ANCHOR, goBack, home, instance, release, screenView, type Screen } from "./screens";

// returning and releasing belong to the navigator; kept here for the back key's callers
export { goBack, release };

export const EXIT_WINDOW_MS = 3000;
export const EXIT_HINT = "再按一次退出程序";
export const GIVE_UP_QUESTION = "确定要放弃支付吗？";
export const CANCEL_FAILED = "您的订单取消失败,请稍后再试！";

// --- back key -------------------------------------------------------------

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

interface Route {
  /** anchor of the active panel */
  active: string;
  /** the screen shown, as the back key sees it */
  current: Screen;
  second: string | undefined;
  third: string | undefined;
}

/** Back from the active screen to the screen of an anchor; the screen closes its pop-ups first. */
function back(r: Route, targetAnchor: string): void {
  r.current.closePopups?.();
  goBack(instance(targetAnchor), targetAnchor, r.current, r.active);
}

function backBySecond(r: Route, targets: Record<string, string>, otherwise?: string): void {
  const t = (r.second !== undefined ? targets[r.second] : undefined) ?? otherwise;
  if (t) back(r, t);
}

/** The order record; none before start-up has created the hub. */
function bookingOrder(): APP_RuntimeData["bookingInfo"] | undefined {
  return app_RuntimeData?.bookingInfo;
}

/**
 * Deletes the unpaid order; any failure, a missing operation included, completes with 1.
 * A deletion that settles without answering (demonstration mode sends nothing) counts
 * as not confirmed, so the payment screen can still be left.
 */
function cancelOrder(done: (code: number) => void): void {
  const order = bookingOrder();
  if (!order?.cancel) {
    done(1);
    return;
  }
  let finished = false;
  const finish = (code?: number): void => {
    if (finished) return;
    finished = true;
    done(typeof code === "number" ? code : Number(code ?? 1));
  };
  try {
    void Promise.resolve(order.cancel(finish)).then(
      () => finish(1),
      () => finish(1),
    );
  } catch {
    finish(1);
  }
}

function askGiveUpOnPayment(r: Route): void {
  const pay = r.current;
  pay.showMessage?.(
    GIVE_UP_QUESTION,
    6,
    (keep) => {
      pay.closeMessage?.();
      if (keep) return;
      cancelOrder(() => {
        // the way back is read when the deletion has answered
        const second = screenView().entries()[1];
        const target = second === "app-booking1" || second === "app-booking2" ? second : undefined;
        if (target) goBack(instance(target), target, pay, "app-ticket-pay");
      });
    },
    0,
    { caption: "返回", icon: "icon-left-open" },
    { caption: "放弃", icon: "icon-ok" },
  );
}

function askGiveUpOnDetail(r: Route): void {
  const detail = r.current;
  detail.closeMessage?.();
  detail.showMessage?.(
    GIVE_UP_QUESTION,
    6,
    (keep) => {
      detail.closeMessage?.();
      if (keep) return;
      cancelOrder((code) => {
        if (code === 0) goBack(instance("app-customer-booking"), "app-customer-booking", detail, "app-booking-detail1");
        else detail.showMessage?.(CANCEL_FAILED, 1, null, 1000);
      });
    },
    0,
    { caption: "返回" },
    { caption: "放弃" },
  );
}

/** The routing table: what the back key does on each anchor. */
const routes: Record<string, (r: Route) => void> = {
  "app-home": () => onHomeBack(),
  "app-venue": (r) => back(r, HOME_ANCHOR),
  // every finder opens the city screen, so the key goes back to whichever one did
  "app-city": (r) =>
    backBySecond(r, { "app-home": HOME_ANCHOR, "app-venue": "app-venue", "app-ticket": "app-ticket", "app-partner": "app-partner", "app-coach": "app-coach" }),
  // the key works while the venue loads: a request that hangs must not hold the user
  "app-venue-detail": (r) => {
    r.current.closeMessage?.();
    backBySecond(r, { "app-home": HOME_ANCHOR, "app-customer-favourite": "app-customer-favourite", "app-venue": "app-venue" });
  },
  "app-booking1": (r) => backBySecond(r, { "app-ticket": "app-ticket" }, "app-venue-detail"),
  "app-booking2": (r) => backBySecond(r, { "app-ticket": "app-ticket" }, "app-venue-detail"),
  "app-booking-notice": (r) => backBySecond(r, { "app-booking1": "app-booking1", "app-booking2": "app-booking2" }),
  "app-ticket-pay": (r) => askGiveUpOnPayment(r),
  "app-ticket-succeful": (r) => {
    if (r.third !== "app-booking1" && r.third !== "app-booking2") return;
    release(instance("app-ticket-pay"));
    back(r, r.third);
  },
  "app-customer": (r) => back(r, HOME_ANCHOR),
  "app-customer-info": (r) => back(r, "app-customer"),
  "app-customer-phone": (r) => back(r, "app-customer-info"),
  "app-customer-name": (r) => back(r, "app-customer-info"),
  "app-customer-gender": (r) => back(r, "app-customer-info"),
  "app-customer-booking": (r) => back(r, "app-customer"),
  // an order that never loaded is no order to give up: the key just goes back
  "app-booking-detail1": (r) => {
    if (bookingOrder()?.info.code) askGiveUpOnDetail(r);
    else back(r, "app-customer-booking");
  },
  "app-booking-detail": (r) => {
    bookingOrder()?.clear?.();
    back(r, "app-customer-booking");
  },
  "app-customer-favourite": (r) => back(r, "app-customer"),
  "app-customer-evaluate": (r) => back(r, "app-customer"),
  // even while its list loads: a list that never answers must not hold the user
  "app-customer-coupon": (r) => back(r, "app-customer"),
  // opened from the coupon choice while an order waits for its payment, the key goes back there
  "app-customer-exchange": (r) => backBySecond(r, { "app-ticket-coupon": "app-ticket-coupon" }, "app-customer"),
  "app-customer-message": (r) => back(r, "app-customer"),
  "app-about": (r) => {
    r.current.closeMessage?.();
    back(r, "app-customer");
  },
  // the evaluation form opens the points rules too, and is returned to as it was typed
  "app-protocol": (r) => backBySecond(r, { "app-about": "app-about", "app-booking-evaluate": "app-booking-evaluate" }, "app-about"),
  "app-config": (r) => back(r, "app-customer"),
  // every screen that asks for a login gets the key back, not only the first four
  "app-customer-login": (r) =>
    backBySecond(r, {
      "app-home": HOME_ANCHOR,
      "app-booking1": "app-booking1",
      "app-booking2": "app-booking2",
      "app-venue": "app-venue",
      "app-ticket": "app-ticket",
      "app-partner": "app-partner",
      "app-coach": "app-coach",
      "app-venue-detail": "app-venue-detail",
    }),
  // an unpaid order's detail opens the coupon choice too; the key goes back to whichever did
  "app-ticket-coupon": (r) => {
    const pay = instance<Screen & { onSelectedCouponEvent?: (s: Screen) => void }>("app-ticket-pay");
    if (pay?.onSelectedCouponEvent) pay.onSelectedCouponEvent(pay);
    backBySecond(r, { "app-ticket-pay": "app-ticket-pay", "app-booking-detail1": "app-booking-detail1" }, "app-ticket-pay");
  },
  "app-venue-evaluate": (r) => back(r, "app-venue-detail"),
  "app-partner": (r) => back(r, HOME_ANCHOR),
  "app-coach": (r) => back(r, HOME_ANCHOR),
  "app-ticket": (r) => back(r, HOME_ANCHOR),
  "app-booking-evaluate": (r) => back(r, "app-booking-detail"),
};

/** The anchors the back key acts on; any other anchor it leaves alone. */
export function routedAnchors(): string[] {
  return Object.keys(routes);
}

/**
 * The back-key handler. A key that arrives while a transition runs is
 * dropped: the target could not be shown yet, and the user presses again.
 */
export function onBackKeyDown(): void {
  const v = screenView();
  if (v.transitioning) return;
  const active = v.active();
  const route = routes[active];
  if (!route) return;
  if (active === HOME_ANCHOR) {
    route({ active, current: home() ?? { anchorID: HOME_ANCHOR }, second: undefined, third: undefined });
    return;
  }
  const current = instance(active);
  // a panel without a live screen has nothing to return from; drop its page and go home
  if (!current) {
    goBack(home(), HOME_ANCHOR, { anchorID: active }, active);
    return;
  }
  const entries = v.entries();
  route({ active, current, second: entries[1], third: entries[2] });
}

/** Kept for the shell's earlier wiring. */
export const onBackKey = onBackKeyDown;
