// @vitest-environment node
// npm start's server process: it listens on the loopback port it is given,
// prints its address, and serves settings pointing at that address.
import { afterEach, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");
/**
 * Runs main.ts straight from its TypeScript source, without a build.
 */
const TSX = resolve(ROOT, "node_modules/.bin/tsx");

/**
 * Filled by start and dataDir and emptied after each test, so a failed test leaves no server or
 * directory to the next.
 */
const running: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(() => {
  // splice(0) empties the list while handing out its entries, so nothing is stopped or removed
  // twice.
  for (const p of running.splice(0)) p.kill("SIGTERM");
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function start(env: Record<string, string>, args: string[] = []) {
  const inherited = { ...process.env };
  // Settings from the developer's own shell would otherwise change the port, the data directory or
  // the address under test. A test's `env` is added afterwards and wins.
  for (const k of ["PORT", "HOST", "DATA_DIR", "PUBLIC_BASE"]) delete inherited[k];
  const child = spawn(TSX, [resolve(ROOT, "server/main.ts"), ...args], {
    cwd: ROOT,
    env: { ...inherited, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.push(child);
  // Standard output and error are gathered in one text, so a test can look for refusals and
  // ordinary messages alike.
  let out = "";
  child.stdout.on("data", (b: Buffer) => (out += b.toString()));
  child.stderr.on("data", (b: Buffer) => (out += b.toString()));
  const exited = new Promise<number | null>((r) => child.on("exit", (code) => r(code)));
  // Searches all output since the start, so a line printed earlier is found too. The text is
  // looked at before the exit code, which lets a last message of an ended process still count.
  async function line(re: RegExp, ms = 20000): Promise<RegExpExecArray> {
    // counted in polls of 50 ms, not read off the clock
    for (let waited = 0; ; waited += 50) {
      const m = re.exec(out);
      if (m) return m;
      if (waited > ms || child.exitCode !== null) throw new Error("no match for " + re + " in: " + out);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  // `output` is a function because `out` keeps growing; the plain string would stay as it was at
  // this moment.
  return { child, line, exited, output: () => out };
}

function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), "ovix-main-"));
  dirs.push(d);
  return d;
}

describe("npm start", () => {
  it("prints the address it listens on and hands it out in settings.json", async () => {
    const dir = dataDir();
    const srv = start({ PORT: "0", DATA_DIR: dir });
    const [, base] = await srv.line(/运营服务器已启动: (http:\/\/127\.0\.0\.1:\d+)\//);
    // Port 0 asks for a free port, and the address printed must name the one actually bound.
    expect(base).not.toMatch(/:0$/);
    const settings = (await (await fetch(base + "/settings.json")).json()) as Record<string, string>;
    expect(settings.webUrl).toBe(base);
    const sent = (await (
      await fetch(base + "/message", {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: "phone=13800138000&appType=0",
      })
    ).json()) as { responseData: string };
    expect(sent.responseData).toMatch(/^0/);
    // The code reaches the console through smsOut. The m flag is needed because the line stands in
    // the middle of the gathered text.
    await srv.line(/^SMS 13800138000 \d{6}$/m);
    expect(existsSync(join(dir, "operator.sqlite"))).toBe(true);
  }, 30000);

  it("takes empty variables as unset", async () => {
    // main.ts turns an empty variable into undefined before its `??` defaults apply; without that
    // the empty PUBLIC_BASE would be handed out as webUrl.
    const srv = start({ PORT: "0", DATA_DIR: dataDir(), HOST: "", PUBLIC_BASE: "" });
    const [, base] = await srv.line(/运营服务器已启动: (http:\/\/127\.0\.0\.1:\d+)\//);
    expect(((await (await fetch(base + "/settings.json")).json()) as { webUrl: string }).webUrl).toBe(base);
  }, 30000);

  it("--reset starts from a new data file", async () => {
    const dir = dataDir();
    // SQLite cannot open this text as a database, so the server can only start if the file is
    // deleted first.
    writeFileSync(join(dir, "operator.sqlite"), "not a database");
    const srv = start({ PORT: "0", DATA_DIR: dir }, ["--reset"]);
    await srv.line(/数据已重置/);
    const [, base] = await srv.line(/运营服务器已启动: (http:\/\/127\.0\.0\.1:\d+)\//);
    const doc = (await (await fetch(base + "/app/city_ovix.js?0.3")).json()) as { city: { cityList: Array<{ n: string }> } };
    expect(doc.city.cityList[0].n).toBe("杭州");
  }, 30000);

  // One value for each part of the check: "abc" becomes NaN, 70000 is above 65535 and -1 below 0.
  it.each(["abc", "70000", "-1"])(
    "refuses PORT=%s",
    async (port) => {
      const srv = start({ PORT: port, DATA_DIR: dataDir() });
      expect(await srv.exited).toBe(1);
      expect(srv.output()).toContain("PORT 无效");
    },
    30000,
  );
});
