// @vitest-environment node
// Text answers go out compressed as the client asks; hashed assets may be kept for good.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { startTestServer, type TestServer } from "./test/testServer";

/**
 * Sends requests with differing `accept-encoding` headers to a test server and checks the
 * encoding, the decoded body and the caching headers of the answers. The setup puts a small built
 * app into the server's directory, so static files are covered as well as API answers. `decode`
 * undoes whichever encoding a case expects, which shows that the body survives it.
 */
let s: TestServer;
/**
 * 27 characters repeated 400 times make 10,800 bytes, long and repetitive enough to be worth
 * compressing.
 */
const SCRIPT = "console.log('venue list');\n".repeat(400);

beforeAll(async () => {
  s = await startTestServer();
  // Written after the start because `s.dir` is known only then. The page is padded with 300
  // comments of 8 characters, 2,400 in all, so that it is not taken for a short answer.
  const dist = join(s.dir, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), `<!doctype html><script type="module" src="/assets/index-AbC123.js"></script>${"<!-- -->".repeat(300)}`);
  writeFileSync(join(dist, "assets", "index-AbC123.js"), SCRIPT);
});

afterAll(async () => {
  await s?.close();
});

const LIST =
  "i_SportID=0&i_SearchType=0&i_District=330100&i_OrderType=0&i_SearchContent=&i_PageIndex=1&i_RowCount=10&i_Longitude=&i_Latitude=&i_LocationType=0&i_StartTime=&i_ExpirTime=&i_AppType=0";

/**
 * `inject` hands over the bytes as sent, without decompressing them. An unencoded body passes
 * through as text.
 */
function decode(encoding: string | undefined, raw: Buffer): string {
  if (encoding === "br") return brotliDecompressSync(raw).toString("utf8");
  if (encoding === "gzip") return gunzipSync(raw).toString("utf8");
  return raw.toString("utf8");
}

describe("compression", () => {
  it.each([
    ["a phone's list answer", "POST", "/venueAllList", "gzip, deflate, br", "br"],
    ["the list answer to a client without brotli", "POST", "/venueAllList", "gzip", "gzip"],
    ["the list answer to a client that asks for none", "POST", "/venueAllList", "", undefined],
    ["the app's script", "GET", "/assets/index-AbC123.js", "gzip, deflate, br", "br"],
    ["the page", "GET", "/", "gzip", "gzip"],
    ["a catalogue document", "GET", "/app/sport_ovix.js", "br", "br"],
    // a few bytes are not worth it
    ["a short answer", "POST", "/sysConfig", "gzip, br", undefined],
  ])("%s", async (_name, method, url, accept, encoding) => {
    // An empty `accept` leaves the header out altogether instead of sending it empty.
    const res = await s.app.inject({
      method: method as "GET" | "POST",
      url,
      headers: { ...(accept ? { "accept-encoding": accept } : {}), ...(method === "POST" ? { "content-type": "application/x-www-form-urlencoded" } : {}) },
      payload: url === "/venueAllList" ? LIST : method === "POST" ? "" : undefined,
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    const body = decode(encoding, res.rawPayload);
    if (url === "/venueAllList") expect((JSON.parse(body).returnParam1 as unknown[]).length).toBe(10);
    if (url.startsWith("/assets/")) expect(body).toBe(SCRIPT);
    // caches keep one copy per encoding, and one per origin for the API's CORS header
    expect(String(res.headers.vary)).toMatch(/origin/i);
    if (encoding) expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
  });

  it("lets hashed assets be kept for a year and asks again for the page", async () => {
    const asset = await s.app.inject({ method: "GET", url: "/assets/index-AbC123.js" });
    // 365 × 24 × 60 × 60 = 31,536,000 seconds.
    expect(asset.headers["cache-control"]).toBe("max-age=31536000, immutable");
    const page = await s.app.inject({ method: "GET", url: "/" });
    expect(page.headers["cache-control"]).toBe("no-cache");
  });
});
