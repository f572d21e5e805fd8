// A counter in the data file that every change of a venue or of the catalogue
// tables it is listed with moves (kept by triggers, so writes by any process
// count). What is read from those tables is kept in memory until it moves.
import type Database from "better-sqlite3";

const TABLES = ["venues", "cities", "districts", "sports"];

/** The triggers, for the schema of the domain that owns the last of those tables. */
export const catalogueTriggers = [
  "INSERT OR IGNORE INTO meta (key, value) VALUES ('catalogue_version', '0');",
  ...TABLES.flatMap((t) =>
    ["INSERT", "UPDATE", "DELETE"].map(
      (op) =>
        `CREATE TRIGGER IF NOT EXISTS ${t}_${op.toLowerCase()}_version AFTER ${op} ON ${t} BEGIN ` +
        `UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version'; END;`,
    ),
  ),
].join("\n");

/** The counter now; -1 on a data file without it. */
export function catalogueVersion(db: Database.Database): number {
  const r = db.prepare("SELECT value FROM meta WHERE key = 'catalogue_version'").get() as { value: string } | undefined;
  return r ? Number(r.value) : -1;
}
