// A venue's bookings and takings for a day (by round) or a month (by day): a
// chart to see the shape at a glance, and the same figures as a table, which
// is what screen readers read (the chart itself is one labelled picture).
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { get, type Account } from "./api";
import { dayText, el, field, yuan } from "./dom";
import { fault, say } from "./messages";

/**
 * In a month the label is a full date and only its day is shown; for a single day the label is
 * shown as it stands.
 */
interface Bucket {
  label: string;
  bookings: number;
  takings: number;
}

/**
 * The length of period tells the two kinds apart: 7 characters, as in "2024-05", is a month, and
 * anything else is treated as a day. The totals arrive with the answer and are not added up from
 * the buckets here.
 */
interface Takings {
  venueId: number;
  period: string;
  buckets: Bucket[];
  bookings: number;
  takings: number;
  today: string;
}

// bars and line at 3:1 or more against the white ground
const BAR = "#0b5cad";
const LINE = "#a14a00";

/**
 * Outlives the view, so the choices survive leaving and coming back. An unset day also means that
 * no answer has yet supplied today's date.
 */
let chosen = { venue: 0, kind: "day" as "day" | "month", day: "", month: "" };

/**
 * For "2024-05" the slices are "2024" and "05", and Number drops the leading zero, giving
 * "2024年5月".
 */
function periodText(t: Takings): string {
  return t.period.length === 7 ? `${t.period.slice(0, 4)}年${Number(t.period.slice(5, 7))}月` : dayText(t.period);
}

/**
 * Characters 8 and 9 of a date label are its day: "2024-05-07" gives "07", shown as "7日".
 */
function bucketText(t: Takings, b: Bucket): string {
  return t.period.length === 7 ? `${Number(b.label.slice(8, 10))}日` : b.label;
}

/**
 * Draws bookings as bars on the left scale and takings as a line on the right one. Both scales
 * start at 0 and leave a tenth of headroom, so a highest count of 50 gives a top of 55. The floors
 * of 4 and 100 keep a usable axis when the figures are tiny or all zero. The caller owns the
 * returned chart and must destroy it.
 */
function chart(box: HTMLElement, t: Takings): uPlot {
  const labels = t.buckets.map((b) => bucketText(t, b));
  // Buckets are placed by index, not by time. Three buckets sit at 0, 1 and 2 on an axis from -0.6
  // to 2.6, which leaves room for the outer halves of the first and last bars. Axis marks that
  // match no bucket get an empty label.
  const xs = t.buckets.map((_, i) => i);
  // A hidden or detached box measures 0, so the width never goes below 280.
  const width = Math.max(280, box.clientWidth);
  return new uPlot(
    {
      width,
      height: width < 500 ? 220 : 300,
      legend: { show: false },
      cursor: { show: false },
      scales: {
        x: { time: false, range: [-0.6, Math.max(0.6, xs.length - 0.4)] },
        n: { range: (_u, _lo, hi) => [0, Math.max(4, hi * 1.1)] },
        y: { range: (_u, _lo, hi) => [0, Math.max(100, hi * 1.1)] },
      },
      axes: [
        { incrs: [1, 2, 3, 5, 7, 10], values: (_u, splits) => splits.map((i) => labels[i] ?? ""), space: 36, font: "12px system-ui, sans-serif", stroke: "#4a5360" },
        { scale: "n", label: "预订（个）", font: "12px system-ui, sans-serif", labelFont: "12px system-ui, sans-serif", stroke: BAR },
        { scale: "y", side: 1, label: "收入（元）", font: "12px system-ui, sans-serif", labelFont: "12px system-ui, sans-serif", stroke: LINE, grid: { show: false } },
      ],
      series: [
        {},
        { label: "预订", scale: "n", stroke: BAR, fill: "rgba(11, 92, 173, 0.35)", paths: uPlot.paths.bars!({ size: [0.6, 40] }), points: { show: false } },
        { label: "收入", scale: "y", stroke: LINE, width: 2, points: { show: true, size: 6, fill: LINE } },
      ],
    },
    [xs, t.buckets.map((b) => b.bookings), t.buckets.map((b) => b.takings)],
    box,
  );
}

/**
 * Uses the same bucketText labels as the chart, so a row and its bar can be matched. The last row
 * shows the totals from the answer.
 */
function figures(t: Takings): HTMLElement {
  const head = el("tr", {}, el("th", { scope: "col" }, t.period.length === 7 ? "日期" : "场次"), el("th", { scope: "col" }, "预订（个）"), el("th", { scope: "col" }, "收入"));
  const rows = t.buckets.map((b) => el("tr", {}, el("th", { scope: "row" }, bucketText(t, b)), el("td", {}, String(b.bookings)), el("td", {}, yuan(b.takings))));
  const total = el("tr", { class: "total" }, el("th", { scope: "row" }, "合计"), el("td", {}, String(t.bookings)), el("td", {}, yuan(t.takings)));
  return el(
    "div",
    { class: "scroll figures", tabindex: "0", role: "region", "aria-label": `${periodText(t)} 预订与收入表` },
    el("table", {}, el("caption", {}, `${periodText(t)} 预订与收入`), el("thead", {}, head), el("tbody", {}, ...rows, total)),
  );
}

export function takingsView(main: HTMLElement, a: Account): () => void {
  const venue = el("select", { name: "venue" }, ...a.venues.map((v) => el("option", { value: String(v.id) }, v.name)));
  if (a.venues.some((v) => v.id === chosen.venue)) venue.value = String(chosen.venue);
  const kind = el("select", { name: "kind" }, el("option", { value: "day" }, "一天（按场次）"), el("option", { value: "month" }, "一个月（按日）"));
  kind.value = chosen.kind;
  const day = el("input", { type: "date", name: "day", required: true, value: chosen.day });
  const month = el("input", { type: "month", name: "month", required: true, value: chosen.month });
  const dayField = field("日期", day);
  const monthField = field("月份", month);
  const show = el("button", { type: "submit", class: "primary" }, "查看");
  const summary = el("p", { class: "summary" });
  const plot = el("div", { class: "plot" });
  const figure = el(
    "figure",
    { class: "card chart", role: "img", "aria-labelledby": "chart-summary" },
    el("div", { class: "key", "aria-hidden": "true" }, el("span", { class: "key-bar" }, "预订（个，柱）"), el("span", { class: "key-line" }, "收入（元，线）")),
    plot,
  );
  // The figure names this id in aria-labelledby, so the summary sentence serves as the chart's
  // spoken label and changes with each answer.
  summary.id = "chart-summary";
  const table = el("div", {});
  // The live chart and the last answer. Keeping the answer lets a resize redraw without another
  // request.
  let u: uPlot | undefined;
  let shown: Takings | undefined;
  // The old chart has to be destroyed first, because uPlot adds its element to the box and a
  // second one would appear beside it. With no answer yet, or one without buckets, no chart is
  // left.
  const draw = () => {
    u?.destroy();
    u = shown?.buckets.length ? chart(plot, shown) : undefined;
    plot.firstElementChild?.setAttribute("aria-hidden", "true");
  };
  // Only switches which field is visible; nothing is loaded until the form is submitted.
  const pickKind = () => {
    dayField.hidden = kind.value !== "day";
    monthField.hidden = kind.value !== "month";
  };
  const load = async (announce: boolean) => {
    if (!venue.value) return;
    // A field left empty falls back to the value remembered for it, and the kind not in use keeps
    // its value for later.
    chosen = { venue: Number(venue.value), kind: kind.value === "month" ? "month" : "day", day: day.value || chosen.day, month: month.value || chosen.month };
    show.disabled = true;
    try {
      // the first time, the server's today
      const q = chosen.kind === "month" ? `&month=${chosen.month}` : chosen.day ? `&day=${chosen.day}` : "";
      const t = await get<Takings>(`/takings?venue=${chosen.venue}${q}`);
      // Runs after the first answer to a request without a day. A today of "2024-05-07" fills the
      // day field with that date and the month field with "2024-05", so either kind can be
      // submitted afterwards.
      if (!chosen.day) {
        chosen = { ...chosen, day: t.today, month: t.today.slice(0, 7) };
        day.value = chosen.day;
        month.value = chosen.month;
      }
      shown = t;
      const name = a.venues.find((v) => v.id === t.venueId)?.name ?? "";
      summary.textContent = `${name} ${periodText(t)}：预订 ${t.bookings} 个，收入 ${yuan(t.takings)}`;
      table.replaceChildren(figures(t));
      // Has to come before draw: the chart measures its box, and a figure still hidden from an
      // empty answer would measure 0 and give the minimum width.
      figure.hidden = t.buckets.length === 0;
      draw();
      if (announce) say(summary.textContent);
    } catch (e) {
      fault(e);
    } finally {
      show.disabled = false;
    }
  };
  const form = el("form", { class: "card controls" }, field("场馆", venue), field("统计范围", kind), dayField, monthField, show);
  form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    void load(true);
  });
  kind.addEventListener("change", pickKind);
  let resizing = 0;
  // Resize events come in bursts. Each one restarts the 150 ms timer, so the chart is rebuilt once
  // after the last of them.
  const resized = () => {
    clearTimeout(resizing);
    resizing = window.setTimeout(draw, 150);
  };
  addEventListener("resize", resized);
  // Brings the visible field in line with the remembered kind, since setting a select's value in
  // code fires no change event.
  pickKind();
  main.replaceChildren(el("h2", { class: "title" }, "统计"), form, summary, el("div", { class: "takings" }, figure, table));
  void load(false);
  // The resize listener sits on the window, which outlives the view. The chart may be undefined
  // here, if no answer came or the last one had no buckets.
  return () => {
    removeEventListener("resize", resized);
    u?.destroy();
  };
}
