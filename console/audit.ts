// The audit log, for administrators: who did what to which order, newest first.
import { get } from "./api";
import { el } from "./dom";
import { fault } from "./messages";

/**
 * Fills the main element with a table that grows page by page. One closure holds the page counter,
 * the table body and the button, so they live as long as the view does. The first load starts once
 * the elements are in place, and a click on the button appends further rows below those already
 * shown.
 */
interface Entry {
  at: string;
  username: string;
  action: string;
  orderCode: string;
  venueName: string;
  detail: string;
}

export function auditView(main: HTMLElement): void {
  const body = el("tbody");
  const more = el("button", { type: "button", class: "plain wide", hidden: true }, "加载更多");
  let page = 0;
  const load = async () => {
    // Disabled until the request settles, so a second click can't start an overlapping load and
    // mix up the row order.
    more.disabled = true;
    try {
      const r = await get<{ entries: Entry[]; more: boolean }>(`/audit?page=${++page}`);
      body.append(
        ...r.entries.map((e) =>
          el("tr", {}, el("td", {}, e.at), el("td", {}, e.username), el("td", {}, e.action), el("td", {}, e.orderCode), el("td", {}, e.venueName), el("td", {}, e.detail)),
        ),
      );
      // The button starts out hidden and shows only while the server reports further entries.
      more.hidden = !r.more;
    } catch (e) {
      fault(e);
    } finally {
      more.disabled = false;
    }
  };
  more.addEventListener("click", () => void load());
  const head = el("tr", {}, ...["时间", "账号", "操作", "订单", "场馆", "说明"].map((t) => el("th", { scope: "col" }, t)));
  main.replaceChildren(
    el("h2", { class: "title" }, "操作记录"),
    el("div", { class: "scroll", tabindex: "0", role: "region", "aria-label": "操作记录表" }, el("table", { class: "log" }, el("thead", {}, head), body)),
    more,
  );
  void load();
}
