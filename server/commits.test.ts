// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GroupCommit, afterCommit, groupCommit, onUndone } from "./commits";

/**
 * Exercises the shared commit of one event-loop turn against a real SQLite file, because what
 * counts is what a second connection can read and when. Each test gets a fresh directory, a
 * writing connection and a read-only one. Requests are handed to `run` without awaiting in
 * between, so they land in one turn; awaiting their promises then lets the commit happen. Failures
 * are provoked by a throwing request, a reference checked at commit, a ROLLBACK issued behind the
 * group's back and a competing writer.
 */
let dir: string;
let db: Database.Database;
/** Another process's view of the data file. */
let other: Database.Database;
let commits: GroupCommit;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ovix-commits-"));
  const file = join(dir, "t.sqlite");
  db = new Database(file);
  // WAL lets `other` go on reading the last committed rows while `db` holds a write transaction
  // open.
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.exec(`CREATE TABLE parent (id INTEGER PRIMARY KEY);
    CREATE TABLE item (id INTEGER PRIMARY KEY, parent INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)`);
  other = new Database(file, { readonly: true });
  commits = new GroupCommit(db);
});

afterEach(() => {
  other.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the work instead of doing it, so that `run` picks the transaction it runs in. No test
 * fills `parent`, so a non-null `parent` passes the INSERT and fails the COMMIT.
 */
const add =
  (id: number, parent: number | null = null) =>
  () =>
    db.prepare("INSERT INTO item (id, parent) VALUES (?, ?)").run(id, parent).changes;
const seenByOther = () => (other.prepare("SELECT id FROM item ORDER BY id").all() as Array<{ id: number }>).map((r) => r.id);
/**
 * Turns a rejection into a value. The handler is attached at once, so a promise that fails before
 * it is awaited is not reported as unhandled.
 */
const settled = (p: Promise<unknown>) =>
  p.then(
    (v) => ({ ok: true, v }),
    (e: unknown) => ({ ok: false, v: String(e) }),
  );

describe("one commit per turn", () => {
  it("answers the requests of a turn only once their writes are committed together", async () => {
    const answers = [commits.run(add(1)), commits.run(add(2)), commits.run(add(3))];
    // all three in one open transaction, invisible to others until its commit
    expect(db.inTransaction).toBe(true);
    expect(seenByOther()).toEqual([]);
    expect(await Promise.all(answers)).toEqual([1, 1, 1]);
    expect(db.inTransaction).toBe(false);
    expect(seenByOther()).toEqual([1, 2, 3]);
    // the next turn opens a transaction of its own
    await commits.run(add(4));
    expect(seenByOther()).toEqual([1, 2, 3, 4]);
  });

  it("answers at once a request that saw nothing uncommitted, and one after a write only at the commit", async () => {
    const count = () => (db.prepare("SELECT COUNT(*) AS n FROM item").get() as { n: number }).n;
    const answered: string[] = [];
    const read = commits.run(count).then((n) => answered.push(`read ${n}`));
    // its transaction is over: another process may write meanwhile
    expect(db.inTransaction).toBe(false);
    const write = commits.run(add(1)).then(() => answered.push("write"));
    const readAfter = commits.run(count).then((n) => answered.push(`read after ${n}`));
    // Awaiting the read passes only through microtasks, which run before the `setImmediate` that
    // commits; the write's transaction is therefore still open on the next line.
    await read;
    expect(db.inTransaction).toBe(true);
    expect(answered).toEqual(["read 0"]);
    await Promise.all([write, readAfter]);
    expect(answered).toEqual(["read 0", "write", "read after 1"]);
  });

  it("undoes only the writes of a request that throws, and forgets what was kept in memory meanwhile", async () => {
    const failing = () => {
      add(2)();
      throw new Error("refused halfway");
    };
    let told = 0;
    onUndone(db, () => told++);
    const answers = [commits.run(add(1)), commits.run(failing), commits.run(add(3))].map(settled);
    // The listener has run before anything is awaited, since the savepoint is undone inside the
    // failing `run` itself.
    expect(told).toBe(1);
    expect(await Promise.all(answers)).toEqual([
      { ok: true, v: 1 },
      { ok: false, v: "Error: refused halfway" },
      { ok: true, v: 1 },
    ]);
    expect(seenByOther()).toEqual([1, 3]);
    // the first request of a turn too
    await settled(commits.run(failing));
    // Here `failing` opens the transaction, so the whole of it is rolled back. The listener still
    // runs because `total_changes()` does not go back down on a rollback.
    expect(told).toBe(2);
    expect(db.inTransaction).toBe(false);
    expect(seenByOther()).toEqual([1, 3]);
    // a refusal that wrote nothing keeps what was kept
    await settled(
      commits.run(() => {
        throw new Error("malformed");
      }),
    );
    expect(told).toBe(2);
  });

  it("fails every request of the turn when the commit fails, keeping none of them", async () => {
    // a deferred reference is checked at commit
    const answers = [commits.run(add(1)), commits.run(add(2, 99))].map(settled);
    const results = await Promise.all(answers);
    expect(results.map((r) => r.ok)).toEqual([false, false]);
    expect(results[0].v).toMatch(/FOREIGN KEY/);
    // SQLite leaves the transaction open when a deferred reference makes COMMIT fail, so `commit`
    // has to roll back itself or the next request would land in the dead turn's transaction.
    expect(db.inTransaction).toBe(false);
    expect(seenByOther()).toEqual([]);
    await commits.run(add(5));
    expect(seenByOther()).toEqual([5]);
  });

  it("fails the requests waiting on a transaction that a request ended", async () => {
    const ending = () => void db.exec("ROLLBACK");
    const answers = [commits.run(add(1)), commits.run(ending)].map(settled);
    expect((await Promise.all(answers)).map((r) => r.ok)).toEqual([false, false]);
    // a request of the same turn after it starts afresh
    expect(await commits.run(add(2))).toBe(1);
    expect(seenByOther()).toEqual([2]);
  });

  it("fails the requests of a transaction ended between requests, and runs the next in a new one", async () => {
    const first = settled(commits.run(add(1)));
    // The group notices this only in the next `run`, where requests are waiting but no transaction
    // is open. The commit scheduled for the first batch later finds another batch in place and
    // leaves it alone.
    db.exec("ROLLBACK");
    expect(await commits.run(add(2))).toBe(1);
    expect((await first).ok).toBe(false);
    expect(seenByOther()).toEqual([2]);
  });

  it("runs inside a caller's own transaction without committing it", async () => {
    let answer: Promise<number> | undefined;
    db.transaction(() => {
      answer = commits.run(add(1));
    })();
    expect(await answer).toBe(1);
    expect(seenByOther()).toEqual([1]);
  });
});

describe("after the commit", () => {
  it("runs what a request deferred only once its writes are committed, and never when they are not", async () => {
    // `afterCommit` looks the group up by connection, so this must be the registered one; with a
    // group built by hand the deferred function would run at once.
    const gc = groupCommit(db);
    const sent: string[] = [];
    const sending = (name: string, write: () => unknown) => () => {
      write();
      afterCommit(db, () => sent.push(`${name} sees ${seenByOther().length}`));
    };
    const refused = () => {
      afterCommit(db, () => sent.push("refused"));
      throw new Error("refused");
    };
    const turn = [gc.run(sending("a", add(1))), gc.run(refused), gc.run(sending("b", add(2)))].map(settled);
    expect(sent).toEqual([]);
    await Promise.all(turn);
    expect(sent).toEqual(["a sees 2", "b sees 2"]);
    // a commit that fails (a deferred reference) sends nothing
    const failed = await settled(gc.run(sending("c", add(3, 99))));
    expect(failed.ok).toBe(false);
    expect(sent).toHaveLength(2);
    // outside any request it runs at once
    afterCommit(db, () => sent.push("now"));
    expect(sent.at(-1)).toBe("now");
  });
});

describe("another process on the data file", () => {
  it("runs a request again, taking the lock first, when another connection wrote after its read began", async () => {
    const writer = new Database(join(dir, "t.sqlite"));
    try {
      let runs = 0;
      const readThenWrite = () => {
        // On the second run the writer stays quiet: the request then holds the write lock, and the
        // writer would wait for a lock held by its own thread.
        runs++;
        const n = (db.prepare("SELECT COUNT(*) AS n FROM item").get() as { n: number }).n;
        // the operator command commits between this request's read and its write
        if (runs === 1) writer.prepare("INSERT INTO item (id) VALUES (100)").run();
        return db.prepare("INSERT INTO item (id) VALUES (?)").run(n + 1).changes;
      };
      expect(await commits.run(readThenWrite)).toBe(1);
      expect(runs).toBe(2);
      // The first run counted 0 rows and tried id 1; the second counts the writer's row and
      // inserts 1 + 1 = 2.
      expect(seenByOther()).toEqual([2, 100]);
    } finally {
      writer.close();
    }
  });
});
