// The built app under its own Content-Security-Policy: it starts to home with
// venues and reports no violation; the server's answers carry nosniff and
// admit only the app's own origins.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, newPhonePage, startServer, type TestServer } from "./harness/index";

let srv: TestServer;
let browser: Browser;

beforeAll(async () => {
  srv = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

describe("Content-Security-Policy", () => {
  it.each(["browser", "android"] as const)("the app starts to home with venues and no violation (%s)", async (os) => {
    const { context, page } = await newPhonePage(browser, { os, viewport: { width: 375, height: 667 } });
    // listening before any of the app's scripts run
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener("securitypolicyviolation", (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    await page.goto(srv.baseUrl + "/");
    await page.waitForSelector("#app-home.active .sp_home", { timeout: 15000 });
    await page.waitForFunction(() => document.querySelectorAll("#app-home .sp_venue_item").length > 0, undefined, { timeout: 10000 });
    // pictures of the list and the particle effect have had their chance to load
    await page.waitForFunction(() => [...document.images].every((i) => i.complete), undefined, { timeout: 10000 });
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    expect(policy).toContain("script-src 'self'");
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
    await context.close();
  });
});

describe("answers", () => {
  it("carry nosniff and admit only the app's own origin and the webviews'", async () => {
    const page = await fetch(srv.baseUrl + "/");
    expect(page.headers.get("x-content-type-options")).toBe("nosniff");
    const from = (origin: string) => fetch(srv.baseUrl + "/sysConfig", { method: "POST", headers: { origin, "content-type": "application/x-www-form-urlencoded" }, body: "" });
    for (const origin of [srv.baseUrl, "https://localhost", "app://localhost"]) {
      expect((await from(origin)).headers.get("access-control-allow-origin")).toBe(origin);
    }
    const foreign = await from("https://elsewhere.example");
    expect([foreign.status, foreign.headers.get("access-control-allow-origin"), await foreign.json()]).toEqual([403, null, { returnParam: 1 }]);
  });
});
