// The booking screens' own rules for the back key: giving up an unpaid order
// (the question on the payment screen and on an unpaid order's detail, and the
// deletion behind "放弃"), the return after a purchase, the coupon handed back.
import { app_RuntimeData, type APP_RuntimeData } from "../../data/hub";
import { backByTable, releaseScreen, screenHost, screenInstance, type Screen } from "../../ui/layout/screenHost";

export const GIVE_UP_QUESTION = "确定要放弃支付吗？";
export const CANCEL_FAILED = "您的订单取消失败,请稍后再试！";

/** The order record; none before start-up has created the hub. */
function bookingOrder(): APP_RuntimeData["bookingInfo"] | undefined {
  return app_RuntimeData?.bookingInfo;
}

/**
 * Deletes the unpaid order; any failure, a missing operation included, completes with 1.
 * A deletion that settles without answering (demonstration mode sends nothing) counts
 * as not confirmed, so the payment screen can still be left.
 */
export function cancelOrder(done: (code: number) => void): void {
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

/** The payment screen's back key: 放弃 deletes the order and returns to the booking screen below. */
export function askGiveUpOnPayment(pay: Screen): void {
  pay.showMessage?.(
    GIVE_UP_QUESTION,
    6,
    (keep) => {
      pay.closeMessage?.();
      if (keep) return;
      cancelOrder(() => {
        // the way back is read when the deletion has answered
        const second = screenHost().view().entries()[1];
        if (second === "app-booking1" || second === "app-booking2") screenHost().backTo(pay, second);
      });
    },
    0,
    { caption: "返回", icon: "icon-left-open" },
    { caption: "放弃", icon: "icon-ok" },
  );
}

/** An unpaid order's detail: 放弃 deletes the order and returns to the bookings; an order never loaded just goes back. */
export function askGiveUpOnDetail(detail: Screen): void {
  if (!bookingOrder()?.info.code) {
    detail.closePopups?.();
    screenHost().backTo(detail, "app-customer-booking");
    return;
  }
  detail.closeMessage?.();
  detail.showMessage?.(
    GIVE_UP_QUESTION,
    6,
    (keep) => {
      detail.closeMessage?.();
      if (keep) return;
      cancelOrder((code) => {
        if (code === 0) screenHost().backTo(detail, "app-customer-booking");
        else detail.showMessage?.(CANCEL_FAILED, 1, null, 1000);
      });
    },
    0,
    { caption: "返回" },
    { caption: "放弃" },
  );
}

/** A paid order's detail: the order record is emptied before the return. */
export function leavePaidDetail(detail: Screen): void {
  bookingOrder()?.clear?.();
  detail.closePopups?.();
  screenHost().backTo(detail, "app-customer-booking");
}

/** The success screen: back to the booking screen the purchase began on; the payment screen between is released, its entry left. */
export function backFromSuccess(success: Screen): void {
  const third = screenHost().view().entries()[2];
  if (third !== "app-booking1" && third !== "app-booking2") return;
  releaseScreen(screenInstance("app-ticket-pay"));
  success.closePopups?.();
  screenHost().backTo(success, third);
}

/** The coupon choice: the payment screen takes the coupon chosen (or none) before the return. */
export function backFromCoupon(coupon: Screen): void {
  const pay = screenInstance<Screen & { onSelectedCouponEvent?: (s: Screen) => void }>("app-ticket-pay");
  pay?.onSelectedCouponEvent?.(pay);
  backByTable(coupon);
}
