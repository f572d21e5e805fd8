// Failed console sign-ins, counted per account (by user name, known or not)
// and per client address, at the server's clock. After a few failures each
// further try waits longer; past a limit the account or address is locked for
// a while. A success clears the account's count, never the address's: an
// attacker's own account must not wipe the address's record.
import type Database from "better-sqlite3";

export interface LimitRule {
  /** failures allowed before each try must wait */
  free: number;
  /** failures that lock */
  lock: number;
  /** how long a lock lasts, and how long failures are remembered */
  lockMs: number;
}

export const ACCOUNT_RULE: LimitRule = { free: 3, lock: 10, lockMs: 30 * 60_000 };
export const ADDRESS_RULE: LimitRule = { free: 10, lock: 50, lockMs: 30 * 60_000 };
/** The wait after the first failure past the free ones; it doubles with each further failure. */
const FIRST_WAIT_MS = 2_000;
const MAX_WAIT_MS = 60_000;

interface Row {
  failures: number;
  first_at: number;
  last_at: number;
}

export type Verdict = { ok: true } | { ok: false; locked: boolean; waitMs: number };

export class LoginLimits {
  constructor(private readonly db: Database.Database) {}

  private row(scope: string, key: string, now: number, rule: LimitRule): Row | undefined {
    const r = this.db.prepare("SELECT failures, first_at, last_at FROM console_login_failures WHERE scope = ? AND key = ?").get(scope, key) as Row | undefined;
    // forgotten once the last failure is older than a lock
    return r && now - r.last_at < rule.lockMs ? r : undefined;
  }

  /** Whether a try may be made now. */
  check(scope: string, key: string, now: number, rule: LimitRule): Verdict {
    const r = this.row(scope, key, now, rule);
    if (!r || r.failures < rule.free) return { ok: true };
    if (r.failures >= rule.lock) return { ok: false, locked: true, waitMs: r.last_at + rule.lockMs - now };
    const wait = Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** (r.failures - rule.free));
    return now - r.last_at >= wait ? { ok: true } : { ok: false, locked: false, waitMs: r.last_at + wait - now };
  }

  fail(scope: string, key: string, now: number, rule: LimitRule): void {
    const r = this.row(scope, key, now, rule);
    this.db
      .prepare(
        `INSERT INTO console_login_failures (scope, key, failures, first_at, last_at) VALUES (@scope, @key, @n, @first, @now)
         ON CONFLICT (scope, key) DO UPDATE SET failures = @n, first_at = @first, last_at = @now`,
      )
      .run({ scope, key, n: (r?.failures ?? 0) + 1, first: r?.first_at ?? now, now });
  }

  clear(scope: string, key: string): void {
    this.db.prepare("DELETE FROM console_login_failures WHERE scope = ? AND key = ?").run(scope, key);
  }
}
