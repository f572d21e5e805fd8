// Requests handled in one turn of the event loop share one commit. A commit
// writes every page it changed to the log, and the bills of one turn change
// mostly the same pages (the order and line tables' last pages, their indexes,
// the rounds), so one commit for the turn costs little more than one for a
// request. Each request still runs alone in a savepoint of that transaction,
// and its promise settles only once the commit is done: nothing is answered
// as written before it is. A request that ran before anything was written in
// the transaction (a list read, say) saw only committed rows and is answered
// at once.
import { setImmediate } from "node:timers";
import type Database from "better-sqlite3";
import { readCache } from "./readCache";

interface Waiting {
  done(): void;
  failed(e: unknown): void;
}

export class GroupCommit {
  /** Requests of the open transaction waiting for its commit; null when none is open. */
  private waiting: Waiting[] | null = null;
  private readonly savepoint: (work: () => unknown) => unknown;
  private readonly totalChanges: Database.Statement;
  /** Rows written by this connection when the open transaction began. */
  private unwritten = 0;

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
   * Runs `work` now in a savepoint of this turn's transaction. Resolves with its
   * value once the transaction is committed; rejects when `work` throws (its own
   * writes undone, the others' kept) or when the commit fails (nothing kept).
   */
  run<T>(work: () => T): Promise<T> {
    // ended by something run between requests (a failing expiry, say): its requests are not kept
    if (this.waiting && !this.db.inTransaction) this.abandon(this.waiting, new Error("the transaction ended between requests"));
    if (!this.waiting) {
      // someone else's transaction (a caller inside db.transaction): it commits for us
      if (this.db.inTransaction) return new Promise((ok) => ok(this.savepoint(work) as T));
      this.begin();
    }
    const batch = this.waiting!;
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
    // nothing written in this transaction yet: it saw only what is committed, and may be answered now
    if (this.changes() === this.unwritten) return Promise.resolve(value);
    return new Promise((done, failed) => batch.push({ done: () => done(value), failed }));
  }

  private begin(): void {
    // the write lock now: a snapshot taken by a read could not be written on after another process's commit
    this.db.exec("BEGIN IMMEDIATE");
    this.unwritten = this.changes();
    const batch: Waiting[] = [];
    this.waiting = batch;
    // after every request that arrived in this turn has run
    setImmediate(() => this.commit(batch));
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
    readCache(this.db).clear();
    for (const f of undoneListeners.get(this.db) ?? []) f();
  }

  /** The transaction is gone: every request waiting for it failed. */
  private abandon(batch: Waiting[], e: unknown): void {
    if (this.waiting === batch) this.waiting = null;
    this.undone();
    for (const w of batch.splice(0)) w.failed(e);
  }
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
