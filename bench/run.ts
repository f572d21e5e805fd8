// Benchmarks for "fast on a cheap phone": bundle weight, cold start to the
// first venue on home and list scrolling under a 4x CPU slowdown, and the
// operator server's list query. Exits 1 when a target is missed.
//
//   npm run bench            (builds first when dist/ is missing)
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { execSync } from "node:child_process";
import type { Page } from "playwright-core";
import { launchBrowser, newPhonePage, startServer, ROOT } from "../e2e/harness/index";

const CPU_SLOWDOWN = 4;
const RUNS = 5;

interface Result {
  name: string;
  value: number;
  unit: string;
  target: number;
}

const results: Result[] = [];
const record = (name: string, value: number, unit: string, target: number) => results.push({ name, value, unit, target });

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))];
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

function bundleWeight(dist: string): void {
  const files = walk(dist);
  const sum = (re: RegExp) =>
    files.filter((f) => re.test(f)).reduce((n, f) => n + gzipSync(readFileSync(f)).length, 0) / 1024;
  // what index.html asks for is needed to start; the rest (particle effect) loads after home shows
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const eager = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => join(dist, m[1]));
  const gz = (fs: string[]) => fs.reduce((n, f) => n + gzipSync(readFileSync(f)).length, 0) / 1024;
  const allJs = files.filter((f) => /\.js$/.test(f));
  record("JavaScript needed to start, gzip", gz(eager), "KB", 120);
  record("JavaScript loaded after home shows, gzip", gz(allJs.filter((f) => !eager.includes(f))), "KB", 120);
  record("CSS, gzip", sum(/\.css$/), "KB", 30);
  record("icon font", files.filter((f) => /\.woff2$/.test(f)).reduce((n, f) => n + statSync(f).size, 0) / 1024, "KB", 20);
}

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

async function touchDrag(page: Page, x: number, y0: number, y1: number, steps: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: y0 }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / steps }] });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

async function main(): Promise<void> {
  const dist = resolve(ROOT, "dist");
  if (!existsSync(join(dist, "index.html"))) execSync("npm run build", { cwd: ROOT, stdio: "inherit" });
  bundleWeight(dist);

  const srv = await startServer();
  const browser = await launchBrowser();
  try {
    // cold start: a fresh context each run, so nothing is cached
    const starts: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await newPhonePage(browser, { os: "android" });
      await slowDown(page);
      await page.goto(srv.baseUrl + "/");
      await page.waitForSelector("#app-home .sp_venue_item", { timeout: 30000 });
      starts.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
    record(`cold start to first venue on home (CPU /${CPU_SLOWDOWN}, median of ${RUNS})`, median(starts), "ms", 2500);

    // scrolling the home list: frame intervals while dragging and flinging
    const { context, page } = await newPhonePage(browser, { os: "android" });
    await page.goto(srv.baseUrl + "/");
    await page.waitForSelector("#app-home .sp_venue_item", { timeout: 30000 });
    await page.waitForTimeout(800);
    await slowDown(page);
    const box = await page.locator("#app-home .sp_layout_content").first().boundingBox();
    if (!box) throw new Error("home list not found");
    await page.evaluate(() => {
      const w = window as unknown as { __frames: number[] };
      w.__frames = [];
      let last = performance.now();
      const tick = (t: number) => {
        w.__frames.push(t - last);
        last = t;
        if (w.__frames.length < 100000) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const x = box.x + box.width / 2;
    for (let i = 0; i < 6; i++) {
      await touchDrag(page, x, box.y + box.height - 30, box.y + 60, 10);
      await page.waitForTimeout(400);
      await touchDrag(page, x, box.y + 60, box.y + box.height - 30, 10);
      await page.waitForTimeout(400);
    }
    const frames = (await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames)).slice(5);
    record(`scroll frame interval p95 (CPU /${CPU_SLOWDOWN})`, percentile(frames, 95), "ms", 50);
    record(`scroll frames over 50 ms (CPU /${CPU_SLOWDOWN})`, (100 * frames.filter((f) => f > 50).length) / frames.length, "%", 5);
    await context.close();

    // operator server: the finder's list query
    const times: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now();
      await srv.post("/venueAllList", [
        ["i_SportID", "0"], ["i_SearchType", "0"], ["i_District", "330100"], ["i_OrderType", "0"],
        ["i_SearchContent", i % 2 ? "体育" : ""], ["i_PageIndex", String((i % 3) + 1)], ["i_RowCount", "10"],
        ["i_Longitude", "120.16"], ["i_Latitude", "30.27"], ["i_LocationType", "0"], ["i_StartTime", ""],
        ["i_ExpirTime", ""], ["i_AppType", "0"],
      ]);
      times.push(performance.now() - t0);
    }
    record("/venueAllList round trip p95 (200 requests)", percentile(times, 95), "ms", 25);
  } finally {
    await browser.close();
    await srv.stop();
  }

  let missed = 0;
  const width = Math.max(...results.map((r) => r.name.length));
  for (const r of results) {
    const ok = r.value <= r.target;
    if (!ok) missed++;
    console.log(`${r.name.padEnd(width)}  ${r.value.toFixed(1).padStart(8)} ${r.unit.padEnd(2)}  target ≤ ${r.target} ${r.unit}  ${ok ? "ok" : "MISSED"}`);
  }
  process.exit(missed ? 1 : 0);
}

await main();
