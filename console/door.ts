// At the door: the code the customer's app shows, typed or pasted, finds the
// order; its places are signed in from the card.
import { get, type Order } from "./api";
import { el, field } from "./dom";
import { clearMessage, fault } from "./messages";
import { orderCard } from "./orderCard";

export function doorView(main: HTMLElement): void {
  const code = el("input", { name: "code", inputmode: "numeric", autocomplete: "off", required: true, maxlength: "20", enterkeyhint: "search" });
  const button = el("button", { type: "submit", class: "primary" }, "查询");
  const result = el("div", { class: "result" });
  const form = el("form", { class: "card search", role: "search" }, field("验证码", code, "顾客订单详情中的 8 位验证码"), button);
  const show = (o: Order) => result.replaceChildren(orderCard(o, show));
  form.addEventListener("submit", async (ev) => {
    ev.preventDefault();
    // pasted codes may carry blanks or marks
    const digits = code.value.replace(/\D/g, "");
    if (digits.length !== 8) {
      fault(new Error("请输入 8 位数字验证码"));
      return;
    }
    button.disabled = true;
    result.replaceChildren();
    try {
      clearMessage();
      show(await get<Order>(`/door?code=${digits}`));
    } catch (e) {
      fault(e);
    } finally {
      button.disabled = false;
    }
  });
  main.replaceChildren(el("h2", { class: "title" }, "签到"), form, result);
  code.focus();
}
