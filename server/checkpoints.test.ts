// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase } from "./db";
import { startCheckpointer, type Checkpointer } from "./checkpoints";

let dir: string;
let file: string;
let db: Database.Database;
let cp: Checkpointer;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ovix-checkpoints-"));
  // A real file, since the worker opens its own connection by path.
  file = join(dir, "t.sqlite");
  db = openDatabase(file);
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)");
  // only asked checkpoints in these tests: a minute between the worker's own
  cp = startCheckpointer(db, file, 60_000);
});

afterEach(async () => {
  // Waits for the worker to exit, and so to close its connection, before the database is closed
  // and the directory removed.
  await cp.stop();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * One transaction, so one commit: 200 rows are some 100 kB of text, far below the 8000 pages at
 * which this connection would checkpoint itself.
 */
const write = (n: number) =>
  db.transaction(() => {
    const add = db.prepare("INSERT INTO t (v) VALUES (?)");
    for (let i = 0; i < n; i++) add.run("x".repeat(500));
  })();
const ownThreshold = () => db.pragma("wal_autocheckpoint", { simple: true });

describe("checkpoints in a worker", () => {
  it("copy everything the request connection committed, which keeps checkpointing only a large log itself", async () => {
    expect(ownThreshold()).toBe(8000);
    write(200);
    const r = await cp.now();
    expect(r.busy).toBe(0);
    expect(r.log).toBeGreaterThan(10);
    // Equal figures mean that no frame of the log is left to copy.
    expect(r.checkpointed).toBe(r.log);
    // the rows are in the data file itself, without its log
    const copy = join(dir, "copy.sqlite");
    // Only the main file is copied, so rows still in the log would be missing from the count.
    copyFileSync(file, copy);
    const alone = new Database(copy);
    expect(alone.prepare("SELECT COUNT(*) AS n FROM t").get()).toEqual({ n: 200 });
    alone.close();
  });

  it("hand checkpointing back to the request connection when the worker stops", async () => {
    await cp.stop();
    // The worker's exit handler resets the threshold before stop() resolves, so it can be read at
    // once.
    expect(ownThreshold()).toBe(1000);
    // stopping twice is harmless
    await cp.stop();
  });
});
