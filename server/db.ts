import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { domains } from "./domains/index";

/** Distinct statements kept per data file; ours are a few hundred shapes at most. */
const STATEMENT_CACHE = 512;

/**
 * Makes `db.prepare` hand back the statement it prepared before for the same
 * text: preparing costs more than running most of our queries, and
 * better-sqlite3 statements may be run again and again. The modes a caller
 * could switch on a shared statement (pluck, raw, expand) are not used here.
 */
function keepStatements(db: Database.Database): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let st = kept.get(source);
    if (st) return st;
    st = prepare(source);
    if (kept.size >= STATEMENT_CACHE) kept.delete(kept.keys().next().value as string);
    kept.set(source, st);
    return st;
  }) as Database.Database["prepare"];
}

/** Opens the data file; tables are created when missing. Seeding is separate (seedOnce in app.ts). */
export function openDatabase(file: string): Database.Database {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // WAL keeps a committed transaction safe from a crash of the process at NORMAL; only a power cut may lose the newest ones
  db.pragma("synchronous = NORMAL");
  // the whole data file fits in memory many times over: read it through the page cache, not read calls
  db.pragma("cache_size = -65536");
  db.pragma("mmap_size = 268435456");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.exec("CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
  for (const d of domains) if (d.schema.trim()) db.exec(d.schema);
  keepStatements(db);
  return db;
}
