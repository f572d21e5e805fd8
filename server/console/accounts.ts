// Console accounts: administrators act on every venue, staff on the venues
// bound to their account. Passwords given by someone else (the first start,
// the operator command) are one-time: the holder chooses a new one first.
import type Database from "better-sqlite3";
import type { ServerContext } from "../context";
import { chinaTime } from "../time";
import { hashPassword, oneTimePassword } from "./passwords";

export type Role = "admin" | "staff";

export interface AccountRow {
  id: number;
  username: string;
  role: Role;
  password: string;
  must_change: number;
  epoch: number;
  created_at: string;
}

/** User names: letters, digits and a few marks, as typed on a phone keyboard. */
export const USERNAME_RE = /^[A-Za-z0-9_.@-]{2,32}$/;

export class AccountService {
  constructor(private readonly ctx: ServerContext) {}

  private get db(): Database.Database {
    return this.ctx.db;
  }

  byName(username: string): AccountRow | undefined {
    return this.db.prepare("SELECT * FROM console_accounts WHERE username = ?").get(username) as AccountRow | undefined;
  }

  byId(id: number): AccountRow | undefined {
    return this.db.prepare("SELECT * FROM console_accounts WHERE id = ?").get(id) as AccountRow | undefined;
  }

  hasAdmin(): boolean {
    return !!this.db.prepare("SELECT 1 FROM console_accounts WHERE role = 'admin' LIMIT 1").get();
  }

  /** The venues an account acts on; every venue for an administrator. */
  venueIds(a: AccountRow): number[] {
    const rows =
      a.role === "admin"
        ? this.db.prepare("SELECT id FROM venues ORDER BY id").all()
        : this.db.prepare("SELECT venue_id AS id FROM console_account_venues WHERE account_id = ? ORDER BY venue_id").all(a.id);
    return (rows as Array<{ id: number }>).map((r) => r.id);
  }

  mayActOn(a: AccountRow, venueId: number): boolean {
    if (a.role === "admin") return true;
    return !!this.db.prepare("SELECT 1 FROM console_account_venues WHERE account_id = ? AND venue_id = ?").get(a.id, venueId);
  }

  /** Creates an account with a one-time password (the given one, else a new one) and answers it. */
  async create(username: string, role: Role, venueIds: number[], password?: string): Promise<{ account: AccountRow; password: string }> {
    const pw = password ?? oneTimePassword();
    const hash = await hashPassword(pw);
    const id = this.db.transaction(() => {
      const id = Number(
        this.db
          .prepare("INSERT INTO console_accounts (username, role, password, must_change, created_at) VALUES (?, ?, ?, 1, ?)")
          .run(username, role, hash, chinaTime(this.ctx.config.now())).lastInsertRowid,
      );
      const bind = this.db.prepare("INSERT OR IGNORE INTO console_account_venues (account_id, venue_id) VALUES (?, ?)");
      for (const v of venueIds) bind.run(id, v);
      return id;
    })();
    return { account: this.byId(id)!, password: pw };
  }

  /** A new one-time password: every session of the account ends and its sign-in lock is lifted. */
  async reset(a: AccountRow, password?: string): Promise<string> {
    const pw = password ?? oneTimePassword();
    this.setPassword(a, await hashPassword(pw), true);
    this.db.prepare("DELETE FROM console_login_failures WHERE scope = 'account' AND key = ?").run(a.username.toLowerCase());
    return pw;
  }

  /** Sets a hashed password; the epoch moves on, so every session signed in before ends (but the one row kept, the changer's own). */
  setPassword(a: AccountRow, hash: string, oneTime: boolean, keepSessionRow = ""): void {
    this.db.transaction(() => {
      this.db.prepare("UPDATE console_accounts SET password = ?, must_change = ?, epoch = epoch + 1 WHERE id = ?").run(hash, oneTime ? 1 : 0, a.id);
      this.db.prepare("DELETE FROM console_sessions WHERE account_id = ? AND id <> ?").run(a.id, keepSessionRow);
    })();
  }

  /** Binds the staff account to exactly these venues. */
  setVenues(a: AccountRow, venueIds: number[]): void {
    this.db.prepare("DELETE FROM console_account_venues WHERE account_id = ?").run(a.id);
    const bind = this.db.prepare("INSERT OR IGNORE INTO console_account_venues (account_id, venue_id) VALUES (?, ?)");
    for (const v of venueIds) bind.run(a.id, v);
  }

  list(): Array<AccountRow & { venues: number[] }> {
    const rows = this.db.prepare("SELECT * FROM console_accounts ORDER BY id").all() as AccountRow[];
    return rows.map((a) => ({ ...a, venues: a.role === "admin" ? [] : this.venueIds(a) }));
  }
}
