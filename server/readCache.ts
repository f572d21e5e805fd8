// Answers of read-only queries kept until the data file changes. The venue
// lists ask the same few things (a city's venues, a venue's places on sale)
// over and over while nothing is written; any write, by this connection or
// another process, starts the cache afresh.
import type Database from "better-sqlite3";

/** Entries kept at most; past that the cache starts afresh. */
const MAX_ENTRIES = 20_000;

export class ReadCache {
  private stamp = "";
  private readonly kept = new Map<string, unknown>();
  private readonly changes: Database.Statement;
  private readonly version: Database.Statement;

  constructor(db: Database.Database) {
    // rows written by this connection (triggers included), and commits by any other
    this.changes = db.prepare("SELECT total_changes() AS n");
    this.version = db.prepare("PRAGMA data_version");
  }

  /** Drops every entry when anything was written since the last look (or when there are too many). */
  fresh(): this {
    const { n } = this.changes.get() as { n: number };
    const { data_version: v } = this.version.get() as { data_version: number };
    const stamp = `${n}|${v}`;
    if (stamp !== this.stamp || this.kept.size > MAX_ENTRIES) {
      this.kept.clear();
      this.stamp = stamp;
    }
    return this;
  }

  /** Drops every entry: after a rollback, which leaves the change counters where they were. */
  clear(): void {
    this.kept.clear();
  }

  has(key: string): boolean {
    return this.kept.has(key);
  }

  /** The kept answer for `key`; undefined when there is none. */
  get(key: string): unknown {
    return this.kept.get(key);
  }

  /** Keeps an answer; `key` names everything it depends on, the time included. */
  set(key: string, value: unknown): void {
    this.kept.set(key, value);
  }

  /** The kept answer for `key`, computed now when there is none. */
  remember<T>(key: string, compute: () => T): T {
    if (this.kept.has(key)) return this.kept.get(key) as T;
    const v = compute();
    this.kept.set(key, v);
    return v;
  }
}

const caches = new WeakMap<Database.Database, ReadCache>();

/** The data file's cache, made on first use. */
export function readCache(db: Database.Database): ReadCache {
  let c = caches.get(db);
  if (!c) {
    c = new ReadCache(db);
    caches.set(db, c);
  }
  return c;
}
