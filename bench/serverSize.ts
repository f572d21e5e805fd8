// The server rows of the bench at an operator's size: data generated k times
// the demo seed (server/generate.ts), `npm start`'s own process on it, then
// start-up, a new day and the load runs, each figure at each size.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import Database from "better-sqlite3";
import { generate } from "../server/generate";
import { addDays, chinaDay, chinaTime } from "../server/time";
import { FORM, fire, form, listFields, prepareBills, type LoadResult, type Req } from "./load";
import type { Figure } from "./table";

const ROOT = resolve(import.meta.dirname, "..");

interface Child {
  child: ChildProcess;
  baseUrl: string;
  /** from spawning the process to its "listening" line */
  startMs: number;
}

/** `npm start`'s server (without the build) on a data dir, its clock moved when asked. */
function startServer(dataDir: string, clock?: string): Promise<Child> {
  // Port 0 lets the system pick a free port, which is why the address has to be read back from the
  // child's output.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: "0", DATA_DIR: dataDir };
  // Clock settings inherited from the calling shell are dropped, so the server's clock moves only
  // when this call passes one.
  delete env.OVIX_CLOCK_OFFSET;
  if (clock) env.OVIX_CLOCK = clock;
  else delete env.OVIX_CLOCK;
  const started = performance.now();
  const child = spawn(process.execPath, ["--import", "tsx", resolve(ROOT, "server/main.ts")], { cwd: ROOT, env, stdio: ["ignore", "pipe", "inherit"] });
  const lines = createInterface({ input: child.stdout! });
  return new Promise((ok, fail) => {
    // An exit before the listening line rejects the promise instead of leaving the caller waiting.
    // Once the promise has resolved, this handler has no further effect.
    child.once("exit", (code) => fail(new Error(`bench server exited ${code}`)));
    lines.on("line", (l) => {
      // The group stops before the final slash, so callers can append paths that begin with "/".
      const m = /运营服务器已启动: (http\S+)\/$/.exec(l);
      if (m) ok({ child, baseUrl: m[1], startMs: performance.now() - started });
    });
  });
}

function stopServer(c: Child): Promise<void> {
  return new Promise((ok) => {
    if (c.child.exitCode !== null) return ok();
    // Drops the start-up handler, since from here on an exit is the expected outcome.
    c.child.removeAllListeners("exit");
    c.child.once("exit", () => ok());
    c.child.kill("SIGTERM");
    // Fallback for a server that does not end within ten seconds of SIGTERM; unref keeps this
    // timer from holding the bench process open.
    setTimeout(() => c.child.kill("SIGKILL"), 10_000).unref();
  });
}

/** Resident memory of a process, in MB. */
function rssMb(pid: number): number {
  // Needs Linux's /proc and a process that is still running. The value is in kB, so 204800 gives
  // 200 MB; a status text without the line gives NaN.
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) / 1024 : NaN;
}

const post = (path: string, body: string): Req => ({ method: "POST", path, headers: FORM, body });
const HOME_RECOMMENDED = form(listFields({ i_SearchType: "1" }));
const HOME_FREE = form(listFields({ i_SearchType: "3" }));

/** One list request's time, answered with entries. */
async function timedList(baseUrl: string): Promise<number> {
  // The span covers sending the request, the whole body and parsing it. The check comes after the
  // clock is read, and throws on a failure code or an empty list so that a quick but useless
  // answer never becomes a figure.
  const t = performance.now();
  const res = await fetch(baseUrl + "/venueAllList", { method: "POST", headers: FORM, body: HOME_FREE });
  const a = (await res.json()) as { returnParam?: unknown; returnParam1?: unknown[] };
  const ms = performance.now() - t;
  if (String(a.returnParam) !== "0" || !a.returnParam1?.length) throw new Error(`list answered ${JSON.stringify(a).slice(0, 200)}`);
  return ms;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The server started shortly before midnight: the longest list while its day job runs, then the first list of the new day. */
async function newDay(dataDir: string, today: string, log: (l: string) => void): Promise<{ longest: number; first: number }> {
  const lead = 15_000;
  // The last millisecond of the day in China time plus one is midnight; taking off the lead starts
  // the server's clock at 23:59:45.
  const start = new Date(Date.parse(`${today}T23:59:59.999+08:00`) + 1 - lead);
  const srv = await startServer(dataDir, chinaTime(start).replace(" ", "T"));
  const began = performance.now();
  try {
    let longest = 0;
    // a phone's list every 20 ms until a second before midnight
    while (performance.now() - began < lead - srv.startMs - 1_000) {
      longest = Math.max(longest, await timedList(srv.baseUrl));
      await sleep(20);
    }
    // the server's own clock says when its day has changed
    const tomorrow = addDays(today, 1);
    for (;;) {
      const t = (await (await fetch(srv.baseUrl + "/getServerTime", { method: "POST", headers: FORM, body: "" })).json()) as { returnParam: string };
      // The first ten characters are the date, and dates written year first compare correctly as
      // strings. Waiting for this keeps the next list from being timed while the server is still
      // on the old day.
      if (t.returnParam.slice(0, 10) >= tomorrow) break;
      await sleep(50);
    }
    const first = await timedList(srv.baseUrl);
    log(`  new day: longest list before midnight ${longest.toFixed(0)} ms, first after ${first.toFixed(0)} ms`);
    return { longest, first };
  } finally {
    await stopServer(srv);
  }
}

/**
 * Turns one load run into table rows beside the baseline run. A null limit leaves that row without
 * a budget, while the errors row must be 0 at every size.
 */
function loadRows(size: string, name: string, r: LoadResult, base: LoadResult, minRps: number | null, maxMs: number | null): Figure[] {
  const note = `${r.requests} requests, ${r.errors} errors, slowest ${r.max} ms`;
  const out: Figure[] = [
    { name: `${size} ${name}: requests/s`, unit: "req/s", value: r.rps, baseline: base.rps, budget: minRps ? { kind: "min", value: minRps } : { kind: "none" }, note },
    { name: `${size} ${name}: p99 latency`, unit: "ms", value: r.p99, baseline: base.p99, budget: maxMs ? { kind: "max", value: maxMs } : { kind: "none" } },
    { name: `${size} ${name}: errors`, unit: "", value: r.errors, baseline: null, budget: { kind: "max", value: 0 } },
  ];
  // at the largest size only one budget: no request over a second
  if (!maxMs) out.push({ name: `${size} ${name}: slowest answer`, unit: "ms", value: r.max, baseline: null, budget: { kind: "max", value: 1000 } });
  return out;
}

export interface SizeOptions {
  /**
   * Length of each load run; the bills run can end sooner, when its request limit is reached.
   */
  seconds: number;
  log: (line: string) => void;
}

/** Every server row at k times the demo data; budgets as the README's table says (1,000× only: no request over 1 s). */
export async function serverAtSize(k: number, opts: SizeOptions): Promise<Figure[]> {
  const { seconds, log } = opts;
  const size = `server ${k}×`;
  // Sizes up to 100 get the full budgets; above that, throughput, start-up and memory are reported
  // without one and the latency limits widen to 1000 ms.
  const budgeted = k <= 100;
  const dataDir = mkdtempSync(join(tmpdir(), `ovix-bench-${k}x-`));
  const figures: Figure[] = [];
  try {
    // One instant serves both the generated data and the day used below, so tickets, bills and the
    // new-day run agree on what today is.
    const now = new Date();
    const today = chinaDay(now);
    const made = performance.now();
    const g = generate(join(dataDir, "operator.sqlite"), { times: k, now });
    log(`${size}: ${g.venues} venues, ${g.tickets} tickets, ${g.orders} orders, ${g.customers} customers in ${((performance.now() - made) / 1000).toFixed(1)} s`);

    const srv = await startServer(dataDir);
    // Declared out here because its row is added after the server has stopped, while the reading
    // itself has to happen before.
    let rss = NaN;
    try {
      // Must stay the first request to this server, since the load runs below would warm it up and
      // the row would no longer show a cold list.
      const firstList = await timedList(srv.baseUrl);
      figures.push(
        { name: `${size}: start to listening`, unit: "ms", value: srv.startMs, baseline: null, budget: budgeted ? { kind: "max", value: 2000 } : { kind: "none" } },
        { name: `${size}: first list after start`, unit: "ms", value: firstList, baseline: null, budget: budgeted ? { kind: "max", value: 200 } : { kind: "max", value: 1000 } },
      );
      const db = new Database(join(dataDir, "operator.sqlite"), { readonly: true });
      const venueIds = (db.prepare("SELECT id FROM venues ORDER BY id LIMIT 1000").all() as Array<{ id: number }>).map((r) => r.id);
      db.close();
      const minRps = budgeted ? 2000 : null;
      const maxMs = budgeted ? 50 : null;
      // Runs are awaited one by one against the same server, so no two loads compete, but each
      // inherits the state left by those before it.
      const run = async (name: string, requests: Req[], listed = true, limit?: number) => {
        const r = await fire(srv.baseUrl, requests, seconds, listed, limit);
        log(`  ${name}: ${r.rps.toFixed(0)} req/s, p99 ${r.p99} ms, ${r.errors} errors`);
        return r;
      };
      // Has to run first, because the rows from loadRows below use it as their baseline. Its
      // answer need not carry entries, hence listed is false.
      const sys = await run('"/sysConfig"', [post("/sysConfig", "")], false);
      figures.push({
        name: `${size} "/sysConfig" (baseline of the rows below): requests/s`,
        unit: "req/s",
        value: sys.rps,
        baseline: null,
        budget: { kind: "none" },
        note: `p99 ${sys.p99} ms`,
      });
      const home = await run("home lists", [post("/venueAllList", HOME_RECOMMENDED), post("/venueAllList", HOME_FREE)]);
      figures.push(...loadRows(size, '"/venueAllList" home lists', home, sys, minRps, maxMs));
      const free = await run("free-ticket list", [post("/venueAllList", HOME_FREE)]);
      figures.push(...loadRows(size, '"/venueAllList" free-ticket list', free, sys, minRps, maxMs));
      const finders = [
        ["finder by sport and district", listFields({ i_SportID: "6", i_District: 330105 })],
        ["finder by keyword", listFields({ i_SearchContent: "体育" })],
        ["ticket finder's range", listFields({ i_StartTime: `${addDays(today, 1)} 9:00`, i_ExpirTime: "21:00" })],
      ] as const;
      for (const [name, fields] of finders) figures.push(...loadRows(size, `"/venueAllList" ${name}`, await run(name, [post("/venueAllList", form(fields))]), sys, minRps, maxMs));
      let nextVenue = 0;
      // The shared counter gives each request the next venue and wraps round: with 1000 ids,
      // request 1001 asks for the first again. With no fixed body here, fire skips its check
      // before the run.
      const infos = await run('"/venueInfos"', [
        { method: "POST", path: "/venueInfos", headers: FORM, setupRequest: (r) => ({ ...r, body: form({ venueID: venueIds[nextVenue++ % venueIds.length] }) }) },
      ]);
      figures.push(...loadRows(size, `"/venueInfos" over ${venueIds.length} venues`, infos, sys, minRps, maxMs));
      // Calls fire directly because the helper above cannot turn off the envelope check; a
      // document has no returnParam, so only its HTTP status is judged. The cast is there because
      // Req allows POST alone.
      const cityDoc = await fire(
        srv.baseUrl,
        [{ method: "GET", path: "/app/city_ovix.js?0.5", headers: { "accept-encoding": FORM["accept-encoding"] } } as unknown as Req],
        seconds,
        false,
        undefined,
        false,
      );
      log(`  city document: ${cityDoc.rps.toFixed(0)} req/s, p99 ${cityDoc.p99} ms`);
      figures.push(...loadRows(size, '"/app/city_ovix.js"', cityDoc, sys, minRps, maxMs));
      // each bill books a place no other bill takes; the run also ends when they are used up
      const bodies = prepareBills(dataDir, 80_000, today);
      // three quarters for the bills alone, the rest for the mixed run
      const forBills = Math.floor(bodies.length * 0.75);
      let next = 0;
      const bills = await run(
        '"/saveBookingBill"',
        [{ method: "POST", path: "/saveBookingBill", headers: FORM, setupRequest: (r) => ({ ...r, body: bodies[next++ % forBills] }) }],
        true,
        forBills,
      );
      figures.push(...loadRows(size, '"/saveBookingBill" distinct places', bills, sys, minRps, maxMs));
      // one bill in twenty requests, the rest the home lists
      const mixedBills = bodies.slice(next);
      let nextMixed = 0;
      // Nineteen lists, ten recommended and nine free, plus one bill make a cycle of twenty.
      const lists: Req[] = Array.from({ length: 19 }, (_, i) => post("/venueAllList", i % 2 ? HOME_FREE : HOME_RECOMMENDED));
      const mixed = await run(
        "home lists with 5 % bookings",
        [...lists, { method: "POST", path: "/saveBookingBill", headers: FORM, setupRequest: (r) => ({ ...r, body: mixedBills[nextMixed++ % mixedBills.length] }) }],
        true,
      );
      // Nineteen of twenty requests are lists, so 4,000 requests/s in total count as 3,800. The
      // floor comes from this same run's home lists: 5,000 there asks for at least 4,000 here. The
      // latency covers the bills as well as the lists.
      figures.push(
        {
          name: `${size} home lists with 5 % bookings: list requests/s`,
          unit: "req/s",
          value: mixed.rps * 0.95,
          baseline: home.rps,
          budget: budgeted ? { kind: "min", value: Math.round(0.8 * home.rps) } : { kind: "none" },
          note: `${mixed.requests} requests, ${mixed.errors} errors, slowest ${mixed.max} ms; budget 80 % of the lists alone`,
        },
        {
          name: `${size} home lists with 5 % bookings: p99 latency`,
          unit: "ms",
          value: mixed.p99,
          baseline: home.p99,
          budget: maxMs ? { kind: "max", value: maxMs } : { kind: "max", value: 1000 },
        },
        { name: `${size} home lists with 5 % bookings: errors`, unit: "", value: mixed.errors, baseline: null, budget: { kind: "max", value: 0 } },
      );
      // Read after the last load and before the stop, because the process's status entry goes away
      // with it.
      rss = rssMb(srv.child.pid!);
    } finally {
      await stopServer(srv);
    }
    figures.push({
      name: `${size}: server memory (RSS) after the runs`,
      unit: "MB",
      value: rss,
      baseline: null,
      budget: budgeted ? { kind: "max", value: 512 } : { kind: "none" },
    });
    // Starts a second server on the same data, after the first has stopped, so the day job meets
    // the bookings and customers the runs added.
    const day = await newDay(dataDir, today, log);
    figures.push(
      {
        name: `${size}: longest list while the day job runs (before midnight)`,
        unit: "ms",
        value: day.longest,
        baseline: null,
        budget: budgeted ? { kind: "max", value: 50 } : { kind: "max", value: 1000 },
      },
      { name: `${size}: first list after midnight`, unit: "ms", value: day.first, baseline: null, budget: budgeted ? { kind: "max", value: 200 } : { kind: "max", value: 1000 } },
    );
  } finally {
    // Runs on failure as well, so a broken run does not leave its generated database in the temp
    // folder.
    rmSync(dataDir, { recursive: true, force: true });
  }
  return figures;
}
