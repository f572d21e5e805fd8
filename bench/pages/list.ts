// The bench's list page: the same venue records shown by the app's list
// control or by a hand-written loop, timed in the page.
//   ?mode=control|plain&n=1000                fill once, report the script time
//   ?mode=control|plain&n=200&scroll=1        fill, then scroll (the app's scroller, or native overflow)
import "../../ui/style/app.css";
import { applyRootFontSize } from "../../ui/style/rootFont";
import { createRuntimeData } from "../../data/hub";
import { APP_Control } from "../../ui/APP_Control";
import { APP_Venues } from "../../ui/APP_Venues";
import type { VenueItemRecord } from "../../ui/APP_VenueItem";
import { createScroller } from "../../platform/scroller";

const params = new URLSearchParams(location.search);
const mode = params.get("mode") ?? "control";
const n = Number(params.get("n") ?? 1000);
/**
 * An inline picture keeps image requests off the network, so neither mode waits on a server for
 * them.
 */
const IMAGE =
  "data:image/svg+xml;charset=utf-8," +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="168" height="128"><rect width="168" height="128" fill="#5bbf94"/></svg>');

applyRootFontSize();
const hub = createRuntimeData();
hub.venueSmallImage = IMAGE;

/** What the venue source makes of "/venueAllList" entries. */
function records(): VenueItemRecord[] {
  // Values depend on the index alone, so both modes show identical records for the same n. Scores
  // run from 3.5 to 4.9 and prices from 20 to 60. Distances start at 0.30 and grow by 0.17 a row,
  // which reaches all three distance texts by the sixth record (1.15).
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `星光羽毛球馆${i + 1}`,
    score: String((3.5 + (i % 15) / 10).toFixed(1)),
    sportName: "羽毛球",
    districtName: "西湖",
    location: String((0.3 + i * 0.17).toFixed(2)),
    price: 20 + (i % 9) * 5,
    image: IMAGE,
  }));
}

/** The same nodes as the item template, made by hand. */
function plain(list: HTMLElement, rs: VenueItemRecord[]): void {
  const el = (tag: string, cls?: string, text?: string): HTMLElement => {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  // Rows collect in a detached fragment and enter the document in a single append, so the live
  // list changes once, not n times.
  const batch = document.createDocumentFragment();
  rs.forEach((r, i) => {
    // The class counts rows from one, so index 0 is "odd".
    const item = el("div", `sp_venue_item ${i % 2 === 0 ? "odd" : "even"}`);
    item.dataset.id = String(r.id);
    const picture = el("div", "picture");
    const img = document.createElement("img");
    img.alt = "";
    img.src = String(r.image);
    picture.append(img, el("span", "background"));
    const content = el("div", "content");
    const detail = el("div", "detail");
    const score = el("span", "score");
    const n = Number(r.score);
    score.append(el("i", n === 5 ? "icon-star" : "icon-star-half-alt"), el("span", undefined, String(r.score)));
    const location = el("span", "location");
    const d = parseFloat(String(r.location));
    // 0.47 reads "<500m", 0.64 reads "<1km" and 1.15 reads "1.15km"; exactly 0.5 and exactly 1
    // both fall to "<1km".
    location.append(el("i", "icon-location-outline"), el("span", undefined, d > 1 ? `${d}km` : d < 0.5 ? "<500m" : "<1km"));
    detail.append(el("span", "sport", String(r.sportName)), score, location);
    content.append(el("a", "name", String(r.name)), detail);
    const price = el("a", Number(r.price) > 99 ? "price small" : "price");
    price.append(el("span", "yen", "￥"), el("span", undefined, String(r.price)), el("span", "unit", "起"));
    item.append(picture, content, price);
    batch.append(item);
  });
  list.append(batch);
}

const out = window as unknown as { __bench: { scriptMs?: number; ready?: boolean; nodes?: number } };
out.__bench = {};
const list = document.getElementById("list") as HTMLElement;
/**
 * Built before the clock starts, so making the records is in neither mode's figure.
 */
const rs = records();
// leave the page's own start-up behind before timing
requestAnimationFrame(() =>
  setTimeout(() => {
    const t0 = performance.now();
    if (mode === "plain") plain(list, rs);
    else {
      // The owner and the list control are created inside the timed span, so their set-up cost is
      // part of the control figure.
      const owner = new APP_Control(null, document.body);
      const venues = new APP_Venues(owner, list);
      venues.loadData(rs);
    }
    // Read straight after the synchronous fill, so layout and paint that the browser leaves for
    // the next frame are not in it. Counting nodes and making the scroller come afterwards to stay
    // out of the figure too.
    out.__bench.scriptMs = performance.now() - t0;
    out.__bench.nodes = list.getElementsByTagName("*").length;
    if (params.get("scroll")) {
      const wrapper = document.getElementById("list-wrapper") as HTMLElement;
      // the app's lists: pull bars need every move
      if (mode === "plain") wrapper.style.overflowY = "auto";
      else createScroller(wrapper, { probe: true, pullDown: { threshold: 60, stop: 40 }, pullUp: { threshold: 40 } });
    }
    // A timeout set inside the frame callback normally runs once that frame is drawn, so ready
    // turns true after the filled list has been through a frame.
    requestAnimationFrame(() => setTimeout(() => (out.__bench.ready = true), 0));
  }, 0),
);
