// Page figures, measured inside the page (performance.now, resource timing)
// so that no driver round trip adds to them. App and baseline runs are
// interleaved, each in a fresh context, CPU slowed down 4x through CDP.
import { writeFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, newPhonePage, type BridgePosition } from "../e2e/harness/index";
import { byHandPage, captureHome } from "./byHand";
import { hashedAssetsFetched, kbBefore, roundTripsBefore, type LoadedResource } from "./chain";
import { median, type Figure } from "./table";

/**
 * A DevTools rate of 1 is full speed; 4 makes the page's script and layout take about four times
 * as long. The figures' notes print this constant, so a new value shows in the table.
 */
const CPU_SLOWDOWN = 4;

export interface BenchPages {
  /** the app's start page */
  app: string;
  /** the baseline start page: same request chain, plain DOM calls */
  baseline: string;
  /** where the home screen drawn by hand is written (bench/byHand.ts), and its address */
  byHand: { file: string; url: string };
  /** the list page (?mode=control|plain) */
  list: string;
  /** the app with a handle to open and close screens */
  memory: string;
}

interface PageOptions {
  runs: number;
  /** pairs of list fills */
  listRuns: number;
  wants: (group: string) => boolean;
  log: (line: string) => void;
}

/**
 * A phone's network as the common page-speed audits model it (their mobile
 * profile): 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
 */
export const PHONE_NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 } as const;

async function slowDown(page: Page, network = false): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  if (!network) return;
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", { offline: false, ...PHONE_NETWORK });
}

/** Runs in the page before its scripts: notes when the first venue item is in the DOM and then painted. */
function paintProbe(): void {
  // Playwright sends this function to the page as source text, so it can use no constant or import
  // of this module. Its results leave through `window.__paint` and the console line.
  const w = window as unknown as { __paint: { inDom?: number; painted?: number } };
  w.__paint = {};
  const mo = new MutationObserver(() => {
    // The selector has to match on the app page and on the baseline page alike, so both need
    // `#app-home` around their venue items.
    if (w.__paint.inDom !== undefined || !document.querySelector("#app-home .sp_venue_item")) return;
    w.__paint.inDom = performance.now();
    mo.disconnect();
    // the frame that shows it: its rAF runs before the paint, the task after it follows the paint;
    // told by a console line, so the driver evaluates nothing in the page (its helper script alone
    // takes tens of milliseconds to compile at this slowdown) before the figure is taken
    requestAnimationFrame(() =>
      setTimeout(() => {
        // Stored before the console line goes out, because coldStart reads it back after that line
        // wakes it. Like `inDom`, it counts milliseconds from the start of the navigation, so it
        // needs no subtraction.
        w.__paint.painted = performance.now();
        console.debug("bench:painted");
      }, 0),
    );
  });
  // Watches `document` itself, since an init script can run before the html element exists.
  mo.observe(document, { childList: true, subtree: true });
}

/**
 * All times count from the navigation start. `listRequest` is NaN when the page sent no
 * "/venueAllList" request.
 */
interface StartRun {
  painted: number;
  listRequest: number;
  resources: LoadedResource[];
}

/**
 * The phone's position in the timed runs: none, so that the app makes the
 * baseline's request chain (the location step waits for the position service
 * and the geocoder, which the baseline does not ask); the start with a
 * position is a figure of its own.
 */
const NO_POSITION: BridgePosition = "absent";

interface StartOptions {
  /** every answer's body is kept (slower: not a timed run) */
  bodies?: Map<string, Buffer[]>;
  position?: BridgePosition;
  /** on the phone's network (PHONE_NETWORK) */
  phone?: boolean;
  /** a second start in the same context afterwards, its HTTP cache warm */
  repeat?: boolean;
}

/** One start of `url` in `page`, timed from its navigation until the network is quiet. */
async function timedStart(page: Page, url: string, bodies?: Map<string, Buffer[]>): Promise<StartRun> {
  const painted = page.waitForEvent("console", { predicate: (m) => m.text() === "bench:painted", timeout: 30_000 });
  painted.catch(() => undefined);
  const errors: string[] = [];
  const onError = (e: Error) => errors.push(e.message);
  page.on("pageerror", onError);
  try {
    await page.goto(url, { waitUntil: "commit" });
    try {
      await painted;
    } catch (e) {
      const state = await page.evaluate(() => ({
        paint: JSON.stringify((window as unknown as { __paint: unknown }).__paint),
        items: document.querySelectorAll(".sp_venue_item").length,
        body: document.body?.textContent.slice(0, 200),
      }));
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
    page.off("pageerror", onError);
  }
}

/** A start in a fresh context; with `repeat`, the second start in that context follows it. */
async function coldStart(browser: Browser, url: string, o: StartOptions = {}): Promise<StartRun & { again?: StartRun }> {
  const { context, page } = await newPhonePage(browser, { os: "android", realClock: true, position: o.position ?? NO_POSITION });
  try {
    await context.addInitScript(paintProbe);
    const bodies = o.bodies;
    if (bodies) {
      page.on("response", (r) => {
        void r
          .body()
          .then((b) => bodies.set(r.url(), [...(bodies.get(r.url()) ?? []), b]))
          .catch(() => undefined);
      });
    }
    await slowDown(page, o.phone);
    const first = await timedStart(page, url, bodies);
    return o.repeat ? { ...first, again: await timedStart(page, url) } : first;
  } finally {
    await context.close();
  }
}

/** Gzip bytes (level 6) of what had arrived when the first venue was painted. */
function gzipBefore(run: StartRun, bodies: Map<string, Buffer[]>): number {
  // Counts how often each URL has been seen, to pair its k-th entry with its k-th body. With two
  // bodies kept for a URL, entries 0 and 1 take one each, and a third entry falls back to body 0.
  const used = new Map<string, number>();
  let total = 0;
  for (const r of run.resources) {
    // Only answers that were complete at the paint count; one that was still arriving adds
    // nothing. A data: URL is part of the file that contains it and would be counted twice.
    if (r.end > run.painted || r.name.startsWith("data:")) continue;
    const k = used.get(r.name) ?? 0;
    used.set(r.name, k + 1);
    const b = bodies.get(r.name)?.[k] ?? bodies.get(r.name)?.[0];
    if (!b) continue;
    // Playwright returns bodies already decoded, so compressing them here gives a size that
    // doesn't depend on how the server encoded them.
    const n = gzipSync(b, { level: 6 }).length;
    total += n;
    if (process.env.BENCH_VERBOSE) process.stderr.write(`  before the first venue: ${(n / 1024).toFixed(1)} KB ${r.name}\n`);
  }
  return total / 1024;
}

const wire = (run: StartRun, before?: number): number => run.resources.filter((r) => before === undefined || r.end <= before).reduce((n, r) => n + r.transfer, 0) / 1024;

async function startFigures(browser: Browser, pages: BenchPages, o: PageOptions): Promise<Figure[]> {
  // one untimed start of each keeps the answers' bodies, and warms the server
  const appBodies = new Map<string, Buffer[]>();
  const baseBodies = new Map<string, Buffer[]>();
  const appFirst = await coldStart(browser, pages.app, { bodies: appBodies });
  const baseFirst = await coldStart(browser, pages.baseline, { bodies: baseBodies });
  const baselineHtml = await (await fetch(pages.baseline)).text();
  writeFileSync(pages.byHand.file, byHandPage(baselineHtml, await captureHome(browser, pages.app)));
  await coldStart(browser, pages.byHand.url);
  const app: StartRun[] = [];
  const base: StartRun[] = [];
  const hand: StartRun[] = [];
  for (let i = 0; i < o.runs; i++) {
    // interleaved, alternating which goes first
    for (const which of i % 2 ? ["app", "hand", "base"] : ["base", "hand", "app"]) {
      if (which === "app") app.push(await coldStart(browser, pages.app));
      else if (which === "hand") hand.push(await coldStart(browser, pages.byHand.url));
      else base.push(await coldStart(browser, pages.baseline));
    }
    o.log(`start-up run ${i + 1}/${o.runs}: app ${app[i].painted.toFixed(0)} ms, by hand ${hand[i].painted.toFixed(0)} ms, baseline ${base[i].painted.toFixed(0)} ms`);
  }
  // with the location step: a position after the bridge's 20 ms, then the geocoder
  const located: StartRun[] = [];
  for (let i = 0; i < o.runs; i++) located.push(await coldStart(browser, pages.app, { position: { latitude: 30.2741, longitude: 120.1551 } }));
  const m = (rs: StartRun[], f: (r: StartRun) => number) => median(rs.map(f));
  const note = `CPU /${CPU_SLOWDOWN}, median of ${o.runs}`;
  return [
    { name: "first venue painted", unit: "ms", value: m(app, (r) => r.painted), baseline: m(base, (r) => r.painted), budget: { kind: "ratio", value: 1.3 }, note },
    {
      name: "first venue painted, with a position and the geocoder",
      unit: "ms",
      value: m(located, (r) => r.painted),
      baseline: m(base, (r) => r.painted),
      budget: { kind: "none" },
      note,
    },
    {
      name: "first venue painted, home screen by hand",
      unit: "ms",
      value: m(hand, (r) => r.painted),
      baseline: m(base, (r) => r.painted),
      budget: { kind: "none" },
      note: `${note}; no app code`,
    },
    {
      name: "first venue painted, app against home by hand",
      unit: "ms",
      value: m(app, (r) => r.painted),
      baseline: m(hand, (r) => r.painted),
      budget: { kind: "none" },
      note: "what the app's code adds",
    },
    { name: "first list request sent", unit: "ms", value: m(app, (r) => r.listRequest), baseline: m(base, (r) => r.listRequest), budget: { kind: "none" }, note },
    ...(await phoneFigures(browser, pages, o)),
    {
      name: "gzip bytes before the first venue",
      unit: "KB",
      value: gzipBefore(appFirst, appBodies),
      baseline: gzipBefore(baseFirst, baseBodies),
      budget: { kind: "max", value: 70 },
      note: "HTML, JS, CSS, fonts, pictures, answers",
    },
    {
      name: "bytes on the wire before the first venue",
      unit: "KB",
      value: m(app, (r) => wire(r, r.painted)),
      baseline: m(base, (r) => wire(r, r.painted)),
      budget: { kind: "none" },
    },
    {
      name: "bytes on the wire, whole start",
      unit: "KB",
      value: m(app, (r) => wire(r)),
      baseline: m(base, (r) => wire(r)),
      budget: { kind: "none" },
      note: "until the network is quiet",
    },
  ];
}

/** The list request of a start, or null. */
const listOf = (run: StartRun): LoadedResource | null => run.resources.find((r) => r.name.includes("/venueAllList")) ?? null;

/** Cold starts and repeat visits of the app and the baseline on the phone's network, interleaved. */
async function phoneFigures(browser: Browser, pages: BenchPages, o: PageOptions): Promise<Figure[]> {
  const app: Array<StartRun & { again?: StartRun }> = [];
  const base: Array<StartRun & { again?: StartRun }> = [];
  for (let i = 0; i < o.runs; i++) {
    for (const which of i % 2 ? ["app", "base"] : ["base", "app"]) {
      const run = await coldStart(browser, which === "app" ? pages.app : pages.baseline, { phone: true, repeat: true });
      (which === "app" ? app : base).push(run);
    }
    o.log(
      `phone run ${i + 1}/${o.runs}: app ${app[i].painted.toFixed(0)} ms (again ${app[i].again?.painted.toFixed(0)}), baseline ${base[i].painted.toFixed(0)} ms (again ${base[i].again?.painted.toFixed(0)})`,
    );
  }
  const m = (rs: StartRun[], f: (r: StartRun) => number) => median(rs.map(f));
  const again = (rs: Array<StartRun & { again?: StartRun }>) => rs.map((r) => r.again).filter((r): r is StartRun => r !== undefined);
  const trips = (r: StartRun) => {
    const list = listOf(r);
    return list ? roundTripsBefore(r.resources, list) : NaN;
  };
  const kb = (r: StartRun) => {
    const list = listOf(r);
    return list ? kbBefore(r.resources, list) : NaN;
  };
  const refetched = again(app).flatMap((r) => hashedAssetsFetched(r.resources));
  if (refetched.length) o.log(`phone repeat visit: hashed assets asked for again: ${[...new Set(refetched)].join(", ")}`);
  const profile = `150 ms RTT, 1.6/0.75 Mbit/s, CPU /${CPU_SLOWDOWN}, median of ${o.runs}`;
  return [
    {
      name: "first venue painted, phone network",
      unit: "ms",
      value: m(app, (r) => r.painted),
      baseline: m(base, (r) => r.painted),
      budget: { kind: "ratio", value: 1.2 },
      note: profile,
    },
    {
      name: "first list request sent, phone network",
      unit: "ms",
      value: m(app, (r) => r.listRequest),
      baseline: m(base, (r) => r.listRequest),
      budget: { kind: "none" },
      note: profile,
    },
    {
      name: "round trips one after another before the list request",
      unit: "trips",
      value: m(app, trips),
      baseline: m(base, trips),
      budget: { kind: "none" },
      note: "the page first",
    },
    {
      name: "bytes on the wire before the list request, phone network",
      unit: "KB",
      value: m(app, kb),
      baseline: m(base, kb),
      budget: { kind: "none" },
      note: "answers arrived when it went out",
    },
    {
      name: "first venue painted, repeat visit, phone network",
      unit: "ms",
      value: m(again(app), (r) => r.painted),
      baseline: m(again(base), (r) => r.painted),
      budget: { kind: "ratio", value: 1.1 },
      note: `the second start in the same context; ${profile}`,
    },
    {
      name: "hashed assets asked for again on a repeat visit",
      unit: "requests",
      value: refetched.length,
      baseline: null,
      budget: { kind: "max", value: 0 },
      note: `over ${o.runs} repeat visits`,
    },
  ];
}

/**
 * With `slow` the throttling covers loading and filling the list; without it the page fills at
 * full speed and dragFrames slows it afterwards. The caller ends the context through `close`.
 */
async function openList(browser: Browser, url: string, slow: boolean): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await newPhonePage(browser, { os: "android", realClock: true });
  if (slow) await slowDown(page);
  await page.goto(url);
  // Polls every 50 ms instead of on every frame, Playwright's default, so that waiting adds less
  // work to the page being timed.
  await page.waitForFunction(() => (window as unknown as { __bench: { ready?: boolean } }).__bench.ready === true, null, { timeout: 60_000, polling: 50 });
  return { page, close: () => context.close() };
}

/** Pairs of list fills: at 7 the ratio of one run moved by ±0.07 between runs of one commit. */
export const LIST_PAIRS = 25;

async function listFigures(browser: Browser, pages: BenchPages, o: PageOptions): Promise<Figure[]> {
  const control: number[] = [];
  const plain: number[] = [];
  const nodes: Record<string, number> = {};
  const pairs = o.listRuns;
  for (let i = 0; i < pairs; i++) {
    for (const mode of i % 2 ? ["control", "plain"] : ["plain", "control"]) {
      const { page, close } = await openList(browser, `${pages.list}?mode=${mode}&n=1000`, true);
      const r = await page.evaluate(() => (window as unknown as { __bench: { scriptMs: number; nodes: number } }).__bench);
      (mode === "control" ? control : plain).push(r.scriptMs);
      nodes[mode] = r.nodes;
      await close();
    }
  }
  o.log(`list: control ${control.map((x) => x.toFixed(0)).join(" ")}; plain ${plain.map((x) => x.toFixed(0)).join(" ")}`);
  // the spread: the middle half of the pairs' own ratios
  const ratios = control.map((c, i) => c / plain[i]).sort((a, b) => a - b);
  const quartile = (q: number) => ratios[Math.min(ratios.length - 1, Math.floor(q * ratios.length))];
  return [
    {
      name: "1,000 list items, script time",
      unit: "ms",
      value: median(control),
      baseline: median(plain),
      budget: { kind: "ratio", value: 1.2 },
      note: `CPU /${CPU_SLOWDOWN}, median of ${pairs} pairs, pair ratios ${quartile(0.25).toFixed(2)}–${quartile(0.75).toFixed(2)} in the middle half; ${nodes.control} and ${nodes.plain} nodes`,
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
      // `t` is the frame's own timestamp. At 60 Hz the intervals are near 16.7 ms, and script that
      // blocks the page shows up as one long interval.
      w.__frames.push(t - last);
      last = t;
      // Keeps the loop finite: 100,000 frames are about 28 minutes at 60 Hz.
      if (w.__frames.length < 100_000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const cdp = await page.context().newCDPSession(page);
  const x = 187;
  // Twelve moves spread evenly: from 600 to 80 each is 520 / 12, about 43 px, and the last lands
  // exactly on 80. The 16 ms waits give roughly one move per frame, and the 300 ms after release
  // keep any momentum inside the recording.
  const drag = async (y0: number, y1: number) => {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: y0 }] });
    for (let i = 1; i <= 12; i++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / 12 }] });
      await page.waitForTimeout(16);
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForTimeout(300);
  };
  // Two drags up and one down per round leave a net finger travel of 520 px, so later rounds reach
  // further down the list while both directions are exercised.
  for (let i = 0; i < 4; i++) {
    await drag(600, 80);
    await drag(600, 80);
    await drag(80, 600);
  }
  // Ends only the touch session; the throttling session opened by slowDown is a separate one.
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
      if (process.env.BENCH_VERBOSE)
        o.log(
          `scroll ${mode}: ${frames.length} frames, over 50 ms at ${frames
            .map((f, i) => (f > 50 ? `${i}:${f.toFixed(0)}` : ""))
            .filter(Boolean)
            .join(" ")}`,
        );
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

/**
 * Tested against the keys built in objectCounts, which are cut to 80 characters. The last
 * alternative ends in "PerformanceE" because that is exactly where the cut falls; a longer pattern
 * would never match.
 */
const INSTRUMENTATION = /^native (blink::NetworkResourcesData|PerformanceResourceTiming|LayoutShift|blink::HeapVectorBacking<cppgc::internal::BasicMember<blink::PerformanceE)/;

/** Objects on the heap by constructor name (BENCH_HEAPDIFF=1: what the cycles leave behind). */
async function objectCounts(cdp: import("playwright-core").CDPSession): Promise<Map<string, number>> {
  // The snapshot is one JSON text sent in pieces as events. The command resolves after the last
  // piece, so joining them then gives the complete text.
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  const snap = JSON.parse(chunks.join("")) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] };
  // `nodes` is a flat number array with `width` entries per object. The offsets are looked up by
  // field name, so a V8 that adds or reorders fields is still read correctly. With 7 fields, the
  // third object would start at index 14.
  const fields = snap.snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf("type");
  const nameAt = fields.indexOf("name");
  const sizeAt = fields.indexOf("self_size");
  const types = snap.snapshot.meta.node_types[0];
  const out = new Map<string, number>();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]];
    // Objects, closures and native parts are told apart by name, such as "object Map"; other types
    // are pooled under a key like "(string)". The name field is an index into `strings`.
    const k = type === "object" || type === "closure" || type === "native" ? `${type} ${snap.strings[snap.nodes[i + nameAt]]}`.slice(0, 80) : `(${type})`;
    // One map holds both object counts and byte sums. The sums have keys starting with "bytes",
    // which no count key does.
    out.set(k, (out.get(k) ?? 0) + 1);
    out.set(`bytes of (${type})`, (out.get(`bytes of (${type})`) ?? 0) + snap.nodes[i + sizeAt]);
    if (type === "native") out.set(`bytes of ${k}`, (out.get(`bytes of ${k}`) ?? 0) + snap.nodes[i + sizeAt]);
    // what the app holds: not the machine code V8 adds as functions warm up, nor the browser's
    // timing buffers (bounded) or the driver's copies of answers (DevTools network agent)
    if (type !== "code" && !INSTRUMENTATION.test(k)) out.set("bytes held", (out.get("bytes held") ?? 0) + snap.nodes[i + sizeAt]);
  }
  return out;
}

interface HeapSample {
  /** V8's used heap, compiled code included */
  heap: number;
  /**
   * DOM nodes still alive, detached ones included, so a closed screen that something still
   * references shows up here.
   */
  nodes: number;
  counts: Map<string, number>;
  /** bytes of the heap snapshot without compiled code */
  held: number;
}

/**
 * Divides by 1,048,576: 5,767,168 bytes print as "5.50".
 */
const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(2);

async function memoryFigures(browser: Browser, pages: BenchPages, o: PageOptions): Promise<Figure[]> {
  const { context, page } = await newPhonePage(browser, { os: "android", realClock: true });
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
    const anchors = await page.evaluate(() => (window as unknown as { __screens: { anchors(): Promise<string[]> } }).__screens.anchors());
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
      // the simulated bridge keeps every call for tests: that is the harness's memory, not the app's
      await page.evaluate(() => void ((window as unknown as { __bridgeCalls?: unknown[] }).__bridgeCalls ?? []).splice(0));
      for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
      const heap = (await cdp.send("Runtime.getHeapUsage")).usedSize;
      const nodes = (await cdp.send("Memory.getDOMCounters")).nodes;
      const counts = await objectCounts(cdp);
      return { heap, nodes, counts, held: counts.get("bytes held") ?? NaN };
    };
    const start = await sample();
    await cycle();
    const first = await sample();
    const counted = process.env.BENCH_HEAPDIFF ? first.counts : null;
    const CYCLES = 50;
    for (let i = 1; i < CYCLES; i++) {
      await cycle();
      if ((i + 1) % 10 === 0) o.log(`memory: ${i + 1} cycles of ${anchors.length} screens`);
    }
    const last = await sample();
    if (counted) {
      // what grew between the first cycle and the last, by constructor
      const now = last.counts;
      const grown = [...now].map(([k, n]) => [k, n - (counted.get(k) ?? 0)] as const).filter(([, d]) => d > 0);
      for (const [k, d] of grown.sort((a, b) => b[1] - a[1]).slice(0, 25)) o.log(`  heap: +${d} ${k}`);
    }
    // the screens cycled are listed above the table; the row names their number
    o.log(`memory: the ${anchors.length} screens cycled: ${anchors.join(", ")}`);
    const note = `${anchors.length} screens, every one that exists${errors.length ? `; ${errors.length} page errors` : ""}`;
    return [
      {
        name: `JS heap growth after ${CYCLES} open/close cycles`,
        unit: "%",
        value: (100 * (last.held - first.held)) / first.held,
        baseline: null,
        budget: { kind: "max", value: 5 },
        note: `objects, strings and native parts: ${mb(first.held)} MB after the first cycle, ${mb(last.held)} MB after the last`,
      },
      {
        name: "JS heap growth with compiled code",
        unit: "%",
        value: (100 * (last.heap - first.heap)) / first.heap,
        baseline: null,
        budget: { kind: "none" },
        note: `${mb(first.heap)} MB to ${mb(last.heap)} MB; the rest is code V8 compiles as functions warm up`,
      },
      { name: `DOM nodes added by cycles 2-${CYCLES}`, unit: "nodes", value: last.nodes - first.nodes, baseline: null, budget: { kind: "max", value: 0 }, note },
      {
        name: "one-time cost of the first cycle",
        unit: "KB",
        value: (first.held - start.held) / 1024,
        baseline: null,
        budget: { kind: "none" },
        note: `${first.nodes - start.nodes} DOM nodes`,
      },
    ];
  } finally {
    await context.close();
  }
}

/**
 * The groups share one browser and run one after another, each page in its own context. An error
 * in one group rejects the whole call, but the browser is closed first.
 */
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
