// @vitest-environment node
// A server killed while its job makes and removes days: after the kill, and
// after a restart that finishes the job, every round's totals equal a recount
// of its tickets, and every venue ends with its days.
import { afterAll, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { generate } from "./generate";

const ROOT = resolve(import.meta.dirname, "..");
const dir = mkdtempSync(join(tmpdir(), "ovix-crash-"));
const file = join(dir, "operator.sqlite");
const running: ChildProcess[] = [];

afterAll(() => {
  for (const p of running) p.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

/** npm start's server six days after the data was made, keeping one past day. */
function start(): ChildProcess {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: "0", DATA_DIR: dir, OVIX_CLOCK: "2026-03-10T10:00", RETENTION_DAYS: "1" };
  delete env.OVIX_CLOCK_OFFSET;
  const child = spawn(process.execPath, ["--import", "tsx", resolve(ROOT, "server/main.ts")], { cwd: ROOT, env, stdio: "ignore" });
  running.push(child);
  return child;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const exited = (p: ChildProcess) => new Promise<void>((r) => (p.exitCode !== null || p.signalCode !== null ? r() : p.once("exit", () => r())));

function look<T>(read: (db: Database.Database) => T): T {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const meta = (db: Database.Database, key: string) => (db.prepare("SELECT value FROM meta WHERE key = ?").get(key) as { value: string } | undefined)?.value ?? "";
const newDays = (db: Database.Database) => (db.prepare("SELECT COUNT(*) AS n FROM booking_days WHERE day > '2026-03-10'").get() as { n: number }).n;

function roundsMatchTickets(): void {
  look((db) => {
    const kept = db.prepare("SELECT venue_id, day, start_time, pay_available AS pay, free_available AS free FROM booking_rounds ORDER BY 1, 2, 3").all();
    const recount = db
      .prepare("SELECT venue_id, day, start_time, SUM(pay_available) AS pay, SUM(free_available) AS free FROM booking_tickets GROUP BY 1, 2, 3 ORDER BY 1, 2, 3")
      .all();
    expect(kept.length).toBeGreaterThan(0);
    expect(kept).toEqual(recount);
  });
}

describe("a server killed during its job", () => {
  it("keeps the round totals equal to a recount, and a restart finishes the job", async () => {
    generate(file, { times: 3, now: new Date("2026-03-04T02:00:00.000Z") });
    const venues = look((db) => (db.prepare("SELECT COUNT(*) AS n FROM venues").get() as { n: number }).n);
    const first = start();
    // killed as soon as the job has begun to write its days
    for (let polls = 0; look(newDays) === 0; polls++) {
      if (polls > 3000 || first.exitCode !== null) throw new Error("the job never began");
      await pause(5);
    }
    first.kill("SIGKILL");
    await exited(first);
    const atKill = look((db) => ({ days: newDays(db), until: meta(db, "schedules_until") }));
    // the kill came in the middle of the pass: some days made, the pass not marked done
    expect(atKill.until < "2026-03-17").toBe(true);
    expect(atKill.days).toBeLessThan(venues * 6);
    roundsMatchTickets();

    const second = start();
    for (let polls = 0; look((db) => meta(db, "kept_from")) !== "2026-03-09"; polls++) {
      if (polls > 6000 || second.exitCode !== null) throw new Error("the job never finished");
      await pause(10);
    }
    second.kill("SIGTERM");
    await exited(second);
    roundsMatchTickets();
    look((db) => {
      expect(meta(db, "schedules_until")).toBe("2026-03-17");
      expect(db.prepare("SELECT COUNT(*) AS n FROM booking_days WHERE day >= '2026-03-10' AND day < '2026-03-17'").get()).toEqual({ n: venues * 7 });
      expect(db.prepare("SELECT MIN(day) AS d FROM booking_days").get()).toEqual({ d: "2026-03-09" });
      // orders of the days removed still name their places
      expect(db.prepare("SELECT COUNT(*) AS n FROM booking_lines l LEFT JOIN booking_tickets t ON t.id = l.ticket_id WHERE t.id IS NULL").get()).toEqual({ n: 0 });
    });
  }, 120_000);
});
