// Page figures, measured inside the page (performance.now, resource timing)
// so that no driver round trip adds to them. App and baseline runs are
// interleaved, each in a fresh context, CPU slowed down 4x through CDP.
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, newPhonePage } from "../e2e/harness/index";
import { median, type Figure } from "./table";

const CPU_SLOWDOWN = 4;

export interface BenchPages {
  /** the app's start page */
  app: string;
  /** the baseline start page: same request chain, plain DOM calls */
  baseline: string;
  /** the list page (?mode=control|plain) */
  list: string;
  /** the app with a handle to open and close screens */
  memory: string;
}

interface PageOptions {
  runs: number;
  wants: (group: string) => boolean;
  log: (line: string) => void;
}

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

/** Runs in the page before its scripts: notes when the first venue item is in the DOM and then painted. */
function paintProbe(): void {
  const w = window as unknown as { __paint: { inDom?: number; painted?: number } };
  w.__paint = {};
  const mo = new MutationObserver(() => {
    if (w.__paint.inDom !== undefined || !document.querySelector("#app-home .sp_venue_item")) return;
    w.__paint.inDom = performance.now();
    mo.disconnect();
    // the frame that shows it: its rAF runs before the paint, the task after it follows the paint
    requestAnimationFrame(() => setTimeout(() => (w.__paint.painted = performance.now()), 0));
  });
  mo.observe(document, { childList: true, subtree: true });
}

interface LoadedResource {
  name: string;
  start: number;
  end: number;
  transfer: number;
}

interface StartRun {
  painted: number;
  listRequest: number;
  resources: LoadedResource[];
}

/** One cold start; with `bodies`, every answer's body is kept (slower: not a timed run). */
async function coldStart(browser: Browser, url: string, bodies?: Map<string, Buffer[]>): Promise<StartRun> {
  const { context, page } = await newPhonePage(browser, { os: "android" });
  try {
    await context.addInitScript(paintProbe);
    if (bodies) {
      page.on("response", (r) => {
        void r
          .body()
          .then((b) => bodies.set(r.url(), [...(bodies.get(r.url()) ?? []), b]))
          .catch(() => undefined);
      });
    }
    await slowDown(page);
    await page.goto(url);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    try {
      await page.waitForFunction(() => (window as unknown as { __paint: { painted?: number } }).__paint.painted !== undefined, null, { timeout: 30_000, polling: 50 });
    } catch (e) {
      const state = await page.evaluate(() => ({ paint: JSON.stringify((window as unknown as { __paint: unknown }).__paint), items: document.querySelectorAll(".sp_venue_item").length, body: document.body?.innerText.slice(0, 200) }));
      throw new Error(`${url}: no venue painted (${JSON.stringify(state)}; ${errors.join("; ")})`, { cause: e });
    }
    // what loads after the first venue (pictures, the particle effect) belongs to the wire total
    let count = -1;
    for (let i = 0; i < 40; i++) {
      const n = await page.evaluate(() => performance.getEntriesByType("resource").length);
      if (n === count) break;
      count = n;
      await page.waitForTimeout(400);
    }
    const run = await page.evaluate(() => {
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      const res = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map((e) => ({
        name: e.name,
        start: e.startTime,
        end: e.responseEnd,
        transfer: e.transferSize,
      }));
      const list = res.find((e) => e.name.includes("/venueAllList"));
      return {
        painted: (window as unknown as { __paint: { painted: number } }).__paint.painted,
        listRequest: list ? list.start : NaN,
        resources: [{ name: nav.name, start: 0, end: nav.responseEnd, transfer: nav.transferSize }, ...res],
      };
    });
    if (bodies) await page.waitForTimeout(300);
    return run;
  } finally {
    await context.close();
  }
}

/** Gzip bytes (level 6) of what had arrived when the first venue was painted. */
function gzipBefore(run: StartRun, bodies: Map<string, Buffer[]>): number {
  const used = new Map<string, number>();
  let total = 0;
  for (const r of run.resources) {
    if (r.end > run.painted || r.name.startsWith("data:")) continue;
    const k = used.get(r.name) ?? 0;
    used.set(r.name, k + 1);
    const b = bodies.get(r.name)?.[k] ?? bodies.get(r.name)?.[0];
    if (!b) continue;
    const n = gzipSync(b, { level: 6 }).length;
    total += n;
    if (process.env.BENCH_VERBOSE) process.stderr.write(`  before the first venue: ${(n / 1024).toFixed(1)} KB ${r.name}\n`);
  }
  return total / 1024;
}

const wire = (run: StartRun, before?: number): number =>
  run.resources.filter((r) => before === undefined || r.end <= before).reduce((n, r) => n + r.transfer, 0) / 1024;

async function startFigures(browser: Browser, pages: BenchPages, o: PageOptions): Promise<Figure[]> {
  // one untimed start of each keeps the answers' bodies, and warms the server
  const appBodies = new Map<string, Buffer[]>();
  const baseBodies = new Map<string, Buffer[]>();
  const appFirst = await coldStart(browser, pages.app, appBodies);
  const baseFirst = await coldStart(browser, pages.baseline, baseBodies);
  const app: StartRun[] = [];
  const base: StartRun[] = [];
  for (let i = 0; i < o.runs; i++) {
    // interleaved, alternating which goes first
    for (const which of i % 2 ? ["app", "base"] : ["base", "app"]) {
      if (which === "app") app.push(await coldStart(browser, pages.app));
      else base.push(await coldStart(browser, pages.baseline));
    }
    o.log(`start-up run ${i + 1}/${o.runs}: app ${app[i].painted.toFixed(0)} ms, baseline ${base[i].painted.toFixed(0)} ms`);
  }
  const m = (rs: StartRun[], f: (r: StartRun) => number) => median(rs.map(f));
  const note = `CPU /${CPU_SLOWDOWN}, median of ${o.runs}`;
  return [
    { name: "first venue painted", unit: "ms", value: m(app, (r) => r.painted), baseline: m(base, (r) => r.painted), budget: { kind: "ratio", value: 1.3 }, note },
    { name: "first list request sent", unit: "ms", value: m(app, (r) => r.listRequest), baseline: m(base, (r) => r.listRequest), budget: { kind: "none" }, note },
    { name: "gzip bytes before the first venue", unit: "KB", value: gzipBefore(appFirst, appBodies), baseline: gzipBefore(baseFirst, baseBodies), budget: { kind: "max", value: 70 }, note: "HTML, JS, CSS, fonts, pictures, answers" },
    { name: "bytes on the wire before the first venue", unit: "KB", value: m(app, (r) => wire(r, r.painted)), baseline: m(base, (r) => wire(r, r.painted)), budget: { kind: "none" } },
    { name: "bytes on the wire, whole start", unit: "KB", value: m(app, (r) => wire(r)), baseline: m(base, (r) => wire(r)), budget: { kind: "none" }, note: "until the network is quiet" },
  ];
}

async function openList(browser: Browser, url: string, slow: boolean): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await newPhonePage(browser, { os: "android" });
  if (slow) await slowDown(page);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __bench: { ready?: boolean } }).__bench.ready === true, null, { timeout: 60_000, polling: 50 });
  return { page, close: () => context.close() };
}

async function listFigures(browser: Browser, pages: BenchPages, o: PageOptions): Promise<Figure[]> {
  const control: number[] = [];
  const plain: number[] = [];
  const nodes: Record<string, number> = {};
  for (let i = 0; i < o.runs; i++) {
    for (const mode of i % 2 ? ["control", "plain"] : ["plain", "control"]) {
      const { page, close } = await openList(browser, `${pages.list}?mode=${mode}&n=1000`, true);
      const r = await page.evaluate(() => (window as unknown as { __bench: { scriptMs: number; nodes: number } }).__bench);
      (mode === "control" ? control : plain).push(r.scriptMs);
      nodes[mode] = r.nodes;
      await close();
    }
  }
  o.log(`list: control ${control.map((x) => x.toFixed(0)).join(" ")}; plain ${plain.map((x) => x.toFixed(0)).join(" ")}`);
  return [
    {
      name: "1,000 list items, script time",
      unit: "ms",
      value: median(control),
      baseline: median(plain),
      budget: { kind: "ratio", value: 1.2 },
      note: `CPU /${CPU_SLOWDOWN}, median of ${o.runs}; ${nodes.control} and ${nodes.plain} nodes`,
    },
  ];
}

/** Frame intervals while dragging the list up and down with touches. */
async function dragFrames(page: Page): Promise<number[]> {
  await slowDown(page);
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[] };
    w.__frames = [];
    let last = performance.now();
    const tick = (t: number) => {
      w.__frames.push(t - last);
      last = t;
      if (w.__frames.length < 100_000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const cdp = await page.context().newCDPSession(page);
  const x = 187;
  const drag = async (y0: number, y1: number) => {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: y0 }] });
    for (let i = 1; i <= 12; i++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / 12 }] });
      await page.waitForTimeout(16);
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForTimeout(300);
  };
  for (let i = 0; i < 4; i++) {
    await drag(600, 80);
    await drag(600, 80);
    await drag(80, 600);
  }
  await cdp.detach();
  // the first frames still carry the throttling switch
  return (await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames)).slice(5);
}

async function scrollFigures(browser: Browser, pages: BenchPages, o: PageOptions): Promise<Figure[]> {
  const worst: Record<string, number[]> = { control: [], plain: [] };
  const runs = Math.max(1, Math.min(3, o.runs));
  for (let i = 0; i < runs; i++) {
    for (const mode of i % 2 ? ["control", "plain"] : ["plain", "control"]) {
      const { page, close } = await openList(browser, `${pages.list}?mode=${mode}&n=200&scroll=1`, false);
      const frames = await dragFrames(page);
      worst[mode].push(Math.max(...frames));
      await close();
    }
  }
  return [
    {
      name: "longest frame dragging 200 items",
      unit: "ms",
      value: median(worst.control),
      baseline: median(worst.plain),
      budget: { kind: "max", value: 50 },
      note: `CPU /${CPU_SLOWDOWN}, median of ${runs}; baseline: native scrolling`,
    },
  ];
}

interface HeapSample {
  heap: number;
  nodes: number;
}

async function memoryFigures(browser: Browser, pages: BenchPages, o: PageOptions): Promise<Figure[]> {
  const { context, page } = await newPhonePage(browser, { os: "android" });
  try {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await context.addInitScript(() => {
      // requests in flight, so a step can wait until its screen has loaded
      const w = window as unknown as { __inflight: number };
      w.__inflight = 0;
      const real = window.fetch.bind(window);
      window.fetch = (...a: Parameters<typeof fetch>) => {
        w.__inflight++;
        return real(...a).finally(() => w.__inflight--);
      };
    });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(pages.memory);
    await page.waitForSelector("#app-home .sp_venue_item", { timeout: 30_000 });
    await page.waitForTimeout(1500);
    const anchors = await page.evaluate(() => (window as unknown as { __screens: { anchors(): string[] } }).__screens.anchors());
    const settle = () =>
      page.evaluate(
        () =>
          new Promise<void>((ok) => {
            const w = window as unknown as { __inflight: number };
            const check = () => (w.__inflight > 0 ? setTimeout(check, 10) : requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, 20))));
            check();
          }),
      );
    const cycle = async () => {
      for (const a of anchors) {
        await page.evaluate((x) => (window as unknown as { __screens: { open(a: string): boolean } }).__screens.open(x), a);
        await settle();
        await page.evaluate(() => (window as unknown as { __screens: { back(): void } }).__screens.back());
        await settle();
      }
    };
    const cdp = await context.newCDPSession(page);
    const sample = async (): Promise<HeapSample> => {
      for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
      const heap = (await cdp.send("Runtime.getHeapUsage")).usedSize;
      const nodes = (await cdp.send("Memory.getDOMCounters")).nodes;
      return { heap, nodes };
    };
    const start = await sample();
    await cycle();
    const first = await sample();
    const CYCLES = 50;
    for (let i = 1; i < CYCLES; i++) {
      await cycle();
      if ((i + 1) % 10 === 0) o.log(`memory: ${i + 1} cycles of ${anchors.length} screens`);
    }
    const last = await sample();
    const note = `${anchors.length} screens: ${anchors.join(", ")}${errors.length ? `; ${errors.length} page errors` : ""}`;
    return [
      { name: `JS heap growth after ${CYCLES} open/close cycles`, unit: "%", value: (100 * (last.heap - first.heap)) / first.heap, baseline: null, budget: { kind: "max", value: 5 }, note: `${(first.heap / 1024 / 1024).toFixed(1)} MB after the first cycle, ${(last.heap / 1024 / 1024).toFixed(1)} MB after the last` },
      { name: `DOM nodes added by cycles 2-${CYCLES}`, unit: "nodes", value: last.nodes - first.nodes, baseline: null, budget: { kind: "max", value: 0 }, note },
      { name: "one-time cost of the first cycle", unit: "KB", value: (first.heap - start.heap) / 1024, baseline: null, budget: { kind: "none" }, note: `${first.nodes - start.nodes} DOM nodes` },
    ];
  } finally {
    await context.close();
  }
}

export async function browserFigures(pages: BenchPages, o: PageOptions): Promise<Figure[]> {
  const browser = await launchBrowser();
  const out: Figure[] = [];
  try {
    if (o.wants("startup")) out.push(...(await startFigures(browser, pages, o)));
    if (o.wants("list")) out.push(...(await listFigures(browser, pages, o)));
    if (o.wants("scroll")) out.push(...(await scrollFigures(browser, pages, o)));
    if (o.wants("memory")) out.push(...(await memoryFigures(browser, pages, o)));
  } finally {
    await browser.close();
  }
  return out;
}
