// Orders of the account's venues: search, details, refund and payment outside
// the app, each confirmed first.
import { get, post, type Order } from "./api";
import { dayText, el, field, yuan } from "./dom";
import { confirmDialog, fault, say } from "./messages";
import { orderCard } from "./orderCard";

/**
 * Draws the order search and the page of a single order. Search results are plain links that
 * change the hash, so opening an order goes through the router and not through a direct call. On
 * the order page every change follows one path: a dialog asks first, a post returns the updated
 * order, and the page is redrawn from that answer, so the buttons offered match what the server
 * now allows.
 */
interface Found {
  code: string;
  venueName: string;
  date: string;
  stateText: string;
  mobile: string;
  total: number;
  places: number;
}

/**
 * Kept outside the view so that it outlives it: coming back from an order refills the field and
 * runs the search again.
 */
let lastQuery = "";

export function ordersView(main: HTMLElement): void {
  const q = el("input", { type: "search", name: "q", autocomplete: "off", required: true, maxlength: "64", enterkeyhint: "search", value: lastQuery });
  const button = el("button", { type: "submit", class: "primary" }, "搜索");
  const list = el("div", { class: "result" });
  const form = el("form", { class: "card search", role: "search" }, field("订单号、验证码或手机号", q), button);
  const search = async () => {
    lastQuery = q.value.trim();
    // The required attribute lets blanks through, so a query of spaces is stopped here after
    // trimming.
    if (!lastQuery) return;
    button.disabled = true;
    try {
      const r = await get<{ orders: Found[] }>(`/orders?q=${encodeURIComponent(lastQuery)}`);
      say(r.orders.length ? `找到 ${r.orders.length} 个订单` : "没有找到订单");
      list.replaceChildren(
        el(
          "ul",
          { class: "found" },
          ...r.orders.map((o) =>
            el(
              "li",
              {},
              el(
                "a",
                { href: `#order/${encodeURIComponent(o.code)}`, class: "found-item" },
                el("strong", {}, `${o.venueName} · ${dayText(o.date)}`),
                el("span", {}, `${o.code}`),
                el("span", {}, `${o.stateText} · ${o.places} 个场次 · ${yuan(o.total)} · ${o.mobile}`),
              ),
            ),
          ),
        ),
      );
    } catch (e) {
      fault(e);
    } finally {
      button.disabled = false;
    }
  };
  form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    void search();
  });
  main.replaceChildren(el("h2", { class: "title" }, "订单"), form, list);
  if (lastQuery) void search();
  q.focus();
}

/**
 * The heading and the back link are drawn before the request, so there is a way back even when
 * loading fails.
 */
export async function orderView(main: HTMLElement, code: string): Promise<void> {
  const back = el("a", { href: "#orders", class: "back" }, "返回订单列表");
  main.replaceChildren(el("h2", { class: "title" }, "订单详情"), back);
  // Passes itself to the card as its changed callback, so signing in a place redraws the whole
  // page, refund and payment buttons included.
  const show = (o: Order) => {
    const actions: Node[] = [];
    if (o.canRefund) {
      const b = el("button", { type: "button", class: "danger wide" }, "退款");
      b.addEventListener("click", () => void refund(o, b));
      actions.push(b);
    }
    if (o.canMarkPaid) {
      const b = el("button", { type: "button", class: "primary wide" }, "标记为已支付");
      b.addEventListener("click", () => void markPaid(o, b));
      actions.push(b);
    }
    main.replaceChildren(el("h2", { class: "title" }, "订单详情"), back, orderCard(o, show, actions));
  };
  // Shared by refund and payment. The button is enabled again only on failure, because on success
  // show replaces it with newly built ones.
  const act = async (b: HTMLButtonElement, path: string, body: unknown) => {
    b.disabled = true;
    try {
      const r = await post<{ order: Order; message: string }>(path, body);
      show(r.order);
      say(r.message);
    } catch (e) {
      b.disabled = false;
      fault(e);
    }
  };
  const refund = async (o: Order, b: HTMLButtonElement) => {
    // Names the amount actually paid, not the order total. Cancelling sends nothing and leaves the
    // button usable.
    const ok = await confirmDialog("确认退款", "确认退款", [el("p", {}, `订单 ${o.code} 将退款 ${yuan(o.payment)}，场地重新开放预订。此操作不能撤销。`)]);
    if (ok) await act(b, `/orders/${encodeURIComponent(o.code)}/refund`, {});
  };
  const markPaid = async (o: Order, b: HTMLButtonElement) => {
    const type = el("select", {}, el("option", { value: "5" }, "现场支付"), el("option", { value: "2" }, "支付宝"), el("option", { value: "3" }, "微信支付"));
    const trade = el("input", { autocomplete: "off", maxlength: "64", pattern: "[A-Za-z0-9_\\-]*" });
    // The amount due is the total less the coupon, held at zero: a total of 50 with a coupon of 60
    // shows ¥0, not a negative sum. The two fields sit inside the dialog and are read after it
    // closes.
    const ok = await confirmDialog("确认已支付", "确认已支付", [
      el("p", {}, `订单 ${o.code} 应付 ${yuan(Math.max(0, o.total - o.couponMoney))}，确认顾客已在应用外付款？`),
      field("付款方式", type),
      field("交易号（可不填）", trade, "字母、数字、- 或 _"),
    ]);
    // Option values are strings, so the payment type is converted to a number; an empty trade
    // number is left out of the request.
    if (ok) await act(b, `/orders/${encodeURIComponent(o.code)}/paid`, trade.value ? { payType: Number(type.value), tradeNo: trade.value } : { payType: Number(type.value) });
  };
  try {
    show(await get<Order>(`/orders/${encodeURIComponent(code)}`));
  } catch (e) {
    fault(e);
  }
}
