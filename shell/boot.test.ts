/*
 * Runs page start against a scripted HTTP double and checks the order of requests, the notices on
 * the start screen and the retry by tap. Every test begins in a fresh world whose routes answer
 * well, and the failure tests then override one route before calling `boot`. While a catalogue is
 * missing `boot` does not settle, so the retry test holds its promise and awaits it only after the
 * tap.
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
    expect(paths.slice(0, 4)).toEqual(["/settings.json", "/app/sport_ovix.js", "/app/city_ovix.js", "/sysConfig"]);
    expect(http.sent[1].url).toMatch(/^http:\/\/res\.boot\/app\/sport_ovix\.js\?0\.\d+/);
    // The scripted address ends in a slash and the applied one does not, so joining "/sysConfig"
    // yields one slash.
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
    // Checked with `toContain`, because a document that arrives but fails validation gets its
    // reason appended in brackets.
    expect(notice()).toContain(SETTINGS_MISSING);
    expect(http.sent.map((s) => s.path)).toEqual(["/settings.json"]);
  });

  it("waits on the start screen while a catalogue is missing and asks again on a tap", async () => {
    http.on("/app/city_ovix.js", "fail");
    // Not awaited here: `boot` waits for a tap that comes further down, so awaiting it now would
    // hang.
    const running = boot();
    await settle();
    expect(notice()).toBe(CATALOGUE_MISSING);
    expect(http.posts("/sysConfig")).toHaveLength(0);
    // The route must answer again before the retry, or the notice would return and `running` would
    // stay pending.
    http.on("/app/city_ovix.js", CITY_DOC);
    (document.querySelector("body > .start") as HTMLElement).click();
    await running;
    await settle();
    expect(notice()).toBeNull();
    expect(http.posts("/sysConfig")).toHaveLength(1);
    // A retry requests both documents, so the sport document is sent twice although it arrived the
    // first time.
    expect(http.sent.filter((s) => s.path === "/app/sport_ovix.js")).toHaveLength(2);
  });
});
