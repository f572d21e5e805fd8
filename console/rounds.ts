// A venue's day: places against rounds, each cell with the places sold, the
// free ones left and those still open; drawn again on "刷新" and whenever the
// page is shown again.
import { get, type Account } from "./api";
import { dayText, el, field } from "./dom";
import { fault, say } from "./messages";

/**
 * Counts for one place in one round. An open count of 0 is what marks the cell as full in the
 * table, whatever the sold and free counts say.
 */
interface Cell {
  sold: number;
  free: number;
  open: number;
  total: number;
}

/**
 * Everything is matched by position: cells[i] belongs to rounds[i], and cells[i][j] to places[j].
 * The table therefore needs one row of cells for each round. A null cell is drawn as a dash
 * instead of counts.
 */
interface Grid {
  venueId: number;
  venueName: string;
  date: string;
  dates: string[];
  rounds: Array<{ start: string; end: string; started: boolean }>;
  places: string[];
  cells: Array<Array<Cell | null>>;
}

/**
 * Kept outside the view, so a venue and day picked earlier are still there when the view is built
 * again.
 */
let chosenVenue = 0;
let chosenDate = "";

export function roundsView(main: HTMLElement, a: Account): () => void {
  const venue = el("select", { name: "venue" }, ...a.venues.map((v) => el("option", { value: String(v.id) }, v.name)));
  // A remembered venue is restored only while the account still lists it; otherwise the select
  // stays on its first option.
  if (chosenVenue && a.venues.some((v) => v.id === chosenVenue)) venue.value = String(chosenVenue);
  const date = el("select", { name: "date" });
  const refresh = el("button", { type: "button", class: "primary" }, "刷新");
  const grid = el("div", { class: "grid-box" });
  const load = async (announce: boolean) => {
    // An account without venues gives a select with no options, so there is nothing to ask for.
    if (!venue.value) return;
    chosenVenue = Number(venue.value);
    // On a freshly built view the date select has no options yet, so the remembered day is used
    // until the first answer fills it.
    chosenDate = date.value || chosenDate;
    refresh.disabled = true;
    try {
      const g = await get<Grid>(`/rounds?venue=${chosenVenue}${chosenDate ? `&date=${chosenDate}` : ""}`);
      // The options must be in place before the value is set, because a select ignores a value it
      // has no option for. The day comes from the answer, which also covers a request sent without
      // one.
      date.replaceChildren(...g.dates.map((d) => el("option", { value: d }, dayText(d))));
      date.value = g.date;
      chosenDate = g.date;
      grid.replaceChildren(table(g));
      if (announce) say(`已更新 ${g.venueName} ${dayText(g.date)} 的场次`);
    } catch (e) {
      fault(e);
    } finally {
      refresh.disabled = false;
    }
  };
  venue.addEventListener("change", () => {
    chosenDate = "";
    void load(true);
  });
  date.addEventListener("change", () => void load(true));
  refresh.addEventListener("click", () => void load(true));
  // The event fires on hiding as well as on showing, so the state is checked. This reload is
  // silent, since nobody asked for it.
  const shown = () => {
    if (document.visibilityState === "visible") void load(false);
  };
  document.addEventListener("visibilitychange", shown);
  main.replaceChildren(
    el("h2", { class: "title" }, "场次"),
    el("div", { class: "card controls" }, field("场馆", venue), field("日期", date), refresh),
    el("p", { class: "legend" }, "每格：已售 / 免费余量 / 可售"),
    grid,
  );
  void load(false);
  // The document outlives this view. Without this call each visit would leave behind a listener
  // that goes on loading into a detached grid.
  return () => document.removeEventListener("visibilitychange", shown);
}

function table(g: Grid): HTMLElement {
  const head = el("tr", {}, el("th", { scope: "col" }, "场次"), ...g.places.map((p) => el("th", { scope: "col" }, p)));
  const body = g.rounds.map((r, i) =>
    el(
      "tr",
      { class: r.started ? "started" : "" },
      el("th", { scope: "row" }, `${r.start}-${r.end}`, r.started ? el("span", { class: "tag" }, "已开始") : null),
      ...g.cells[i].map((c) => (c ? el("td", { class: c.open === 0 ? "full" : "" }, `售${c.sold} / 免${c.free} / 余${c.open}`) : el("td", {}, "—"))),
    ),
  );
  return el(
    "div",
    { class: "scroll", tabindex: "0", role: "region", "aria-label": `${g.venueName} ${dayText(g.date)} 场次表` },
    el("table", { class: "grid" }, el("caption", {}, `${g.venueName} ${dayText(g.date)}`), el("thead", {}, head), el("tbody", {}, ...body)),
  );
}
