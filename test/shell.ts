// Shared fixture of the shell's unit tests: a scripted HTTP layer, fresh
// storage, settings, catalogue documents and a simulated bridge.
import { setHttp, TransportError, type FormFields, type HttpLayer } from "../platform/http";
import { applySettings } from "../platform/settings";
import { MemoryStorage, setStorage } from "../platform/storage";
import { createRuntimeData } from "../data/hub";
import { setCatalogueDocuments } from "../data/catalogues";
import { view } from "../platform/view/ViewPlatform";

export interface Sent {
  method: "POST" | "GET";
  url: string;
  path: string;
  fields: FormFields;
}

/** An answer: a value, a function of the fields, or "fail" for a transport failure. */
export type Route = unknown | ((fields: FormFields, url: string) => unknown);

export class ScriptedHttp implements HttpLayer {
  readonly sent: Sent[] = [];
  /**
   * Keyed by pathname alone, so host and query play no part in the match. A later on() for the
   * same path replaces the earlier answer, which lets a test override a route set by freshWorld().
   */
  readonly routes = new Map<string, Route>();

  on(path: string, answer: Route): this {
    this.routes.set(path, answer);
    return this;
  }

  private answer(method: "POST" | "GET", url: string, fields: FormFields): Promise<unknown> {
    const path = new URL(url, "http://page.test/").pathname;
    this.sent.push({ method, url, path, fields });
    const route = this.routes.get(path);
    const value = typeof route === "function" ? (route as (f: FormFields, u: string) => unknown)(fields, url) : route;
    // A path without a route and a route function returning undefined both end here, as a
    // transport failure. Other values, null included, resolve as they are, so a refusal is
    // scripted as an answer object with a failing returnParam.
    if (value === undefined || value === "fail") return Promise.reject(new TransportError("scripted failure"));
    return Promise.resolve(value);
  }

  postForm(url: string, fields: FormFields): Promise<unknown> {
    return this.answer("POST", url, fields);
  }
  getJson(url: string): Promise<unknown> {
    return this.answer("GET", url, []);
  }
  getText(url: string): Promise<string> {
    return this.answer("GET", url, []).then(String);
  }
  /**
   * Logged as a POST, so posts() finds uploads as well; the file, its field and its name are not
   * kept.
   */
  upload(url: string, _field: string, _file: Blob, _name: string, fields: FormFields): Promise<unknown> {
    return this.answer("POST", url, fields);
  }

  posts(path: string): Sent[] {
    return this.sent.filter((s) => s.method === "POST" && s.path === path);
  }
}

export const CITY_DOC = {
  city: {
    cityList: [
      { id: 11, c: 330100, n: "杭州", numb: 5, num: 9 },
      { id: 12, c: 310100, n: "上海", numb: 3, num: 4 },
      { id: 13, c: 0, n: "宁波市", numb: 0, num: 0 },
      { id: 14, c: 320100, n: "南京", numb: 1, num: 2 },
      { id: 15, c: 320199, n: "南京", numb: 1, num: 1 },
    ],
  },
};

export const SPORT_DOC = {
  sport: {
    sportCategory: [{ id: 0, name: "不限类别", class: "icon-th" }],
    location: [{ id: 0, name: "不限距离", icon: "icon-location" }],
    sportList: [{ id: 0, name: "不限项目", class: "xm-all" }],
  },
};

export const UA = {
  android: "Mozilla/5.0 (Linux; Android 10; MI 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36",
  ios: "Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
  browser: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36",
};

export function setUserAgent(ua: string): void {
  // Being configurable lets the next call redefine the property; without it a second
  // setUserAgent() would throw a TypeError.
  Object.defineProperty(navigator, "userAgent", { value: ua, configurable: true });
}

export type Grant = { latitude: number; longitude: number } | "deny" | "absent";

/** Installs the iOS position service; the spy records the storage at the time of the request. */
export function setGeolocation(grant: Grant, onAsk?: () => void): void {
  const geo =
    grant === "absent"
      ? undefined
      : {
          getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
            // onAsk runs inside the request itself, while the answer waits for a timer, so a test
            // has to let timers run, as settle() does, before it looks at the result.
            onAsk?.();
            setTimeout(() => {
              if (grant === "deny") fail?.({ code: 1, message: "denied" } as GeolocationPositionError);
              else ok({ coords: { latitude: grant.latitude, longitude: grant.longitude } } as GeolocationPosition);
            }, 0);
          },
        };
  Object.defineProperty(navigator, "geolocation", { value: geo, configurable: true });
}

type BridgeWin = Record<string, unknown>;

/** The Android location plug-in, or its absence. */
export function setLocationPlugin(grant: Grant, onAsk?: () => void): void {
  const w = window as unknown as BridgeWin;
  if (grant === "absent") {
    delete w.LocationPlugin;
    return;
  }
  w.LocationPlugin = {
    getCurrentPosition(ok: (p: { latitude: number; longitude: number }) => void, fail: () => void) {
      onAsk?.();
      // Passes the grant flat, as latitude and longitude, where the navigator service above nests
      // them under coords; fail gets no argument.
      setTimeout(() => (grant === "deny" ? fail() : ok(grant)), 0);
    },
  };
}

export interface FakeBridge {
  execs: Array<{ service: string; action: string; args: unknown[] }>;
  confirms: Array<{ message: string; title?: string; labels?: string[]; answer(button: number): void }>;
  downloads: Array<{ uri: string; target: string; transfer: FakeTransfer }>;
  connection: { type?: string };
  execAnswer?: (service: string, action: string, args: unknown[]) => { ok?: unknown; fail?: unknown } | undefined;
}

/**
 * ok and fail are unset until the app calls download(), so a test must find the entry in downloads
 * before it calls them.
 */
export interface FakeTransfer {
  onprogress?: ((e: { loaded: number; total: number; lengthComputable?: boolean }) => void) | null;
  ok: (entry: unknown) => void;
  fail: (err: unknown) => void;
}

/** The Cordova globals of a phone, recording what the app asks of them. */
export function installBridge(opts: { imei?: string; uuid?: string; connection?: string } = {}): FakeBridge {
  const w = window as unknown as BridgeWin;
  // This same connection object becomes navigator.connection below, so a test changes the network
  // by setting fake.connection.type; assigning a new object to fake.connection would go unseen.
  const fake: FakeBridge = { execs: [], confirms: [], downloads: [], connection: { type: opts.connection ?? "wifi" } };
  w.cordova = {
    exec(ok: (r?: unknown) => void, fail: (e?: unknown) => void, service: string, action: string, args: unknown[]) {
      fake.execs.push({ service, action, args });
      // Read at call time, so a test may set execAnswer after installing. Without an answer
      // neither callback runs and the call stays open. The "in" tests make { ok: undefined } count
      // as a success, and ok wins when both members are present.
      const a = fake.execAnswer?.(service, action, args);
      if (a && "ok" in a) ok(a.ok);
      else if (a && "fail" in a) fail(a.fail);
    },
    file: { externalRootDirectory: "file:///storage/emulated/0/" },
  };
  w.device = { imei_md5: opts.imei ?? "imei-digest", uuid: opts.uuid ?? "ios-uuid" };
  w.FileTransfer = class {
    onprogress: FakeTransfer["onprogress"] = null;
    download(uri: string, target: string, ok: (e: unknown) => void, fail: (e: unknown) => void) {
      // The instance doubles as the record, so the onprogress the app assigned is the one a test
      // fires through the transfer. Nothing is downloaded: the test plays the transfer by calling
      // onprogress, then ok or fail.
      const transfer = this as unknown as FakeTransfer;
      transfer.ok = ok;
      transfer.fail = fail;
      fake.downloads.push({ uri, target, transfer });
    }
    upload() {}
  };
  Object.defineProperty(navigator, "connection", { value: fake.connection, configurable: true });
  Object.defineProperty(navigator, "notification", {
    value: {
      confirm(message: string, cb: (b: number) => void, title?: string, labels?: string[]) {
        fake.confirms.push({ message, title, labels, answer: cb });
      },
    },
    configurable: true,
  });
  return fake;
}

export function removeBridge(): void {
  const w = window as unknown as BridgeWin;
  // Deleted, not set to undefined, so "in" checks on window fail too. A user agent set by
  // setUserAgent() is not undone here.
  for (const k of ["cordova", "device", "FileTransfer", "LocationPlugin", "Analytics"]) delete w[k];
  for (const k of ["connection", "notification", "geolocation"]) {
    Object.defineProperty(navigator, k, { value: undefined, configurable: true });
  }
}

/** The start page's structure: start screen, hidden main view, home panel. */
function startDocument(): DocumentFragment {
  const f = document.createDocumentFragment();
  const start = document.createElement("div");
  start.className = "start";
  const main = document.createElement("div");
  main.id = "mainview";
  main.className = "view hidden";
  const pages = document.createElement("div");
  pages.className = "pages";
  const home = document.createElement("div");
  home.id = "app-home";
  home.className = "panel";
  home.dataset.title = "首页";
  pages.appendChild(home);
  main.appendChild(pages);
  f.append(start, main);
  return f;
}

/** Fresh storage, settings, start document, hub and catalogues. */
export function freshWorld(): { http: ScriptedHttp; storage: MemoryStorage } {
  // The HTTP layer, storage and settings are installed before the hub is created, so that anything
  // it reads at creation belongs to this test.
  const http = new ScriptedHttp();
  setHttp(http);
  const storage = new MemoryStorage();
  setStorage(storage);
  applySettings({
    webUrl: "http://api.test",
    imageServer: "http://res.test",
    updateServer: "http://upd.test",
    geocoderUrl: "http://geo.test",
    geocoderKey: "AbCdEfGhIjKlMnOpQrStUvWx",
    browserDeviceNo: "0123456789ABCDEF0123456789ABCDEF",
  });
  document.body.replaceChildren(startDocument());
  view.reset();
  createRuntimeData();
  setCatalogueDocuments(SPORT_DOC, CITY_DOC);
  // Default answers: a success without entries, one district, and a user answer without a
  // returnParam. They are registered after the hub is created, so a request made earlier in this
  // function would be rejected as unrouted.
  http.on("/sysConfig", { returnParam: 0, returnParam1: [] });
  http.on("/singleDistrictList", { returnParam: 0, returnParam1: [{ F_CODE: 330102, F_SHORTNAME: "上城" }] });
  http.on("/getUserInfo", {});
  return { http, storage };
}

/** The text the loading element carries while it is shown, or none. */
export function shownToast(): string | null {
  const el = document.getElementById("ovix_loading");
  if (!el || el.classList.contains("hidden")) return null;
  return el.querySelector("h1")?.textContent ?? null;
}

/**
 * Waits five timer turns in a row, so work that chains a few timers and promises, such as a
 * position answer followed by a request, can finish. settle(10) takes at least 50 ms.
 */
export async function settle(ms = 0): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, ms));
}
