// An order as staff see it: venue, day, rounds, places, ticket kinds, the
// customer's masked number and each place's state, with "签到" per place and
// for all of them when they can be signed in.
import { post, type Order } from "./api";
import { dayText, el, yuan } from "./dom";
import { fault, say } from "./messages";

/**
 * Builds one order's card and wires its sign-in buttons. The card keeps no state of its own: after
 * signing, the order returned by the server goes to the caller's changed callback, which is
 * expected to draw a new card from it. Callers can add their own buttons at the foot through
 * extra.
 */
function row(term: string, value: string): HTMLElement[] {
  return [el("dt", {}, term), el("dd", {}, value)];
}

/**
 * A Set keeps the order of first appearance, so places A, B, A read "A、B".
 */
const unique = (list: string[]) => [...new Set(list)].join("、");

export function orderCard(o: Order, changed: (o: Order) => void, extra: Node[] = []): HTMLElement {
  // Without lines the request names only the order, which is how the button for all places uses
  // it.
  const sign = async (lines: number[] | undefined, button: HTMLButtonElement) => {
    button.disabled = true;
    try {
      const r = await post<{ order: Order; message: string }>("/door/sign", lines ? { order: o.code, lines } : { order: o.code });
      changed(r.order);
      say(r.message);
    } catch (e) {
      // Only a failure enables the button again; on success the callers redraw the card, and the
      // old button goes with it.
      button.disabled = false;
      fault(e);
    }
  };
  // An empty refusal text is the signal that signing is possible. Any other text withholds every
  // sign-in button and is shown as a notice instead.
  const signable = o.signRefusal === "";
  const lines = el(
    "ul",
    { class: "lines" },
    ...o.lines.map((l) => {
      // Characters 11 to 15 are the hours and minutes, given a ten-character day and one separator
      // before the time.
      const state = l.signed ? `已签到 ${l.signedAt.slice(11, 16)}` : "未签到";
      const button = signable && !l.signed ? el("button", { type: "button", class: "primary", "aria-label": `签到 ${l.place} ${l.start}` }, "签到") : null;
      button?.addEventListener("click", () => void sign([l.id], button));
      return el(
        "li",
        { class: l.signed ? "line signed" : "line" },
        el("span", { class: "what" }, el("strong", {}, l.place), ` ${l.start}-${l.end} · ${l.kind} · ${yuan(l.price)}`),
        el("span", { class: "state" }, state),
        button,
      );
    }),
  );
  // Offered from two unsigned places upwards; for a single one, its own button already does the
  // job.
  const all = signable && o.lines.filter((l) => !l.signed).length > 1 ? el("button", { type: "button", class: "primary wide" }, "全部签到") : null;
  all?.addEventListener("click", () => void sign(undefined, all));
  const rounds = unique(o.lines.map((l) => `${l.start}-${l.end}`));
  return el(
    "section",
    { class: "card", "aria-labelledby": `order-${o.code}` },
    el("h2", { id: `order-${o.code}` }, `${o.venueName} · ${dayText(o.date)}`),
    el(
      "dl",
      { class: "facts" },
      ...row("订单号", o.code),
      ...row("状态", o.stateText),
      ...row("场次", rounds),
      ...row("场地", unique(o.lines.map((l) => l.place))),
      ...row("票种", unique(o.lines.map((l) => l.kind))),
      ...row("手机号", o.mobile || "无"),
      ...row("金额", `${yuan(o.total)}${o.couponMoney > 0 ? `（优惠 ${yuan(o.couponMoney)}）` : ""}`),
      ...(o.payType ? row("支付方式", o.tradeNo ? `${o.payType}（${o.tradeNo}）` : o.payType) : []),
    ),
    signable ? null : el("p", { class: "notice" }, o.signRefusal),
    lines,
    all,
    ...extra,
  );
}
