// Exchange codes, for administrators: a new batch for a coupon value and a
// last day, confirmed first, its codes shown to copy out; then every code,
// used or not, with who redeemed it and when.
import { get, post } from "./api";
import { el, field, yuan } from "./dom";
import { confirmDialog, fault, say } from "./messages";

/**
 * Draws a form that creates a batch and, below it, a filtered table of codes. Both meet in the
 * inner load function: it reads the filters, asks for one page, and refreshes the table and the
 * batch filter from the same answer. The first answer also supplies the server's day, from which
 * the form's last day is preset. After a batch is created, its codes go into a section of their
 * own and the table is loaded afresh, so the two parts stay in step.
 */
interface Batch {
  id: number;
  createdAt: string;
  username: string;
  count: number;
  used: number;
  money: number;
  expires: string;
  validDays: number;
  note: string;
}

interface Code {
  code: string;
  money: number;
  expires: string;
  stateText: string;
  usedBy: string;
  usedAt: string;
  batchId: number | null;
}

interface Listing {
  codes: Code[];
  more: boolean;
  batches: Batch[];
  today: string;
}

/** "yyyy-MM-dd" n days after the given one. */
function addDays(day: string, n: number): string {
  // Parsed, stepped and printed in UTC, so the browser's own time zone can't shift the result by a
  // day. An overflowing day rolls into the next month: 31 January plus 1 sets day 32, which
  // becomes 1 February.
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/**
 * One label for both the batch filter and the heading over new codes; an empty note leaves no
 * trailing separator.
 */
function batchName(b: Batch): string {
  return `第 ${b.id} 批 · ${yuan(b.money)} · ${b.count} 个${b.note ? ` · ${b.note}` : ""}`;
}

export function codesView(main: HTMLElement): void {
  const count = el("input", { type: "number", name: "count", min: "1", max: "500", step: "1", required: true, value: "20", inputmode: "numeric" });
  const money = el("input", { type: "number", name: "money", min: "0.01", max: "10000", step: "0.01", required: true, value: "10", inputmode: "decimal" });
  const expires = el("input", { type: "date", name: "expires", required: true });
  const days = el("input", { type: "number", name: "validDays", min: "1", max: "3650", step: "1", required: true, value: "30", inputmode: "numeric" });
  const note = el("input", { type: "text", name: "note", maxlength: "100", autocomplete: "off" });
  const create = el("button", { type: "submit", class: "primary" }, "创建兑换码");
  const made = el("div", {});
  const form = el(
    "form",
    { class: "card" },
    el("h2", {}, "新建一批兑换码"),
    el("div", { class: "controls pair" }, field("数量", count, "1 至 500 个"), field("面值（元）", money)),
    el("div", { class: "controls pair" }, field("兑换截止日期", expires, "这一天之后不能再兑换"), field("优惠券有效天数", days, "从兑换之日算起")),
    field("备注（可不填）", note),
    create,
  );

  const state = el(
    "select",
    { name: "state" },
    el("option", { value: "" }, "全部"),
    el("option", { value: "unused" }, "未使用"),
    el("option", { value: "used" }, "已使用"),
    el("option", { value: "expired" }, "已过期"),
  );
  const batch = el("select", { name: "batch" }, el("option", { value: "" }, "全部批次"));
  const body = el("tbody");
  const more = el("button", { type: "button", class: "plain wide", hidden: true }, "加载更多");
  let page = 0;
  // A fresh load starts again at page 1 and replaces the rows; otherwise the next page is appended
  // under the same filters.
  const load = async (fresh: boolean) => {
    if (fresh) page = 0;
    more.disabled = true;
    try {
      const q = new URLSearchParams({ page: String(++page) });
      // An empty filter value stands for no restriction, so the parameter is left out altogether.
      if (state.value) q.set("state", state.value);
      if (batch.value) q.set("batch", batch.value);
      const r = await get<Listing>(`/codes?${q}`);
      // Runs on the first successful answer only, because min is set from then on; later loads
      // leave the chosen date alone. The ||= also keeps a date entered while that first answer was
      // under way.
      if (!expires.min) {
        expires.min = r.today;
        expires.value ||= addDays(r.today, 90);
      }
      // Replacing the options drops the selection, so it is read just before and put back just
      // after. Without this, each load would reset the filter to all batches.
      const chosen = batch.value;
      batch.replaceChildren(el("option", { value: "" }, "全部批次"), ...r.batches.map((b) => el("option", { value: String(b.id) }, `${batchName(b)}（已用 ${b.used}）`)));
      batch.value = chosen;
      const rows = r.codes.map((c) =>
        el(
          "tr",
          {},
          el("td", { class: "code" }, c.code),
          el("td", {}, yuan(c.money)),
          el("td", {}, c.expires),
          el("td", {}, c.stateText),
          el("td", {}, c.usedBy || "—"),
          el("td", {}, c.usedAt || "—"),
        ),
      );
      if (fresh) body.replaceChildren(...rows);
      else body.append(...rows);
      // Only a fresh load may show this row; on an appended page it would wipe the rows already
      // there. It spans all six columns of the head.
      if (fresh && r.codes.length === 0) body.replaceChildren(el("tr", {}, el("td", { colspan: "6" }, "没有兑换码")));
      more.hidden = !r.more;
    } catch (e) {
      fault(e);
    } finally {
      more.disabled = false;
    }
  };
  // A page number only has meaning within one set of filters, so changing either filter starts
  // over.
  state.addEventListener("change", () => void load(true));
  batch.addEventListener("change", () => void load(true));
  more.addEventListener("click", () => void load(false));

  form.addEventListener("submit", async (ev) => {
    ev.preventDefault();
    if (!form.reportValidity()) return;
    // Read once before asking, so the figures in the dialog are the very ones posted afterwards.
    const input = { count: Number(count.value), money: Number(money.value), expires: expires.value, validDays: Number(days.value), note: note.value };
    const ok = await confirmDialog("确认创建兑换码", "确认创建", [
      el("p", {}, `将创建 ${input.count} 个面值 ${yuan(input.money)} 的兑换码，${input.expires} 前可兑换，兑换后优惠券 ${input.validDays} 天内有效。`),
    ]);
    if (!ok) return;
    create.disabled = true;
    try {
      const r = await post<{ batch: Batch; codes: string[]; message: string }>("/codes", input);
      made.replaceChildren(
        el(
          "section",
          { class: "card", "aria-labelledby": "made-title" },
          el("h2", { id: "made-title" }, `新建的兑换码：${batchName(r.batch)}`),
          el("p", { class: "hint" }, `兑换截止 ${r.batch.expires}，请复制后发放`),
          el("ul", { class: "codes" }, ...r.codes.map((c) => el("li", {}, c))),
        ),
      );
      say(r.message);
      // Setting the value from code fires no change event, hence the explicit load. That load
      // reports its own failures, so the new codes stay on screen even if the refresh fails.
      batch.value = "";
      await load(true);
    } catch (e) {
      fault(e);
    } finally {
      create.disabled = false;
    }
  });

  const head = el("tr", {}, ...["兑换码", "面值", "兑换截止", "状态", "使用者", "使用时间"].map((t) => el("th", { scope: "col" }, t)));
  main.replaceChildren(
    el("h2", { class: "title" }, "兑换码"),
    form,
    made,
    el("div", { class: "card controls" }, field("状态", state), field("批次", batch)),
    el("div", { class: "scroll", tabindex: "0", role: "region", "aria-label": "兑换码表" }, el("table", { class: "log" }, el("thead", {}, head), body)),
    more,
  );
  void load(true);
}
