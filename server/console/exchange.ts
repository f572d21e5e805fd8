// Exchange codes made by administrators in batches: each code is worth one
// coupon of the batch's value, redeemable until the batch's last day, and the
// coupon it gives lasts the batch's days. Codes are random, unique and short
// enough for the app's exchange field, from letters and digits that cannot be
// misread (no 0/O, 1/I/L) and that the app's upper-casing leaves as they are.
import { randomInt } from "node:crypto";
import type Database from "better-sqlite3";
import { chinaDay, chinaTime } from "../time";
import { maskMobile } from "./desk";

export const CODE_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
/** The app's exchange field takes at most this many characters. */
export const CODE_LENGTH = 8;
export const MAX_BATCH = 500;
export const CODES_PAGE = 50;

export interface BatchInput {
  count: number;
  money: number;
  /** last day the codes can be redeemed, "yyyy-MM-dd" */
  expires: string;
  /** days the coupon a code gives stays valid */
  validDays: number;
  note: string;
}

export interface Batch {
  id: number;
  createdAt: string;
  username: string;
  count: number;
  used: number;
  money: number;
  expires: string;
  validDays: number;
  note: string;
}

export type CodeState = "unused" | "used" | "expired";

export interface CodeView {
  code: string;
  money: number;
  expires: string;
  state: CodeState;
  stateText: string;
  /** the masked mobile of the customer who redeemed it; "" when unused or unknown */
  usedBy: string;
  usedAt: string;
  batchId: number | null;
}

const STATE_TEXT: Record<CodeState, string> = { unused: "未使用", used: "已使用", expired: "已过期" };

export function newCode(): string {
  let s = "";
  for (let i = 0; i < CODE_LENGTH; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return s;
}

export const exchangeSchema = `
CREATE TABLE IF NOT EXISTS console_code_batches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at TEXT NOT NULL,
  account_id INTEGER NOT NULL,
  username TEXT NOT NULL,
  count INTEGER NOT NULL,
  money REAL NOT NULL,
  expires_at TEXT NOT NULL,
  valid_days INTEGER NOT NULL,
  note TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS console_batch_codes (
  code TEXT PRIMARY KEY,
  batch_id INTEGER NOT NULL REFERENCES console_code_batches(id)
);
CREATE INDEX IF NOT EXISTS console_batch_codes_batch ON console_batch_codes(batch_id);
`;

interface CodeRow {
  code: string;
  money: number;
  expires_at: string;
  enabled: number;
  used_by: number | null;
  used_at: string | null;
  phone: string | null;
  batch_id: number | null;
}

export class ExchangeCodes {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => Date,
  ) {}

  /** Makes a batch of new codes, none equal to a code already made; answers the batch and its codes. */
  create(by: { id: number; username: string }, input: BatchInput): { batch: Batch; codes: string[] } {
    const batchId = Number(
      this.db
        .prepare("INSERT INTO console_code_batches (created_at, account_id, username, count, money, expires_at, valid_days, note) VALUES (?, ?, ?, ?, ?, ?, ?, ?)")
        .run(chinaTime(this.now()), by.id, by.username, input.count, input.money, input.expires, input.validDays, input.note).lastInsertRowid,
    );
    const insert = this.db.prepare("INSERT OR IGNORE INTO exchange_codes (code, money, valid_days, expires_at, enabled, used_by, used_at) VALUES (?, ?, ?, ?, 1, NULL, NULL)");
    const bind = this.db.prepare("INSERT INTO console_batch_codes (code, batch_id) VALUES (?, ?)");
    const codes: string[] = [];
    // 31^8 codes: a clash is rare, and a clashing code is simply drawn again
    while (codes.length < input.count) {
      const code = newCode();
      if (insert.run(code, input.money, input.validDays, input.expires).changes === 0) continue;
      bind.run(code, batchId);
      codes.push(code);
    }
    return { batch: this.batches().find((b) => b.id === batchId)!, codes };
  }

  batches(): Batch[] {
    const rows = this.db
      .prepare(
        `SELECT b.*, (SELECT COUNT(*) FROM console_batch_codes bc JOIN exchange_codes e ON e.code = bc.code WHERE bc.batch_id = b.id AND e.used_by IS NOT NULL) AS used
         FROM console_code_batches b ORDER BY b.id DESC LIMIT 200`,
      )
      .all() as Array<{ id: number; created_at: string; username: string; count: number; used: number; money: number; expires_at: string; valid_days: number; note: string }>;
    return rows.map((r) => ({
      id: r.id,
      createdAt: r.created_at,
      username: r.username,
      count: r.count,
      used: r.used,
      money: r.money,
      expires: r.expires_at,
      validDays: r.valid_days,
      note: r.note,
    }));
  }

  /** Codes of every batch (or one), newest batch first, in one state or all. */
  list(filter: { state?: CodeState; batch?: number; page: number }): { codes: CodeView[]; more: boolean } {
    const today = chinaDay(this.now());
    const where: string[] = [];
    const args: Array<string | number> = [];
    if (filter.state === "used") where.push("e.used_by IS NOT NULL");
    if (filter.state === "unused") {
      where.push("e.used_by IS NULL AND e.expires_at >= ?");
      args.push(today);
    }
    if (filter.state === "expired") {
      where.push("e.used_by IS NULL AND e.expires_at < ?");
      args.push(today);
    }
    if (filter.batch !== undefined) {
      where.push("bc.batch_id = ?");
      args.push(filter.batch);
    }
    const rows = this.db
      .prepare(
        `SELECT e.code, e.money, e.expires_at, e.enabled, e.used_by, e.used_at, c.phone, bc.batch_id
         FROM exchange_codes e LEFT JOIN console_batch_codes bc ON bc.code = e.code LEFT JOIN customers c ON c.id = e.used_by
         ${where.length ? `WHERE ${where.join(" AND ")}` : ""}
         ORDER BY bc.batch_id IS NULL, bc.batch_id DESC, e.code LIMIT ? OFFSET ?`,
      )
      .all(...args, CODES_PAGE + 1, (filter.page - 1) * CODES_PAGE) as CodeRow[];
    return {
      codes: rows.slice(0, CODES_PAGE).map((r) => {
        const state: CodeState = r.used_by !== null ? "used" : r.expires_at < today ? "expired" : "unused";
        return {
          code: r.code,
          money: r.money,
          expires: r.expires_at,
          state,
          stateText: r.enabled || state !== "unused" ? STATE_TEXT[state] : "未启用",
          usedBy: maskMobile(r.phone ?? ""),
          usedAt: r.used_at ?? "",
          batchId: r.batch_id,
        };
      }),
      more: rows.length > CODES_PAGE,
    };
  }
}
