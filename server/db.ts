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

/** A number that changes whenever any domain's schema text does (a 31-bit FNV-1a hash). */
export function schemaVersion(): number {
  let h = 0x811c9dc5;
  for (const d of domains) for (let i = 0; i < d.schema.length; i++) h = Math.imul(h ^ d.schema.charCodeAt(i), 0x01000193);
  // 0 is a file that never had our schema
  return h >>> 1 || 1;
}

/**
 * Creates or updates the tables once per schema, not on every open: a second
 * process on the live file (the operator command) then opens it without
 * taking the write lock or scanning a table.
 */
function applySchema(db: Database.Database): void {
  const version = schemaVersion();
  if (db.pragma("user_version", { simple: true }) === version) return;
  db.transaction(() => {
    // another process may have done it while this one waited for the lock
    if (db.pragma("user_version", { simple: true }) === version) return;
    db.exec("CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
    for (const d of domains) if (d.schema.trim()) db.exec(d.schema);
    db.pragma(`user_version = ${version}`);
  }).immediate();
}

/** Opens the data file; tables are created when missing. Seeding is separate (seedOnce in app.ts). */
export function openDatabase(file: string): Database.Database {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("busy_timeout = 5000");
  db.pragma("journal_mode = WAL");
  // every commit reaches the disk before it is answered: a power cut loses nothing acknowledged
  db.pragma("synchronous = FULL");
  // the whole data file fits in memory many times over: read it through the page cache, not read calls
  db.pragma("cache_size = -65536");
  db.pragma("mmap_size = 268435456");
  db.pragma("foreign_keys = ON");
  applySchema(db);
  keepStatements(db);
  return db;
}
