/*
 * Runs the page start against a scripted HTTP double and checks which requests go out, in what
 * order, and what the start screen shows. The setup before each test gives the routes a complete
 * set of good answers; a test may then override one of them, or put early answers on `window`,
 * before it calls `boot`. Results are read from the list of sent requests, the shared settings
 * object and the notice on the start screen. `boot` stays pending while a catalogue document is
 * missing, so tests of that case keep its promise, let the requests settle, tap, and only then
 * await it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { boot, CATALOGUE_MISSING, SETTINGS_MISSING } from "./boot";
import { freshWorld, settle, setUserAgent, CITY_DOC, SPORT_DOC, UA, type ScriptedHttp } from "../test/shell";
import { settings } from "../platform/settings";

let http: ScriptedHttp;

const SETTINGS = {
  webUrl: "http://api.boot/",
  imageServer: "http://res.boot",
  updateServer: "http://upd.boot",
  geocoderUrl: "http://geo.boot",
  geocoderKey: "AbCdEfGhIjKlMnOpQrStUvWx",
  browserDeviceNo: "0123456789ABCDEF0123456789ABCDEF",
  rightsHolder: "某公司",
};

function notice(): string | null {
  return document.querySelector("body > .start .start-notice")?.textContent ?? null;
}

beforeEach(() => {
  ({ http } = freshWorld());
  setUserAgent(UA.browser);
  // page-relative address, as the start page asks for it
  http.routes.clear();
  const on = (path: string, v: unknown) => http.on(path, v);
  on("/settings.json", SETTINGS);
  on("/app/sport_ovix.js", SPORT_DOC);
  on("/app/city_ovix.js", CITY_DOC);
  on("/sysConfig", { returnParam: 0, returnParam1: [] });
  on("/singleDistrictList", { returnParam: 0, returnParam1: [] });
  on("/getUserInfo", {});
});

describe("page start", () => {
  it("reads the settings before any other request, then the sport and the city documents", async () => {
    await boot();
    await settle();
    const paths = http.sent.map((s) => s.path);
    // `requestCatalogues` starts both requests without waiting in between, so sport precedes city
    // whatever answers first. "/sysConfig" comes fourth because `loadStart` runs only once both
    // documents are in.
    expect(paths.slice(0, 4)).toEqual(["/settings.json", "/app/sport_ovix.js", "/app/city_ovix.js", "/sysConfig"]);
    // The random suffix differs from request to request, so the address is matched by pattern
    // instead of compared whole.
    expect(http.sent[1].url).toMatch(/^http:\/\/res\.boot\/app\/sport_ovix\.js\?0\.\d+/);
    expect(settings.webUrl).toBe("http://api.boot");
    expect(http.posts("/sysConfig")[0].url).toBe("http://api.boot/sysConfig");
    expect(notice()).toBeNull();
  });

  it.each([
    ["missing", "fail"],
    ["not an object", [1, 2]],
    ["without webUrl", { imageServer: "http://res.boot" }],
  ])("stays on the start screen with a notice when the settings are %s", async (_what, answer) => {
    http.on("/settings.json", answer);
    await boot();
    // A document that fails validation adds its reason in brackets after the fixed text, hence
    // `toContain` and not equality.
    expect(notice()).toContain(SETTINGS_MISSING);
    expect(http.sent.map((s) => s.path)).toEqual(["/settings.json"]);
  });

  it("waits on the start screen while a catalogue is missing and asks again on a tap", async () => {
    http.on("/app/city_ovix.js", "fail");
    // Not awaited here: `boot` cannot finish before the tap, so awaiting it would hang the test.
    const running = boot();
    await settle();
    expect(notice()).toBe(CATALOGUE_MISSING);
    expect(http.posts("/sysConfig")).toHaveLength(0);
    http.on("/app/city_ovix.js", CITY_DOC);
    // The click listener is attached only after the notice is up, so a tap before `settle` would
    // be lost.
    (document.querySelector("body > .start") as HTMLElement).click();
    await running;
    await settle();
    expect(notice()).toBeNull();
    expect(http.posts("/sysConfig")).toHaveLength(1);
    // A tap repeats both requests, not just the failed one: sport is asked for once at first and
    // once after the tap.
    expect(http.sent.filter((s) => s.path === "/app/sport_ovix.js")).toHaveLength(2);
  });
});

describe("page start with the page's early requests", () => {
  type Early = { settings: Promise<unknown>; catalogues: Promise<{ imageServer: string; documents: Promise<[unknown, unknown]> } | null> };
  const early = (e: Early) => ((window as unknown as { __ovixEarlyStart?: Early }).__ovixEarlyStart = e);
  // Leaves only the requests that the early script could have saved; "/sysConfig" and the like are
  // filtered out.
  const asked = () => http.sent.map((s) => s.path).filter((p) => p === "/settings.json" || p.startsWith("/app/"));

  it("takes the settings and both documents the early script asked for, and asks for none of them again", async () => {
    early({ settings: Promise.resolve(SETTINGS), catalogues: Promise.resolve({ imageServer: "http://res.boot", documents: Promise.resolve([SPORT_DOC, CITY_DOC]) }) });
    await boot();
    await settle();
    expect(asked()).toEqual([]);
    expect(settings.webUrl).toBe("http://api.boot");
    expect(http.posts("/sysConfig")).toHaveLength(1);
    expect((window as unknown as { __ovixEarlyStart?: Early }).__ovixEarlyStart).toBeUndefined();
  });

  it.each([
    ["asked another resource server", Promise.resolve({ imageServer: "http://old.boot", documents: Promise.resolve([SPORT_DOC, CITY_DOC] as [unknown, unknown]) })],
    ["found no resource server", Promise.resolve(null)],
  ])("asks for the documents itself when the early script %s", async (_what, catalogues) => {
    early({ settings: Promise.resolve(SETTINGS), catalogues });
    await boot();
    await settle();
    expect(asked()).toEqual(["/app/sport_ovix.js", "/app/city_ovix.js"]);
    expect(http.posts("/sysConfig")).toHaveLength(1);
  });

  it("shows the settings notice when the early settings failed", async () => {
    early({ settings: Promise.reject(new Error("HTTP 404")), catalogues: Promise.resolve(null) });
    await boot();
    expect(notice()).toContain(SETTINGS_MISSING);
    // A failed early answer is final; `boot` does not ask for settings.json itself as a second
    // try.
    expect(http.sent).toHaveLength(0);
  });

  it("waits on the start screen when an early document failed, and asks afresh on a tap", async () => {
    const failed = Promise.reject(new Error("HTTP 500")) as Promise<[unknown, unknown]>;
    // `boot` reaches this promise only after awaiting the settings and the outer catalogue
    // promise; without a handler here the rejection could be reported as unhandled first.
    failed.catch(() => undefined);
    early({ settings: Promise.resolve(SETTINGS), catalogues: Promise.resolve({ imageServer: "http://res.boot", documents: failed }) });
    const running = boot();
    await settle();
    expect(notice()).toBe(CATALOGUE_MISSING);
    (document.querySelector("body > .start") as HTMLElement).click();
    await running;
    await settle();
    expect(notice()).toBeNull();
    expect(asked()).toEqual(["/app/sport_ovix.js", "/app/city_ovix.js"]);
  });
});
