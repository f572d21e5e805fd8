// npm run bench: every figure of the app beside a baseline measured in the
// same run, one table, exit 1 when a budget fails. See README "Benchmark".
//
//   npm run bench                      builds, then measures everything (about 10 minutes)
//   npm run bench -- --only=server     one group: server, startup, list, memory, scroll
//   npm run bench -- --runs=3          fewer page loads per figure (default 7)
//   npm run bench -- --list-runs=9     fewer pairs of list fills (default 25)
//   npm run bench -- --only=server --server-times=1,100,1000   the server rows at these sizes (default 1,100)
import { spawn, execSync, execFileSync, type ChildProcess } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { ROOT } from "../e2e/harness/index";
import { serverAtSize } from "./serverSize";
import { formatTable, passes, type Figure } from "./table";
import { browserFigures, LIST_PAIRS } from "./browser";

const args = new Map(process.argv.slice(2).map((a) => a.replace(/^--/, "").split("=") as [string, string]));
const only = args.has("only") ? new Set(args.get("only")!.split(",")) : null;
const wants = (group: string) => !only || only.has(group);
const runs = Number(args.get("runs") ?? 7);
const listRuns = Number(args.get("list-runs") ?? LIST_PAIRS);
const serverTimes = (args.get("server-times") ?? "1,100").split(",").map(Number);
const serverSeconds = Number(args.get("seconds") ?? 10);

interface BenchServer {
  baseUrl: string;
  dataDir: string;
  child: ChildProcess;
}

/** The operator server in a child process, on a free port with a fresh data dir. */
async function startChild(distDir: string): Promise<BenchServer> {
  const child = spawn(process.execPath, ["--import", "tsx", resolve(ROOT, "bench/serve.ts"), distDir], { cwd: ROOT, stdio: ["pipe", "pipe", "inherit"] });
  const lines = createInterface({ input: child.stdout! });
  return new Promise((ok, fail) => {
    child.once("exit", (code) => fail(new Error(`bench server exited ${code}`)));
    lines.on("line", (l) => {
      if (!l.startsWith("READY ")) return;
      const { baseUrl, dataDir } = JSON.parse(l.slice(6)) as { baseUrl: string; dataDir: string };
      ok({ baseUrl, dataDir, child });
    });
  });
}

function stopChild(s: BenchServer): Promise<void> {
  return new Promise((ok) => {
    if (s.child.exitCode !== null) return ok();
    s.child.once("exit", () => ok());
    s.child.stdin!.end();
    setTimeout(() => s.child.kill("SIGKILL"), 5000).unref();
  });
}

const log = (line: string): void => void process.stderr.write(line + "\n");

/** The list page and the app with a screen handle, built from the current sources. */
function buildBenchPages(outDir: string): void {
  const gen = resolve(ROOT, "bench/pages/.gen");
  mkdirSync(gen, { recursive: true });
  const index = readFileSync(resolve(ROOT, "index.html"), "utf8");
  writeFileSync(join(gen, "memory.html"), index.replace(/src="\/main\.ts"/, 'src="/bench/pages/memory.ts"'));
  try {
    execFileSync(process.execPath, [resolve(ROOT, "node_modules/vite/bin/vite.js"), "build", "--config", "bench/vite.config.ts", "--outDir", outDir, "--logLevel", "warn"], {
      cwd: ROOT,
      stdio: ["ignore", "ignore", "inherit"],
    });
  } finally {
    rmSync(gen, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  if (!args.has("no-build")) execSync("npm run build", { cwd: ROOT, stdio: ["ignore", "ignore", "inherit"] });
  // the built app plus the bench's own pages, served by the same server
  const distDir = mkdtempSync(join(tmpdir(), "ovix-bench-dist-"));
  cpSync(resolve(ROOT, "dist"), distDir, { recursive: true });
  mkdirSync(join(distDir, "bench"));
  cpSync(resolve(ROOT, "bench/pages/baseline.html"), join(distDir, "bench/baseline.html"));
  const figures: Figure[] = [];
  try {
    if (wants("startup") || wants("list") || wants("memory") || wants("scroll")) {
      buildBenchPages(join(distDir, "benchapp"));
      const srv = await startChild(distDir);
      try {
        // the app reads settings.json beside its page
        const settings = await (await fetch(srv.baseUrl + "/settings.json")).text();
        writeFileSync(join(distDir, "benchapp/bench/pages/.gen/settings.json"), settings);
        const pages = {
          app: srv.baseUrl + "/",
          baseline: srv.baseUrl + "/bench/baseline.html",
          byHand: { file: join(distDir, "bench/byhand.html"), url: srv.baseUrl + "/bench/byhand.html" },
          list: srv.baseUrl + "/benchapp/bench/pages/list.html",
          memory: srv.baseUrl + "/benchapp/bench/pages/.gen/memory.html",
        };
        figures.push(...(await browserFigures(pages, { runs, listRuns, wants, log })));
      } finally {
        await stopChild(srv);
      }
    }
    if (wants("server")) {
      // each size on data of its own, in npm start's own process
      for (const k of serverTimes) figures.push(...(await serverAtSize(k, { seconds: serverSeconds, log })));
    }
  } finally {
    rmSync(distDir, { recursive: true, force: true });
  }
  for (const l of formatTable(figures)) console.log(l);
  const failed = figures.filter((f) => f.budget.kind !== "none" && !passes(f));
  console.log(`\n${figures.length - failed.length} of ${figures.length} figures within budget, ${failed.length} over; ${((Date.now() - started) / 1000).toFixed(0)} s`);
  process.exit(failed.length ? 1 : 0);
}

await main();
