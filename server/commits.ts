// Requests handled in one turn of the event loop share one commit. A commit
// writes every page it changed to the log, and the bills of one turn change
// mostly the same pages (the order and line tables' last pages, their indexes,
// the rounds), so one commit for the turn costs little more than one for a
// request. A request runs in a transaction of its own; a request that wrote
// nothing (a list read, a refusal) commits it at once and is answered. The
// first one that writes leaves it open for the rest of the turn: the requests
// after it run in savepoints of it, and all of them are answered only once it
// is committed. Nothing is answered as written before it is, and no lock is
// held past a turn.
//
// Another process may hold the write lock for a moment (the operator command).
// A turn's first request begins deferred, so a read answers without waiting;
// when its first write finds the lock taken (or the file changed since its
// read began), SQLite refuses at once instead of waiting, so that request runs
// once more in a transaction that takes the lock first and waits for it.
import { setImmediate } from "node:timers";
import type Database from "better-sqlite3";

interface Waiting {
  done(): void;
  failed(e: unknown): void;
}

export class GroupCommit {
  /** Requests of the open transaction waiting for its commit; null when none is open. */
  private waiting: Waiting[] | null = null;
  private readonly savepoint: (work: () => unknown) => unknown;
  private readonly totalChanges: Database.Statement;
  /** What the running request asked to do once its writes are committed. */
  private afterwards: Array<() => void> | null = null;

  constructor(private readonly db: Database.Database) {
    // inside an open transaction better-sqlite3 runs this as a savepoint
    this.savepoint = db.transaction((work: () => unknown) => work());
    this.totalChanges = db.prepare("SELECT total_changes() AS n");
  }

  /** Rows written by this connection so far, triggers included. */
  private changes(): number {
    return (this.totalChanges.get() as { n: number }).n;
  }

  /**
   * Runs `work` now, in this turn's open transaction when there is one. Resolves
   * with its value once what it saw is committed; rejects when `work` throws
   * (its own writes undone, the others' kept) or when the commit fails
   * (nothing of the turn kept).
   */
  run<T>(work: () => T): Promise<T> {
    // ended by something run between requests (a failing expiry, say): its requests are not kept
    if (this.waiting && !this.db.inTransaction) this.abandon(this.waiting, new Error("the transaction ended between requests"));
    const after: Array<() => void> = [];
    const collected = (p: Promise<T>) =>
      p.then((v) => {
        for (const f of after.splice(0)) f();
        return v;
      });
    if (this.waiting) return collected(this.join(this.waiting, this.collecting(after, work)));
    // someone else's transaction (a caller inside db.transaction): it commits for us
    if (this.db.inTransaction) return collected(new Promise((ok) => ok(this.savepoint(this.collecting(after, work)) as T)));
    try {
      return collected(this.begin("BEGIN", this.collecting(after, work)));
    } catch (e) {
      if (!isBusy(e)) return Promise.reject(e);
      after.length = 0;
      try {
        return collected(this.begin("BEGIN IMMEDIATE", this.collecting(after, work)));
      } catch (again) {
        return Promise.reject(again);
      }
    }
  }

  /** `work`, with what it asks to run after the commit gathered in `after`. */
  private collecting<T>(after: Array<() => void>, work: () => T): () => T {
    return () => {
      const outer = this.afterwards;
      this.afterwards = after;
      try {
        return work();
      } finally {
        this.afterwards = outer;
      }
    };
  }

  /** Queues `f` until the running request's writes are committed; false when no request is running. */
  defer(f: () => void): boolean {
    if (!this.afterwards) return false;
    this.afterwards.push(f);
    return true;
  }

  /** A turn's first request in a transaction of its own; throws (rolled back) only when the write lock was busy. */
  private begin<T>(statement: string, work: () => T): Promise<T> {
    const before = this.changes();
    this.db.exec(statement);
    let value: T;
    try {
      value = work();
    } catch (e) {
      if (this.db.inTransaction) this.db.exec("ROLLBACK");
      if (this.changes() !== before) this.undone();
      if (isBusy(e)) throw e;
      return Promise.reject(e);
    }
    if (!this.db.inTransaction) return Promise.reject(new Error("the transaction ended inside a request"));
    if (this.changes() === before) {
      try {
        this.db.exec("COMMIT");
      } catch (e) {
        if (this.db.inTransaction) this.db.exec("ROLLBACK");
        return Promise.reject(e);
      }
      return Promise.resolve(value);
    }
    // it wrote: the turn's transaction, committed after every request that arrived in this turn has run
    const batch: Waiting[] = [];
    this.waiting = batch;
    setImmediate(() => this.commit(batch));
    return new Promise((done, failed) => batch.push({ done: () => done(value), failed }));
  }

  /** Runs `work` in a savepoint of the turn's open transaction; settles at its commit. */
  private join<T>(batch: Waiting[], work: () => T): Promise<T> {
    const before = this.changes();
    let value: T;
    try {
      value = this.savepoint(work) as T;
    } catch (e) {
      // some errors (a full disk, say) end the whole transaction: the others' writes are gone too
      if (!this.db.inTransaction) this.abandon(batch, e);
      // most refusals by throwing (a malformed field) wrote nothing to undo
      else if (this.changes() !== before) this.undone();
      return Promise.reject(e);
    }
    if (!this.db.inTransaction) {
      const e = new Error("the transaction ended inside a request");
      this.abandon(batch, e);
      return Promise.reject(e);
    }
    return new Promise((done, failed) => batch.push({ done: () => done(value), failed }));
  }

  private commit(batch: Waiting[]): void {
    if (this.waiting !== batch) return;
    this.waiting = null;
    try {
      this.db.exec("COMMIT");
    } catch (e) {
      if (this.db.open && this.db.inTransaction) this.db.exec("ROLLBACK");
      this.undone();
      for (const w of batch) w.failed(e);
      return;
    }
    for (const w of batch) w.done();
  }

  /** What was kept in memory may come from writes just undone. */
  private undone(): void {
    for (const f of undoneListeners.get(this.db) ?? []) f();
  }

  /** The transaction is gone: every request waiting for it failed. */
  private abandon(batch: Waiting[], e: unknown): void {
    if (this.waiting === batch) this.waiting = null;
    this.undone();
    for (const w of batch.splice(0)) w.failed(e);
  }
}

/** SQLite's refusal to write while another connection holds the lock or wrote since this one began reading. */
export function isBusy(e: unknown): boolean {
  return typeof (e as { code?: unknown })?.code === "string" && (e as { code: string }).code.startsWith("SQLITE_BUSY");
}

const undoneListeners = new WeakMap<Database.Database, Array<() => void>>();

/** Calls `forget` whenever writes of a request are undone: state kept beside the data file must be looked up again. */
export function onUndone(db: Database.Database, forget: () => void): void {
  const list = undoneListeners.get(db) ?? [];
  list.push(forget);
  undoneListeners.set(db, list);
}

const commits = new WeakMap<Database.Database, GroupCommit>();

/** The data file's group commit, made on first use. */
export function groupCommit(db: Database.Database): GroupCommit {
  let c = commits.get(db);
  if (!c) {
    c = new GroupCommit(db);
    commits.set(db, c);
  }
  return c;
}

/** Runs `work` in this turn's transaction; settles once its writes are committed. */
export function committed<T>(db: Database.Database, work: () => T): Promise<T> {
  return groupCommit(db).run(work);
}

/**
 * Runs `f` once the running request's writes are committed, and never when
 * they are undone (an SMS code goes out only once it is stored). Outside a
 * request it runs at once.
 */
export function afterCommit(db: Database.Database, f: () => void): void {
  if (!commits.get(db)?.defer(f)) f();
}
