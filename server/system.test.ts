// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createHash } from "node:crypto";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { buildServer } from "./app";
import type { ServerContext } from "./context";
import { issueSmsCode, venueCounts, verifySmsCode } from "./domains/system";
import { resourceDefaults } from "./resources";
import { encodeForm } from "../platform/http";

/**
 * The folder, server, database and clock are shared by all tests below, so changes made by one
 * test are visible to the later ones.
 */
let dir: string;
let app: FastifyInstance;
let ctx: ServerContext;
/**
 * The server appends to this same array through smsOut; tests empty it by setting its length to 0
 * before they look at what was sent.
 */
const sms: string[] = [];
/**
 * Tests reassign this to move time. The server time test expects the starting value, 02:30 UTC, so
 * it has to run before the SMS tests change it.
 */
let clock = new Date("2026-12-23T02:30:00.000Z");

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "ovix-system-"));
  const dist = join(dir, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>运动</title>");
  writeFileSync(join(dist, "assets", "app.js"), "console.log(1)");
  // Lies beside dist, one level above the folder of the built app, as the target for the path
  // tests near the end.
  writeFileSync(join(dir, "secret.txt"), "secret");
  // The outer parentheses are required: without them the opening brace would start a block rather
  // than an assignment to the two existing variables.
  ({ app, ctx } = await buildServer(
    join(dir, "op.sqlite"),
    {
      distDir: dist,
      dataDir: dir,
      publicBase: "http://127.0.0.1:9999",
      // A function rather than the value, so that the server sees every later reassignment of
      // clock.
      now: () => clock,
      smsOut: (l) => sms.push(l),
    },
    { updateVersion: "2.2.5", geocoderKey: "abcdefghijklmnopqrstuvwx" },
  ));
  // Finishes loading the plug-ins during setup, so a failure there is reported here and not by the
  // first test.
  await app.ready();
});

afterAll(async () => {
  // The server stops before its database closes, and the database closes before the folder is
  // deleted, because some platforms refuse to remove a file that is still open. The optional calls
  // keep a failed setup from raising further errors here.
  await app?.close();
  ctx?.db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes pairs instead of an object so that a test can send the same field twice. The two checks
 * inside apply to every request made through it: HTTP 200 even for refusals, and the nosniff
 * header.
 */
async function post(path: string, fields: Array<[string, string]> = []): Promise<Record<string, unknown>> {
  const res = await app.inject({
    method: "POST",
    url: path,
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    payload: encodeForm(fields),
  });
  expect(res.statusCode).toBe(200);
  expect(res.headers["x-content-type-options"]).toBe("nosniff");
  return res.json();
}

async function get(url: string) {
  return app.inject({ method: "GET", url });
}

/**
 * The first five are not plain whole numbers, and the tests that slice them off expect code 1 for
 * each. "1e3" is among them because Number would quietly read it as 1000.
 */
const HOSTILE = ["", "abc", "1 OR 1=1", "'; DROP TABLE cities; --", "1e3", "99999999999999999999", "-1"];

describe("configuration", () => {
  it("answers the five system codes with their values", async () => {
    const a = await post("/sysConfig");
    expect(a.returnParam).toBe(0);
    const list = a.returnParam1 as Array<{ F_CODE: string; F_VALUE: unknown }>;
    const byCode = Object.fromEntries(list.map((e) => [e.F_CODE, e.F_VALUE]));
    // The comparison is strict about types: a value of "6" as text would fail where the number 6
    // is expected.
    expect(byCode).toMatchObject({ "100507": 6, "100503": 100, "100205": 3, "100204": 5 });
    expect(String(byCode["200100"]).length).toBeGreaterThanOrEqual(7);
    // Checks the exact set of codes, so an additional one fails as well; sorting makes the order
    // of the answer irrelevant.
    expect(Object.keys(byCode).sort()).toEqual(["100204", "100205", "100503", "100507", "200100"]);
  });

  it.each([
    ["100701", "image/svg+xml"],
    ["100702", "image/svg+xml"],
    ["100703", "text/plain; charset=utf-8"],
  ])("code %s names a document the server serves", async (code, type) => {
    const a = await post("/getConfigByCode", [["code", code]]);
    expect(a.returnParam).toBe(0);
    expect(typeof a.F_VALUE).toBe("string");
    // The value has to be a relative path. The request below puts a slash in front, so a leading
    // slash here would produce a doubled one.
    expect(a.F_VALUE).not.toMatch(/^\//);
    // The query imitates a changing suffix on the address and must not affect which document is
    // found.
    const res = await get("/" + String(a.F_VALUE) + "?0.123");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe(type);
    if (code === "100703") expect(res.body).toContain("预订须知");
  });

  it("refuses unknown and missing codes with an empty value", async () => {
    // Spliced into a query as text, this code would match every row and return a value; bound as a
    // parameter it is simply unknown.
    const unknown = await post("/getConfigByCode", [["code", "' OR '1'='1"]]);
    expect(unknown.returnParam).not.toBe(0);
    expect(unknown.F_VALUE).toBe("");
    expect((await post("/getConfigByCode")).returnParam).toBe(1);
  });

  it("gives the server time in China time", async () => {
    // 02:30 UTC plus eight hours is 10:30. The time itself is carried in returnParam, where other
    // endpoints put their result code.
    expect((await post("/getServerTime")).returnParam).toBe("2026-12-23 10:30:00");
  });

  it.each([101, 201, 301])("has the text of rule %i", async (order) => {
    const a = await post("/customerRule", [["order", String(order)]]);
    expect(a.returnParam).toBe(0);
    // Asks for ten Chinese characters in a row. Punctuation lies outside the range and breaks a
    // run, so a bare title such as a four-character one would not pass.
    expect(String(a.returnParam1)).toMatch(/[\u4e00-\u9fff]{10}/);
  });

  it("refuses unknown and malformed rule numbers", async () => {
    expect((await post("/customerRule", [["order", "999"]])).returnParam).not.toBe(0);
    // A malformed number gives exactly 1, while a well-formed but unknown one, 999, need only give
    // something other than 0.
    for (const v of HOSTILE.slice(0, 5)) expect((await post("/customerRule", [["order", v]])).returnParam).toBe(1);
  });
});

describe("SMS codes", () => {
  it("prints a code, stores it with its expiry and supersedes older codes", async () => {
    sms.length = 0;
    const first = await post("/message", [
      ["phone", "13800138000"],
      ["appType", "0"],
    ]);
    // This endpoint reports through responseData, where a leading 0 means the message was sent.
    expect(String(first.responseData)).toMatch(/^0/);
    // The second request comes one minute after the first.
    clock = new Date("2026-12-23T02:31:00.000Z");
    await post("/message", [
      ["phone", "13800138000"],
      ["appType", "0"],
    ]);
    expect(sms).toHaveLength(2);
    // A line reads "SMS", mobile, code, separated by spaces; the empty first slot skips the word.
    const [, mobile, code] = sms[1].split(" ");
    expect(mobile).toBe("13800138000");
    expect(code).toMatch(/^\d{6}$/);
    const rows = ctx.db.prepare("SELECT code, created_at, expires_at, tries, used FROM sms_codes WHERE mobile = ? ORDER BY id").all("13800138000") as Array<{
      code: string;
      created_at: string;
      expires_at: string;
      tries: number;
      used: number;
    }>;
    // The older code is marked used although nobody entered it: issuing a new code retires the
    // previous one, so one code per mobile stays valid.
    expect(rows.map((r) => r.used)).toEqual([1, 0]);
    // Times are stored in UTC, and the expiry is five minutes after creation: 02:31 becomes 02:36.
    expect(rows[1]).toMatchObject({ code, created_at: "2026-12-23T02:31:00.000Z", expires_at: "2026-12-23T02:36:00.000Z", tries: 0 });
  });

  it.each(["", "1380013800", "138001380001", "23800138000", "1380013800a", "13800138000' --", "+8613800138000"])("refuses the mobile number %j without sending", async (phone) => {
    sms.length = 0;
    const a = await post("/message", [["phone", phone]]);
    // A missing responseData becomes an empty string and counts as a refusal. The empty SMS list
    // below is the stronger proof.
    expect(String(a.responseData ?? "")).not.toMatch(/^0/);
    expect(sms).toEqual([]);
  });
});

describe("SMS code check", () => {
  // Each part uses a mobile of its own, so that wrong tries and used codes from one do not affect
  // the next.
  it("accepts the newest code once, counts wrong tries and expires", () => {
    clock = new Date("2026-12-23T03:00:00.000Z");
    const old = issueSmsCode(ctx, "13900000001");
    const code = issueSmsCode(ctx, "13900000001");
    // Two random codes can turn out equal. The old one would then be accepted and used up,
    // breaking the next check, so this step is skipped in that case.
    if (old !== code) expect(verifySmsCode(ctx, "13900000001", old)).toBe("wrong");
    expect(verifySmsCode(ctx, "13900000001", code)).toBe("ok");
    expect(verifySmsCode(ctx, "13900000001", code)).toBe("wrong");

    const c2 = issueSmsCode(ctx, "13900000002");
    // Picks a code that is certain to differ from the issued one, even if that happens to be
    // 000000.
    const bad = c2 === "000000" ? "000001" : "000000";
    expect([1, 2, 3].map(() => verifySmsCode(ctx, "13900000002", bad))).toEqual(["wrong", "wrong", "wrong"]);
    // After three wrong tries even the right code is turned down, with a result distinct from
    // "wrong".
    expect(verifySmsCode(ctx, "13900000002", c2)).toBe("tooMany");

    const c3 = issueSmsCode(ctx, "13900000003");
    // Exactly five minutes after the code was issued at 03:00. The moment of expiry itself already
    // counts as expired.
    clock = new Date("2026-12-23T03:05:00.000Z");
    expect(verifySmsCode(ctx, "13900000003", c3)).toBe("expired");
    // A mobile that never requested a code gets the same result as a wrong code.
    expect(verifySmsCode(ctx, "13900000009", "123456")).toBe("wrong");
  });
});

describe("catalogues", () => {
  it("lists a city's real districts", async () => {
    const a = await post("/singleDistrictList", [["districtCode", "330100"]]);
    const list = a.returnParam1 as Array<{ F_CODE: number; F_SHORTNAME: string }>;
    // The order is checked too. The short name drops the ending, so 上城区 is served as 上城.
    expect(list.slice(0, 3)).toEqual([
      expect.objectContaining({ F_CODE: 330102, F_SHORTNAME: "上城" }),
      expect.objectContaining({ F_CODE: 330105, F_SHORTNAME: "拱墅" }),
      expect.objectContaining({ F_CODE: 330106, F_SHORTNAME: "西湖" }),
    ]);
    // Zero is a valid number without districts and gives an empty list; text that is not a number
    // gives code 1 instead.
    expect((await post("/singleDistrictList", [["districtCode", "0"]])).returnParam1).toEqual([]);
    for (const v of HOSTILE.slice(0, 5)) expect((await post("/singleDistrictList", [["districtCode", v]])).returnParam).toBe(1);
  });

  it("gives the hot words of a city by its district identifier", async () => {
    // Uses the entry's id, 1001 for the first city, and not its administrative code 330100: hot
    // words are stored under the id.
    const city = (await get("/app/city_ovix.js?0.5")).json().city.cityList[0];
    const a = await post("/searchHotWords", [["districtID", String(city.id)]]);
    expect((a.returnParam1 as Array<{ F_NAME: string }>).map((e) => e.F_NAME)).toContain("黄龙体育中心");
    expect((await post("/searchHotWords", [["districtID", "1 OR 1=1"]])).returnParam).toBe(1);
  });

  it("serves the sport document with open first entries", async () => {
    const res = await get("/app/sport_ovix.js?0.31");
    expect(res.headers["content-type"]).toContain("application/json");
    const { sport } = res.json();
    // The catalogue's icon field is served under the name class.
    expect(sport.sportCategory[0]).toEqual({ id: 0, name: "不限类别", class: "icon-th-large" });
    // These ids are the search radii in metres, with 0 for no limit, so changing one changes the
    // search and not just a label.
    expect(sport.location.map((e: { id: number }) => e.id)).toEqual([0, 1000, 3000, 5000, 10000]);
    expect(sport.sportList[1]).toEqual({ id: 1, name: "篮球", class: "xm-basketball" });
    for (const e of sport.sportList) expect(e.class).toMatch(/^xm-/);
  });

  it("serves the city document, 杭州 first and one listed city unserved", async () => {
    const { city } = (await get("/app/city_ovix.js?0.7")).json();
    expect(city.cityList[0]).toMatchObject({ c: 330100, n: "杭州" });
    expect(city.cityList.map((e: { n: string }) => e.n).slice(0, 5)).toEqual(["杭州", "上海", "北京", "南京", "宁波"]);
    // A code of 0 marks a city that is listed but not served; only 绍兴 has it.
    expect(city.cityList.filter((e: { c: number }) => e.c === 0)).toHaveLength(1);
    for (const e of city.cityList) expect(e.n).toHaveLength(2);
  });

  it("counts venues per city when the venues table exists", () => {
    // A separate empty database, since the server's own already has its tables. Without a venues
    // table the count must be an empty map and not an error.
    const db = new Database(":memory:");
    expect(venueCounts(db).size).toBe(0);
    db.exec("CREATE TABLE venues (id INTEGER PRIMARY KEY, city_code INTEGER, bookable INTEGER)");
    db.exec("INSERT INTO venues (city_code, bookable) VALUES (330100, 1), (330100, 0), (310100, 1)");
    // Of the two rows for 330100 one is bookable, which gives all 2 and bookable 1.
    expect(venueCounts(db).get(330100)).toEqual({ all: 2, bookable: 1 });
    db.close();
  });
});

describe("resources", () => {
  it("serves settings pointing at itself", async () => {
    const s = (await get("/settings.json")).json();
    expect(s).toMatchObject({
      webUrl: "http://127.0.0.1:9999",
      imageServer: "http://127.0.0.1:9999",
      updateServer: "http://127.0.0.1:9999",
      geocoderUrl: "http://127.0.0.1:9999",
      geocoderKey: "abcdefghijklmnopqrstuvwx",
      rightsHolder: "杭州运动场馆科技有限公司",
    });
  });

  it("takes an empty variable as unset, so no empty geocoder key is accepted", () => {
    vi.stubEnv("GEOCODER_KEY", "");
    vi.stubEnv("UPDATE_VERSION", "");
    try {
      const d = resourceDefaults();
      // An empty variable must fall back to a generated-looking default of 24 letters and digits;
      // accepting the empty string would let a request with an empty key match.
      expect(d.geocoderKey).toMatch(/^[A-Za-z0-9]{24}$/);
      expect(d.updateVersion).toBe("2.2.4");
      vi.stubEnv("GEOCODER_KEY", "k".repeat(24));
      expect(resourceDefaults().geocoderKey).toBe("k".repeat(24));
      // A value passed in wins over the environment, which still holds the stubbed key at this
      // point.
      expect(resourceDefaults({ geocoderKey: "given" }).geocoderKey).toBe("given");
    } finally {
      // Runs even when a check fails, so the stubbed variables do not leak into later tests.
      vi.unstubAllEnvs();
    }
  });

  it("serves the update document and the package it names", async () => {
    const doc = (await get("/js/server.js?0.42")).json().config.android;
    expect(doc.version).toBe("2.2.5");
    const url = new URL(doc.url);
    expect(url.pathname.split("/").pop()).toBe("ovix-sports-2.2.5.apk");
    // Only the path of the address is used, because the test server is not listening on the host
    // it names.
    const pkg = await app.inject({ method: "GET", url: url.pathname });
    expect(pkg.statusCode).toBe(200);
    // Hashes the raw bytes; the text form of the body could alter binary data and change the
    // digest.
    expect(createHash("sha256").update(pkg.rawPayload).digest("hex")).toBe(doc.sha256);
    expect((await get("/download/other.apk")).statusCode).toBe(404);
  });

  it.each([
    ["30.2741,120.1551", "杭州市"],
    ["30.26,120.21", "杭州市"],
    ["31.2304,121.4737", "上海市"],
    ["39.9,116.4", "北京市"],
    ["29.99,120.58", "绍兴市"],
    ["23.13,113.26", "广州市"],
    ["0,0", ""],
  ])("geocodes %s to %j", async (location, city) => {
    const a = (await get(`/geocoder/v2/?ak=abcdefghijklmnopqrstuvwx&location=${location}&output=json&pois=0`)).json();
    expect(a.status).toBe(0);
    // The point 0,0 is far from every known city: the request still succeeds, with an empty city
    // name. 广州市 is found although the city catalogue does not list it.
    expect(a.result.addressComponent.city).toBe(city);
  });

  it.each([
    "ak=wrong&location=30.27,120.15&output=json&pois=0",
    "location=30.27,120.15&output=json&pois=0",
    "ak=abcdefghijklmnopqrstuvwx&location=abc&output=json&pois=0",
    "ak=abcdefghijklmnopqrstuvwx&location=91,120&output=json&pois=0",
    "ak=abcdefghijklmnopqrstuvwx&location=30.27,120.15&location=1,1&output=json",
  ])("refuses the geocoder query %s without a city", async (q) => {
    const res = await get(`/geocoder/v2/?${q}`);
    // Refusals arrive as HTTP 200 with a non-zero status in the body. The queries cover a wrong
    // key, no key, text as a position, a latitude above 90 and a repeated location.
    expect(res.statusCode).toBe(200);
    const a = res.json();
    expect(a.status).not.toBe(0);
    expect(a.result).toBeUndefined();
  });

  it("serves the built app and a favicon", async () => {
    const index = await get("/");
    expect(index.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(index.body).toContain("运动");
    expect((await get("/assets/app.js")).statusCode).toBe(200);
    const icon = await get("/favicon.ico");
    expect(icon.statusCode).toBe(200);
    expect(icon.headers["content-type"]).toBe("image/x-icon");
  });

  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/images/..%2f..%2fapp.ts",
    "/docs/%2e%2e%2f%2e%2e%2fapp.ts",
    "/docs/..%5c..%5capp.ts",
    "/images/%00.svg",
    "/nope.html",
    "/images/",
    "/download/..%2f..%2fapp.ts",
  ])("answers %s with 404", async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    // The first check would catch the contents of secret.txt, the second a TypeScript source file,
    // which would contain import lines.
    expect(res.body).not.toContain("secret");
    expect(res.body).not.toContain("import");
  });
});

describe("malformed requests", () => {
  it.each([
    ["application/json", '{"order": 10'],
    ["application/x-www-form-urlencoded", "order=%E0%A4%A"],
    ["text/plain", "order=101"],
    ["application/x-www-form-urlencoded", "order=" + "9".repeat(2 * 1024 * 1024)],
  ])("answers a %s body with a failure envelope", async (type, payload) => {
    // The bodies are broken JSON, an incomplete percent escape, a content type other than a form,
    // and a field of 2 MiB. In the third case 101 is a valid rule, so only the type can cause the
    // refusal.
    const res = await app.inject({ method: "POST", url: "/customerRule", headers: { "content-type": type }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json().returnParam).not.toBe(0);
  });

  it("takes the first of repeated fields and keeps the tables intact", async () => {
    const a = await post("/customerRule", [
      ["order", "101"],
      ["order", "'; DROP TABLE rules; --"],
    ]);
    // Code 0 shows that the first value was used, since the second is not a rule number.
    expect(a.returnParam).toBe(0);
    await post("/searchHotWords", [["districtID", "1001); DROP TABLE hot_words; --"]]);
    // The query would throw if the table had been dropped; the actual count does not matter.
    expect(ctx.db.prepare("SELECT COUNT(*) AS n FROM hot_words").get()).toEqual({ n: expect.any(Number) });
  });

  it("answers a handler's own fault with code 9999, never an HTTP 500", async () => {
    // A second server in memory keeps the failing route off the shared one. The route has to be
    // added before the first request, because Fastify accepts no routes once it has started.
    const other = await buildServer(":memory:", { ...ctx.config }, {});
    other.app.api("/boom", () => {
      throw new Error("disk on fire");
    });
    // Keeps the expected error out of the test output and is restored right after the request.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    const res = await other.app.inject({ method: "POST", url: "/boom", payload: "a=1", headers: { "content-type": "application/x-www-form-urlencoded" } });
    quiet.mockRestore();
    expect(res.statusCode).toBe(200);
    // The whole body is compared, so the text of the thrown error must not reach the client.
    expect(res.json()).toEqual({ returnParam: 9999 });
    await other.app.close();
    other.ctx.db.close();
  });

  it.each(["/app/city_ovix.js?1", "/app/sport_ovix.js?2", "/docs/booking-notice.txt?3", "/js/server.js?4", "/settings.json"])(
    "lets a Cordova webview's origin read %s, and no other page",
    async (url) => {
      const asked = (origin: string) => app.inject({ method: "GET", url, headers: { origin } });
      const webview = await asked("https://localhost");
      expect([webview.statusCode, webview.headers["access-control-allow-origin"]]).toEqual([200, "https://localhost"]);
      // Without this header a browser does not let a page of another origin read the answer, even
      // though the request itself is still served.
      expect((await asked("https://elsewhere.example")).headers["access-control-allow-origin"]).toBeUndefined();
    },
  );

  it("does not seed twice", async () => {
    // Opens the same file again while the first server is still using it. The seven catalogue
    // cities must remain seven, not become fourteen.
    const again = await buildServer(join(dir, "op.sqlite"), { ...ctx.config }, {});
    expect(again.ctx.db.prepare("SELECT COUNT(*) AS n FROM cities").get()).toEqual({ n: 7 });
    await again.app.close();
    again.ctx.db.close();
  });
});
