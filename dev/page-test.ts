// Test page of the page model: a list screen over the operator server's
// "/venueAllList", opened from a bare home screen. The operator server's
// address comes in the query: page-test.html?api=http://127.0.0.1:PORT
import { applySettings } from "../platform/settings";
import { deviceState } from "../platform/device";
import { view } from "../platform/view/ViewPlatform";
import { liveScrollers } from "../platform/scroller";
import { createRuntimeData } from "../data/hub";
import { APP_DataList, type Item } from "../data/DataList";
import type { Entry } from "../data/envelope";
import type { FormFields } from "../platform/http";
import { registerLayoutDocument } from "../ui/layoutDocuments";
import { enableKeyboardControls } from "../ui/keys";
import { prepareAnnouncements } from "../platform/announcer";
import { APP_Control } from "../ui/APP_Control";
import { APP_Layout } from "../ui/layout/APP_Layout";
import { APP_Scroll_Layout, type ListControl } from "../ui/layout/APP_Scroll_Layout";
import { app } from "../shell/app";
import { instance, openHome, openScreen, registerScreen } from "../shell/screens";
import { onBackKeyDown } from "../shell/navigation";

/**
 * The page's own origin is the fallback when the query has no api parameter. The value also
 * becomes the prefix of the image addresses built in doLoadData.
 */
const api = new URLSearchParams(location.search).get("api") ?? location.origin;
applySettings({ webUrl: api, imageServer: api });
deviceState.mobileOS = "BROWSER";
// Makes 1rem a thirty-second of the window width: 320 px gives 10 px, 375 px gives about 11.7 px.
// It is worked out once at load, as are the two screen sizes below, so resizing the window later
// does not change them here.
document.documentElement.style.fontSize = `${window.innerWidth / 32}px`;
app.screenHeight = window.innerHeight;
app.screenWidth = window.innerWidth;
const hub = createRuntimeData();
// as start-up does: keys for every control, and the regions messages are read out in
enableKeyboardControls();
prepareAnnouncements();

// The name must match DevListScreen.url, and the data-id "app-venues" is what its init() looks up
// for the list. The list sits between a top and a bottom strip, whose links start hidden.
registerLayoutDocument(
  "layout/dev-page-test",
  `<div class="sp_layout">
    <div class="sp_layout_content">
      <div class="sp_layout_slider">
        <div class="sp_layout_slider_top"><a class="hidden"><span></span></a></div>
        <div class="dev-search"><input id="dev-input" type="text" placeholder="输入" /></div>
        <div data-id="app-venues"></div>
        <div class="sp_layout_slider_bottom"><a class="hidden"><span></span></a></div>
      </div>
    </div>
  </div>`,
);
registerLayoutDocument("layout/dev-page-home", `<div class="sp_layout"><button id="open-list" style="margin: 2rem; font-size: 1.5rem">打开列表</button></div>`);

interface DevVenue extends Item {
  id: number;
  name: string;
  image: string;
}

/** Venues of one city, ten to a page. */
class DevVenueList extends APP_DataList<DevVenue> {
  override getPath(): string {
    return "/venueAllList";
  }
  /**
   * Chooses the page by the kind of request: getNextData asks for nextPageIndex(), and the other
   * kinds start again at page 1. The row count is read from the owner's pageSize at the time of
   * the request, so both use the same page length.
   */
  override getDataRequestParams(kind: "getData" | "getNextData" | "delete"): FormFields {
    return [
      ["i_District", 330100],
      ["i_PageIndex", kind === "getNextData" ? this.nextPageIndex() : 1],
      ["i_RowCount", this.owner.pageSize],
    ];
  }
  /**
   * Turns one server entry into one item and appends it. An absent name becomes empty text instead
   * of "undefined". The image path from the server is relative, so "a.jpg" becomes the api
   * address, a slash and "a.jpg".
   */
  override doLoadData(e: Entry): void {
    this.items.push({ id: Number(e.F_VENUE_ID), name: String(e.F_VENUE_SHORTNAME ?? ""), image: api + "/" + String(e.F_VENUE_SMALLIMAGE ?? "") });
  }
}

/** Item taps seen by the list's click handlers. */
const taps: number[] = [];

/**
 * Keeps the item array and the rows on screen in step: addDatas extends both and clear empties
 * both. Code that changes one without the other would make the item count in __dev.state()
 * disagree with the display.
 */
class DevList extends APP_Control implements ListControl {
  items: DevVenue[] = [];
  onItemClickEvent: ((item: never) => void) | null = null;
  clear(): void {
    // A new array is assigned instead of emptying the old one, so code still holding the earlier
    // array keeps its contents.
    this.items = [];
    this.node?.replaceChildren();
  }
  /**
   * Appends without clearing, exactly like addDatas. To replace the rows, clear() has to be called
   * first.
   */
  loadData(records: unknown[]): void {
    this.addDatas(records);
  }
  addDatas(records: unknown[]): void {
    for (const r of records as DevVenue[]) {
      const row = document.createElement("div");
      row.className = "dev-item";
      row.dataset.id = String(r.id);
      const img = document.createElement("img");
      img.src = r.image;
      const name = document.createElement("span");
      name.textContent = r.name;
      row.append(img, name);
      // The listener sits on the row, so clicks on the picture or the name reach it by bubbling.
      // It records the id in taps, where a test can read which row was hit, and how often.
      row.addEventListener("click", () => taps.push(r.id));
      this.node?.appendChild(row);
      this.items.push(r);
    }
  }
}

class DevHome extends APP_Layout {
  static override url = "layout/dev-page-home";
  static override title = "首页";
  static override anchorID = "app-home";
  override initHeader(): void {
    super.initHeader();
    this.header?.setTitle("首页");
  }
}

class DevListScreen extends APP_Scroll_Layout {
  static override url = "layout/dev-page-test";
  static override title = "场馆列表";
  static override anchorID = "app-dev-list";
  override init(): void {
    // init() prepares the two halves of the list: appDataList fetches and holds the records, and
    // dataList draws them into the layout's "app-venues" element.
    this.relationCity = false;
    this.appDataList = new DevVenueList(hub);
    this.dataList = new DevList(this, this.findChildControl("app-venues"));
  }
  override loadPage(): void {
    // The scroller is created before the list is refreshed and the first page requested, so it is
    // already there when loading begins.
    this.createScrollSilder();
    this.refreshDataList();
    this.firstLoadPage();
  }
  /**
   * The empty override means that a call to reloadPage leaves the loaded items and the rows as
   * they are.
   */
  override reloadPage(): void {}
}

// Both names are registered before openHome() runs, and they equal the classes' anchorID values.
// openList and the hooks below look the screens up by the same names.
registerScreen("app-home", DevHome);
registerScreen("app-dev-list", DevListScreen);
view.start("app-home");
openHome();

function openList(): void {
  const h = instance("app-home");
  openScreen("app-dev-list", { owner: h, caller: h });
}

// Attached after openHome(), because the button is part of the home screen's layout. If it is not
// in the document at this moment, the optional call attaches nothing.
document.getElementById("open-list")?.addEventListener("click", openList);

const w = window as unknown as { __dev: Record<string, unknown> };
// Hooks for a test driving the page from outside. They look the list screen up afresh on each
// call, so they also work after it has been closed and opened again; back and busy then simply do
// nothing while it is closed.
w.__dev = {
  openList,
  back: () => (instance("app-dev-list") as DevListScreen | undefined)?.gotoBack(),
  // Goes through the shell's back key handler, whereas back calls gotoBack on the list screen
  // itself, so the two ways of leaving can be compared.
  backKey: () => onBackKeyDown(),
  /** A self-closing message far in the future and a mask over the list: both must go with the screen. */
  busy: () => {
    const s = instance("app-dev-list") as DevListScreen | undefined;
    s?.showMessage("正在处理...", 1, null, 60000);
    (s?.dataList as DevList | undefined)?.maskLayer();
  },
  scrollers: () => liveScrollers(),
  // Hands out a copy, so a result taken earlier does not grow with later taps and the caller
  // cannot change the record.
  taps: () => taps.slice(),
  state: () => {
    const s = instance("app-dev-list") as DevListScreen | undefined;
    // While the list screen is closed, its fields fall back to false, 0 and empty text instead of
    // throwing. The active screen and the entries come from view, so they can be read in either
    // case.
    return {
      open: !!s,
      items: s?.dataList?.items.length ?? 0,
      loading: s?.loading ?? false,
      refreshing: s?.scrollSilder?.refreshing ?? false,
      top: s?.scrollSilder?.topText() ?? "",
      bottom: s?.scrollSilder?.bottomText() ?? "",
      active: view.active(),
      entries: view.entries(),
    };
  },
};
