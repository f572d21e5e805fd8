// A simulated Cordova bridge for browser tests. `installBridge` runs inside the
// page (through context.addInitScript) before any of the app's scripts, so the
// app meets the same globals a Cordova webview would give it. Everything the
// app asks of the bridge is recorded in window.__bridgeCalls.
import type { BrowserContext, Page } from "playwright-core";

export type PhoneOS = "android" | "ios" | "browser";

/** How the simulated bridge answers one "service/action". */
export interface BridgeResponse {
  /** Calls the success handler with this value (the default when neither ok nor fail is set: no answer at all). */
  ok?: unknown;
  /** Calls the failure handler with this value. */
  fail?: unknown;
  /** Delay before the answer, ms (default 10). */
  delayMs?: number;
}

export type BridgePosition = { latitude: number; longitude: number } | "deny" | "absent";

export interface BridgeOptions {
  os: PhoneOS;
  /** Install the Cordova globals; default true on android/ios, false in browser mode. */
  bridge?: boolean;
  /** Android IMEI digest (window.device.imei_md5); null gives the published device plug-in, which has only `uuid`. */
  imei?: string | null;
  /** Device UUID (window.device.uuid) on iOS, and on Android when `imei` is null. */
  uuid?: string;
  /** navigator.connection.type; default "wifi". */
  connection?: string;
  /** "auto" fires deviceready shortly after DOMContentLoaded; "manual" waits for fireDocumentEvent. Default "auto". */
  deviceReady?: "auto" | "manual";
  deviceReadyDelayMs?: number;
  /** Button index that navigator.notification.confirm answers (1 = first label); null never answers. Default 1. */
  confirmAnswer?: number | null;
  /** Position answered by LocationPlugin (android) and navigator.geolocation (ios); "absent" removes the plug-in. */
  position?: BridgePosition;
  /** FileTransfer.download: total bytes and number of progress reports; fail makes it fail after the reports. */
  download?: { total?: number; steps?: number; fail?: boolean; stepMs?: number };
  /** FileTransfer.upload: "real" posts the file (a small PNG) to the url; otherwise answers this response text. */
  upload?: "real" | { response: string; responseCode?: number };
  /** Answers of cordova.exec and navigator.camera.getPicture by "service/action". */
  responses?: Record<string, BridgeResponse>;
}

export interface BridgeCall {
  service: string;
  action: string;
  args: unknown[];
  /** ms since the page's time origin */
  t: number;
}

/** Config as it travels into the page: plain JSON. */
type PageConfig = Required<Omit<BridgeOptions, "responses" | "download" | "upload" | "imei" | "uuid">> & {
  imei: string | null;
  uuid: string;
  responses: Record<string, BridgeResponse>;
  download: { total: number; steps: number; fail: boolean; stepMs: number };
  upload: "real" | { response: string; responseCode?: number };
};

export function bridgeConfig(opts: BridgeOptions): PageConfig {
  return {
    os: opts.os,
    bridge: opts.bridge ?? opts.os !== "browser",
    imei: opts.imei === undefined ? "0123456789abcdef0123456789abcdef" : opts.imei,
    uuid: opts.uuid ?? "6F1B2C3D-4E5F-4A6B-8C7D-9E0F1A2B3C4D",
    connection: opts.connection ?? "wifi",
    deviceReady: opts.deviceReady ?? "auto",
    deviceReadyDelayMs: opts.deviceReadyDelayMs ?? 30,
    confirmAnswer: opts.confirmAnswer === undefined ? 1 : opts.confirmAnswer,
    position: opts.position ?? { latitude: 30.2741, longitude: 120.1551 },
    responses: opts.responses ?? {},
    download: { total: 4096, steps: 4, fail: false, stepMs: 20, ...(opts.download ?? {}) },
    upload: opts.upload ?? "real",
  };
}

/**
 * Runs in the page. Kept self-contained: it is serialised by playwright, so it
 * may use nothing from this module's scope.
 */
export function installBridge(config: PageConfig): void {
  type Fn = (...a: unknown[]) => void;
  const w = window as unknown as Record<string, unknown>;
  const calls: Array<{ service: string; action: string; args: unknown[]; t: number }> = [];
  const state = {
    config,
    fired: new Set<string>(),
    readyHandlers: [] as Fn[],
  };
  w.__bridgeCalls = calls;
  w.__bridge = state;

  const clone = (v: unknown): unknown => {
    try {
      return JSON.parse(JSON.stringify(v ?? null));
    } catch {
      return String(v);
    }
  };
  const record = (service: string, action: string, args: unknown[]): void => {
    calls.push({ service, action, args: args.map(clone) as unknown[], t: Math.round(performance.now()) });
  };
  const later = (fn: () => void, ms = 10): void => {
    setTimeout(fn, ms);
  };
  const answer = (key: string, ok: Fn | undefined, fail: Fn | undefined): void => {
    const r = state.config.responses[key];
    if (!r) return;
    later(() => {
      if ("fail" in r) fail?.(r.fail);
      else if ("ok" in r) ok?.(r.ok);
    }, r.delayMs ?? 10);
  };

  // Cordova's deviceready is sticky: a handler added after it fired runs at once.
  const origAdd = Document.prototype.addEventListener;
  const origRemove = Document.prototype.removeEventListener;
  document.addEventListener = function (this: Document, type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) {
    if (type === "deviceready" && listener && state.config.bridge) {
      const fn = typeof listener === "function" ? listener : (e: Event) => listener.handleEvent(e);
      if (state.fired.has("deviceready")) {
        fn.call(document, new Event("deviceready"));
        return;
      }
      state.readyHandlers.push(fn as Fn);
      return;
    }
    if (listener) origAdd.call(this, type, listener, options);
  } as typeof document.addEventListener;
  document.removeEventListener = function (this: Document, type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | EventListenerOptions) {
    if (type === "deviceready") {
      state.readyHandlers = state.readyHandlers.filter((h) => h !== listener);
      return;
    }
    if (listener) origRemove.call(this, type, listener, options);
  } as typeof document.removeEventListener;

  const fire = (name: string): void => {
    if (name === "deviceready" && state.config.bridge) {
      if (state.fired.has("deviceready")) return;
      state.fired.add("deviceready");
      const hs = state.readyHandlers;
      state.readyHandlers = [];
      for (const h of hs) h.call(document, new Event("deviceready"));
      return;
    }
    state.fired.add(name);
    document.dispatchEvent(new Event(name));
  };
  w.__fireDocumentEvent = fire;

  w.__setBridgeConfig = (patch: Partial<PageConfig>): void => {
    state.config = {
      ...state.config,
      ...patch,
      responses: { ...state.config.responses, ...(patch.responses ?? {}) },
      download: { ...state.config.download, ...(patch.download ?? {}) },
    };
    if (patch.connection !== undefined) connection.type = patch.connection;
  };

  const connection = { type: config.connection };
  if (!config.bridge) return;

  // --- globals of the core plug-ins ---------------------------------------
  w.cordova = {
    platformId: config.os,
    version: "12.0.0",
    exec(success: Fn, failure: Fn, service: string, action: string, args: unknown[]) {
      record(service, action, Array.isArray(args) ? args : []);
      answer(`${service}/${action}`, success, failure);
    },
    file: {
      externalRootDirectory: "file:///storage/emulated/0/",
      dataDirectory: "file:///data/user/0/app/files/",
      cacheDirectory: "file:///data/user/0/app/cache/",
    },
  };
  const android = { platform: "Android", model: "MI 8", version: "10", cordova: "12.0.0", manufacturer: "Xiaomi", isVirtual: false };
  w.device =
    config.os !== "android"
      ? { platform: "iOS", model: "iPhone10,4", version: "16.6", cordova: "7.0.0", uuid: config.uuid }
      : config.imei === null
        ? { ...android, uuid: config.uuid }
        : { ...android, imei_md5: config.imei, uuid: config.imei.slice(0, 16) };
  w.Connection = { UNKNOWN: "unknown", ETHERNET: "ethernet", WIFI: "wifi", CELL_2G: "2g", CELL_3G: "3g", CELL_4G: "4g", CELL: "cellular", NONE: "none" };
  const nav = navigator as unknown as Record<string, unknown>;
  Object.defineProperty(navigator, "connection", { configurable: true, get: () => connection });
  nav.app = {
    exitApp() {
      record("navigator.app", "exitApp", []);
    },
  };
  nav.notification = {
    confirm(message: string, cb: (i: number) => void, title?: string, labels?: string[]) {
      record("navigator.notification", "confirm", [message, title, labels]);
      const a = state.config.confirmAnswer;
      if (a !== null && typeof cb === "function") later(() => cb(a));
    },
    alert(message: string, cb?: () => void, title?: string, label?: string) {
      record("navigator.notification", "alert", [message, title, label]);
      if (typeof cb === "function") later(() => cb());
    },
  };
  w.Camera = {
    DestinationType: { DATA_URL: 0, FILE_URI: 1, NATIVE_URI: 2 },
    PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
    EncodingType: { JPEG: 0, PNG: 1 },
    MediaType: { PICTURE: 0, VIDEO: 1, ALLMEDIA: 2 },
  };
  nav.camera = {
    getPicture(ok: Fn, fail: Fn, options?: unknown) {
      record("navigator.camera", "getPicture", [options]);
      answer("navigator.camera/getPicture", ok, fail);
    },
  };
  w.Analytics = {
    pageView(anchor: string) {
      record("Analytics", "pageView", [anchor]);
    },
  };

  // --- file transfer ------------------------------------------------------
  const PNG_1PX = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
  class FakeFileTransfer {
    onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null = null;
    download(uri: string, target: string, ok: Fn, fail: Fn): void {
      record("FileTransfer", "download", [uri, target]);
      const d = state.config.download;
      let step = 0;
      const tick = (): void => {
        if (step < d.steps) {
          step++;
          this.onprogress?.({ loaded: Math.round((d.total * step) / d.steps), total: d.total, lengthComputable: true });
          later(tick, d.stepMs);
          return;
        }
        if (d.fail) fail?.({ code: 3, source: uri, target, http_status: 404 });
        else {
          const name = target.slice(target.lastIndexOf("/") + 1);
          ok?.({ isFile: true, name, fullPath: target, nativeURL: target, toURL: () => target });
        }
      };
      later(tick, d.stepMs);
    }
    upload(file: string, url: string, ok: Fn, fail: Fn, options?: Record<string, unknown>): void {
      record("FileTransfer", "upload", [file, url, options]);
      const u = state.config.upload;
      if (u !== "real") {
        later(() => ok?.({ responseCode: u.responseCode ?? 200, response: u.response, bytesSent: 68 }));
        return;
      }
      const bytes = Uint8Array.from(atob(PNG_1PX), (c) => c.charCodeAt(0));
      const form = new FormData();
      const params = (options?.params ?? {}) as Record<string, unknown>;
      for (const [k, v] of Object.entries(params)) form.append(k, String(v));
      const key = typeof options?.fileKey === "string" ? options.fileKey : "file";
      const name = typeof options?.fileName === "string" ? options.fileName : "picture.png";
      form.append(key, new Blob([bytes], { type: "image/png" }), name);
      fetch(url, { method: "POST", body: form })
        .then(async (res) => {
          const text = await res.text();
          if (res.ok) ok?.({ responseCode: res.status, response: text, bytesSent: bytes.length });
          else fail?.({ code: 3, source: file, target: url, http_status: res.status, body: text });
        })
        .catch(() => fail?.({ code: 3, source: file, target: url }));
    }
    abort(): void {
      record("FileTransfer", "abort", []);
    }
  }
  w.FileTransfer = FakeFileTransfer;
  w.FileTransferError = { FILE_NOT_FOUND_ERR: 1, INVALID_URL_ERR: 2, CONNECTION_ERR: 3, ABORT_ERR: 4, NOT_MODIFIED_ERR: 5 };

  // --- position -----------------------------------------------------------
  if (config.os === "android" && config.position !== "absent") {
    w.LocationPlugin = {
      getCurrentPosition(ok: Fn, fail: Fn) {
        record("LocationPlugin", "getCurrentPosition", []);
        const p = state.config.position;
        later(() => {
          if (p === "deny" || p === "absent") fail?.({ code: 1, message: "定位失败" });
          else ok?.({ latitude: p.latitude, longitude: p.longitude });
        }, 20);
      },
    };
  }
  if (config.os === "ios") {
    const geo = {
      getCurrentPosition(ok: Fn, fail?: Fn, options?: unknown) {
        record("navigator.geolocation", "getCurrentPosition", options === undefined ? [] : [options]);
        const p = state.config.position;
        later(() => {
          if (p === "deny" || p === "absent") fail?.({ code: 1, message: "User denied Geolocation", PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
          else
            ok?.({
              coords: { latitude: p.latitude, longitude: p.longitude, accuracy: 30, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
              timestamp: Date.now(),
            });
        }, 20);
      },
      watchPosition() {
        record("navigator.geolocation", "watchPosition", []);
        return 1;
      },
      clearWatch() {},
    };
    Object.defineProperty(navigator, "geolocation", { configurable: true, get: () => geo });
  }

  if (config.deviceReady === "auto") {
    origAdd.call(document, "DOMContentLoaded", () => {
      setTimeout(() => fire("deviceready"), state.config.deviceReadyDelayMs);
    });
  }
}

/** Installs the simulated bridge in every page of the context, before the page's own scripts. */
export async function addBridge(context: BrowserContext, opts: BridgeOptions): Promise<void> {
  // transpilers may wrap functions in a name helper that the page lacks
  await context.addInitScript({ content: "globalThis.__name = globalThis.__name || ((f) => f);" });
  await context.addInitScript(installBridge, bridgeConfig(opts));
}

/** Every bridge call the page has made so far, optionally only those of one service (and action). */
export async function bridgeCalls(page: Page, service?: string, action?: string): Promise<BridgeCall[]> {
  const all = await page.evaluate(() => ((window as unknown as { __bridgeCalls?: BridgeCall[] }).__bridgeCalls ?? []).slice());
  return all.filter((c) => (service === undefined || c.service === service) && (action === undefined || c.action === action));
}

/** Fires a document event as the bridge would: "deviceready" (sticky), "backbutton", "offline", "online", ... */
export async function fireDocumentEvent(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => {
    const f = (window as unknown as { __fireDocumentEvent?: (n: string) => void }).__fireDocumentEvent;
    if (f) f(n);
    else document.dispatchEvent(new Event(n));
  }, name);
}

/**
 * Changes navigator.connection.type; with `fire` the matching "offline"/"online"
 * event follows, as Cordova's network plug-in does.
 */
export async function setConnection(page: Page, type: string, fire = false): Promise<void> {
  await page.evaluate((t) => {
    const s = (window as unknown as { __setBridgeConfig?: (p: { connection: string }) => void }).__setBridgeConfig;
    s?.({ connection: t });
  }, type);
  if (fire) await fireDocumentEvent(page, type === "none" ? "offline" : "online");
}

/** Changes the running bridge's answers (responses are merged by key). */
export async function configureBridge(page: Page, patch: Partial<Omit<BridgeOptions, "os" | "bridge">>): Promise<void> {
  await page.evaluate(
    (p) => {
      const s = (window as unknown as { __setBridgeConfig?: (p: unknown) => void }).__setBridgeConfig;
      s?.(p);
    },
    patch as Record<string, unknown>,
  );
}
