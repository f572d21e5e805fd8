// Shared steps of the hostile-text and network-fault browser tests: a phone
// page watched for policy violations, script runs and dialogs, the table of
// screens that load something, and what a stuck screen looks like.
//
// The table is the place to add a screen: a row says how to reach the screen
// from home, which requests fill it, and where its server texts show. The
// booking and customer screens join as rows once they exist.
import type { Browser, Page, Route } from "playwright-core";
import { newPhonePage, watchPage, type PhonePageOptions, type TestServer } from "./harness/index";
import { activeAnchor, settle, until, type AppPage, type Seen } from "./discoverySupport";

/** Texts that must show as they are and run nothing; a payload that ran sets window.__ran. */
export const HOSTILE: readonly string[] = [
  "<script>window.__ran=1</script>",
  '<img src=x onerror="window.__ran=1">',
  "<svg onload=window.__ran=1>",
  '"><iframe src="javascript:window.__ran=1"></iframe>',
  "javascript:window.__ran=1",
  "data:text/html,<script>window.__ran=1</script>",
  "x{background:url(javascript:window.__ran=1);width:expression(window.__ran=1)}",
  "\u202Egnp.exe\u202C 场馆\u2067العربية\u2069",
  // an override left open must not turn the texts beside it
  "\u202E\u202D\u2066未闭合",
  "&lt;b&gt;&amp;amp;</td></tr></table>",
  "名".repeat(10_000),
];

/** Picture paths that name no picture of the resource server. */
export const HOSTILE_PICTURES: readonly string[] = [
  "javascript:window.__ran=1",
  "data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='window.__ran=1'/>",
  '" onerror="window.__ran=1',
  "../../../../etc/passwd",
  "<script>window.__ran=1</script>.png",
];

/** The texts of the elements a selector finds, as the page holds them. */
export async function textsAt(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((s) => Array.from(document.querySelectorAll(s)).map((e) => e.textContent ?? ""), selector);
}

/** Texts that carry a trace of a hostile string but are not one of them, as they are: markup parsed, text cut, escapes undone. */
export function mangled(texts: readonly string[]): string[] {
  const trace = /[<>&\u202E\u2067]|javascript:|data:|expression\(|名名名/;
  // a cell's text may carry its template's white space around the one text it holds
  return texts.filter((t) => trace.test(t) && !HOSTILE.includes(t.trim())).map((t) => t.slice(0, 60));
}

/** Layout faults: anything wider than the screen, a page that scrolls sideways, a header or list row that grew. */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const w = window.innerWidth;
    if (document.documentElement.scrollWidth > w + 1) out.push("page scrolls sideways: " + document.documentElement.scrollWidth);
    const header = document.querySelector("#mainview .sp_header");
    if (header && header.getBoundingClientRect().height > 80) out.push("header grew to " + header.getBoundingClientRect().height);
    const titleNode = document.querySelector("#mainview .sp_header > .title");
    const right = document.querySelector("#mainview .sp_header > .right")?.getBoundingClientRect();
    if (titleNode && right && right.width > 0) {
      const text = document.createRange();
      text.selectNodeContents(titleNode);
      const box = text.getBoundingClientRect();
      // the title's text as drawn, on its first line
      if (box.width > 0 && right.left < Math.min(box.right, titleNode.getBoundingClientRect().right) - 1 && right.left > box.left) {
        out.push("header's right side runs under the title");
      }
    }
    const panel = document.querySelector("#mainview > .pages > .panel.active");
    const rows = ".sp_venue_item, .sp_ticket_item, .sp_evaluate, .sp_venuedetail_item, .sp_select_item, .sp_booking_item, .sp_favourite_item, .sp_message_item, .sp_coupon_item";
    for (const el of Array.from(panel?.querySelectorAll(rows) ?? [])) {
      const r = el.getBoundingClientRect();
      if (r.width > w + 1) out.push(`${el.className} is ${Math.round(r.width)} px wide`);
      // list rows hold one line per text; evaluations and services wrap inside their own box
      const row = el.matches(".sp_venue_item, .sp_ticket_item, .sp_select_item, .sp_booking_item, .sp_favourite_item");
      if (row && r.height > 200) out.push(`${el.className} is ${Math.round(r.height)} px high`);
    }
    return out;
  });
}

/** Pictures of the active screen whose path names no picture yet show something: a loaded picture or a broken-image box. */
export async function shownPictures(page: Page): Promise<string[]> {
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete), undefined, { timeout: 8000 });
  // a moment for the pictures' error handlers
  await page.waitForTimeout(100);
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>("#mainview > .pages > .panel.active img[src]"))
      .filter((i) => {
        const st = getComputedStyle(i);
        const r = i.getBoundingClientRect();
        // the app's own pictures (a placeholder photo) come bundled as data
        const own = (i.getAttribute("src") ?? "").startsWith("data:image/");
        return !own && st.visibility !== "hidden" && st.display !== "none" && r.width > 0 && r.height > 0;
      })
      .map((i) => (i.naturalWidth > 0 ? "shown: " : "broken: ") + (i.getAttribute("src") ?? "").slice(-40)),
  );
}

export interface Watched extends AppPage {
  /** What the page did that it must never do: policy violations, payloads run, dialogs, injected elements. */
  misdeeds(): Promise<string[]>;
}

/**
 * Opens the app like openApp, with `before` run on the page before the app
 * starts (routes to install), and a watch on everything a hostile text could
 * make the page do.
 */
export async function openWatched(browser: Browser, srv: TestServer, opts: PhonePageOptions & { before?: (page: Page) => Promise<void> } = {}): Promise<Watched> {
  const { page } = await newPhonePage(browser, { os: "android", viewport: { width: 375, height: 667 }, ...opts });
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener("securitypolicyviolation", (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.type() + ": " + d.message());
    void d.dismiss();
  });
  const seen: Seen[] = [];
  page.on("request", (r) => {
    const u = new URL(r.url());
    if (r.method() !== "POST" || u.origin !== srv.baseUrl) return;
    seen.push({ path: u.pathname, fields: new URLSearchParams(r.postData() ?? "") });
  });
  const watch = watchPage(page);
  await opts.before?.(page);
  await page.goto(srv.baseUrl + "/");
  await page.waitForSelector("#app-home.active .sp_home", { timeout: 15000 });
  return {
    page,
    seen,
    watch,
    posts: (path) => seen.filter((s) => s.path === path),
    async misdeeds() {
      const inPage = await page.evaluate(() => {
        const w = window as unknown as { __violations: string[]; __ran?: unknown };
        const out = w.__violations.map((v) => "policy violation: " + v);
        if (w.__ran !== undefined) out.push("a payload ran");
        const injected = document.querySelectorAll("#mainview script, #mainview iframe, #mainview svg[onload], #mainview [onerror], #mainview [onload]");
        if (injected.length > 0) out.push(`${injected.length} injected element(s)`);
        for (const img of Array.from(document.querySelectorAll<HTMLImageElement>("#mainview img[src]"))) {
          // the app's own pictures come bundled as data (base64, or a drawing written out with its markup escaped);
          // a server's path always goes to the resource server
          const src = img.getAttribute("src") ?? "";
          if (!/^(https?:\/\/|data:image\/[a-z+]+;base64,|data:image\/svg\+xml,%3csvg)/.test(src)) out.push("picture address " + src.slice(0, 40));
        }
        return out;
      });
      return [...inPage, ...dialogs.map((d) => "dialog " + d), ...watch.errors.map((e) => "page error " + e)];
    },
  };
}

/** Signs of a screen that is stuck: a loading bar, mask, shade or message box still up on the active panel. */
export async function stuckSigns(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = (el: Element): boolean => {
      const r = el.getBoundingClientRect();
      const st = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && st.visibility !== "hidden" && st.display !== "none" && Number(st.opacity) > 0;
    };
    const panel = document.querySelector("#mainview > .pages > .panel.active");
    const out: string[] = [];
    if (!panel) return ["no active screen"];
    for (const el of Array.from(panel.querySelectorAll(".sp_layout_slider_top a.active, .sp_layout_slider_bottom a.active"))) {
      if (shown(el)) out.push("loading bar: " + (el.textContent ?? "").trim());
    }
    for (const el of Array.from(document.querySelectorAll(".layout-mask-running, .layout-mask-rotation, .sp_messagebox, .sp_layout_shade"))) {
      if (shown(el)) out.push("still up: " + el.className);
    }
    return out;
  });
}

/** Waits until the active screen shows no loading sign; fails with the signs left. */
export async function untilUnstuck(page: Page, ms = 8000): Promise<void> {
  let last: string[] = [];
  try {
    await until(async () => (last = await stuckSigns(page)).length === 0, ms, "screen settled");
  } catch {
    throw new Error("stuck: " + last.join("; "));
  }
}

export interface ScreenRow {
  /** The screen's anchor. */
  screen: string;
  /** API paths whose answers fill the screen (the faults hit these). */
  loads: readonly string[];
  /** Steps from home up to the one that loads, taken before any fault is set. */
  reach?(app: AppPage): Promise<void>;
  /** The step that loads the screen; resolves once the screen is active (its loads may still run). */
  open(app: AppPage): Promise<void>;
  /** Where the back key and the header's back icon lead from it; none for home. */
  backTo?: string;
  /** The header's left icon goes back (the finders' opens the customer centre instead). */
  backIcon?: boolean;
  /** The screen shows what its answers gave (records or its empty text), not a loading state. */
  filled(app: AppPage): Promise<boolean>;
  /** Where server texts show on it: [what, selector of the elements holding one text each]. */
  texts: ReadonlyArray<readonly [string, string]>;
}

async function onScreen(app: AppPage, anchor: string, ms = 8000): Promise<void> {
  await until(async () => (await activeAnchor(app.page)) === anchor, ms, "screen " + anchor);
}

async function tapTile(app: AppPage, tile: string, anchor: string): Promise<void> {
  await settle(app, 300);
  await app.page.locator(".sp_home_mainmenu .tile." + tile).tap();
  await onScreen(app, anchor);
}

/** Opens the first venue of home's list. */
async function openDetail(app: AppPage): Promise<void> {
  await app.page.locator("#app-home .sp_venue_item").first().waitFor({ timeout: 8000 });
  await app.page.locator("#app-home .sp_venue_item").first().tap();
  await onScreen(app, "app-venue-detail");
}

const listFilled = (panel: string) => async (app: AppPage) =>
  app.page.evaluate((p) => {
    const root = document.querySelector(p);
    if (!root) return false;
    const items = root.querySelectorAll(".sp_venue_item, .sp_ticket_item, .sp_evaluate").length;
    // a list that loaded nothing says so in its bottom bar or with the empty-list notice
    const bottom = (root.querySelector(".sp_layout_slider_bottom")?.textContent ?? "").trim();
    const empty = ["没有您要查询的数据！", "没有您要查询的数据。", "当前城市尚未开通，敬请期待。"].includes(bottom);
    return items > 0 || empty || root.querySelector(".sp_none_data") !== null;
  }, panel);

export const SCREENS: readonly ScreenRow[] = [
  {
    screen: "app-home",
    loads: ["/venueAllList"],
    // home loads at start-up and for a new city: reopening the app is how a user meets its load again
    open: async (app) => {
      await app.page.reload();
      await app.page.waitForSelector("#app-home.active .sp_home", { timeout: 15000 });
    },
    filled: listFilled("#app-home"),
    texts: [["venue names", "#app-home .sp_venue_item [data-name=name]"]],
  },
  {
    screen: "app-venue",
    loads: ["/venueAllList"],
    open: (app) => tapTile(app, "venue", "app-venue"),
    backTo: "app-home",
    filled: listFilled("#app-venue"),
    texts: [["venue names", "#app-venue .sp_venue_item [data-name=name]"]],
  },
  {
    screen: "app-ticket",
    loads: ["/venueAllList"],
    open: (app) => tapTile(app, "ticket", "app-ticket"),
    backTo: "app-home",
    filled: listFilled("#app-ticket"),
    texts: [["venue names", "#app-ticket .sp_ticket_item [data-name=name]"]],
  },
  {
    // the city screen's own list is the catalogue document; choosing a city loads its districts and home's lists
    screen: "app-city",
    loads: ["/singleDistrictList", "/venueAllList"],
    reach: async (app) => {
      await settle(app, 300);
      await app.page.locator("#mainview .sp_header a.right").tap();
      await onScreen(app, "app-city");
      await app.page.locator("#app-city .sp_city_item").first().waitFor();
    },
    open: async (app) => {
      await app.page.locator("#app-city .sp_city_item:not(.current)").first().tap();
      await onScreen(app, "app-home");
    },
    filled: listFilled("#app-home"),
    texts: [],
  },
  {
    screen: "app-venue-detail",
    loads: ["/venueInfos", "/venueScheduling"],
    open: openDetail,
    backTo: "app-home",
    backIcon: true,
    filled: async (app) =>
      app.page.evaluate(() => {
        const s = document.querySelector("#app-venue-detail [data-id=app-venuedetail-ticket]");
        // days, "no data", or the failure with its retry
        if (document.querySelector("#app-venue-detail .sp_load_failed")) return true;
        return !!s && (s.querySelectorAll(".sp_venuedetail_item").length > 0 || s.querySelector(".sp_none_data") !== null);
      }),
    texts: [
      ["venue name", "#mainview .sp_header a.title"],
      ["address", "#app-venue-detail .sp_venuedetail_content [data-name=address]"],
    ],
  },
  {
    screen: "app-venue-evaluate",
    loads: ["/venueComment"],
    reach: async (app) => {
      await openDetail(app);
      await until(async () => (await stuckSigns(app.page)).length === 0, 8000, "detail loaded");
      await app.page.locator("#mainview footer.sp_footer li").nth(3).tap();
      await app.page.locator("#app-venue-detail .section.evaluates .more").waitFor({ timeout: 8000 });
      await settle(app, 300);
    },
    open: async (app) => {
      await app.page.locator("#app-venue-detail .section.evaluates .more").tap();
      await onScreen(app, "app-venue-evaluate");
    },
    backTo: "app-venue-detail",
    backIcon: true,
    filled: listFilled("#app-venue-evaluate"),
    texts: [["evaluations", "#app-venue-evaluate .sp_evaluate td"]],
  },
];

/** Reaches a row's screen from home. */
export async function goTo(app: AppPage, row: ScreenRow): Promise<void> {
  await row.reach?.(app);
  await row.open(app);
}

/** Answers held back by a route until the test lets them through (or drops them). */
export class HeldAnswers {
  private held: Route[] = [];

  constructor(readonly paths: readonly string[]) {}

  private matcher: ((u: URL) => boolean) | null = null;

  async install(page: Page, srv: TestServer): Promise<void> {
    this.matcher = (u) => u.origin === srv.baseUrl && this.paths.includes(u.pathname);
    await page.route(this.matcher, (route) => void this.held.push(route));
  }

  /** Stops holding new requests. */
  async uninstall(page: Page): Promise<void> {
    if (this.matcher) await page.unroute(this.matcher);
    this.matcher = null;
  }

  get count(): number {
    return this.held.length;
  }

  /** Lets the held requests reach the server, newest first (so an older answer arrives last). */
  async releaseAll(): Promise<void> {
    const routes = this.held.reverse();
    this.held = [];
    for (const r of routes) await r.continue().catch(() => undefined);
  }
}
