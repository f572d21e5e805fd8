// @fastify/session's store on the data file: sessions outlive nothing but
// their idle time, and the operator command can end an account's sessions
// from another process. Rows are keyed by a digest of the store id, so the
// data file alone signs nobody in.
import { createHash } from "node:crypto";
import type Database from "better-sqlite3";
import type { Session } from "fastify";
import type * as fastifySession from "@fastify/session";
import { committed } from "../commits";

/** A session nobody used for this long is over. */
export const IDLE_MS = 2 * 60 * 60_000;

type Callback = (err?: unknown) => void;

interface Stored {
  accountId?: number;
  __fastifySessionMetadata?: { generation?: string };
}

/** The row id of a store id. */
export function digest(id: string): string {
  return createHash("sha256").update(id).digest("base64url");
}

function missing(): Error {
  return Object.assign(new Error("no such session"), { code: "ENOENT" });
}

export class SqliteSessionStore implements fastifySession.SessionStore {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {}

  private write(work: () => void, callback: Callback): void {
    committed(this.db, work).then(() => callback(), callback);
  }

  private put(id: string, session: Session): void {
    const data = JSON.stringify(session);
    const accountId = (session as Stored).accountId ?? null;
    this.db
      .prepare(
        `INSERT INTO console_sessions (id, account_id, data, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET account_id = excluded.account_id, data = excluded.data, expires_at = excluded.expires_at`,
      )
      .run(digest(id), accountId, data, this.now() + IDLE_MS);
  }

  private read(id: string): Session | null {
    const row = this.db.prepare("SELECT data, expires_at FROM console_sessions WHERE id = ?").get(digest(id)) as { data: string; expires_at: number } | undefined;
    if (!row || row.expires_at <= this.now()) return null;
    return JSON.parse(row.data) as Session;
  }

  get(id: string, callback: (err: unknown, result?: Session | null) => void): void {
    try {
      callback(null, this.read(id));
    } catch (e) {
      callback(e);
    }
  }

  set(id: string, session: Session, callback: Callback): void {
    this.write(() => this.put(id, session), callback);
  }

  compareAndSet(id: string, expectedGeneration: string, session: Session, callback: Callback): void {
    this.write(() => {
      const current = this.read(id) as Stored | null;
      // ended meanwhile (signed out, password reset): an answer in flight must not bring it back
      if (!current || (current.__fastifySessionMetadata?.generation ?? id) !== expectedGeneration) throw missing();
      this.put(id, session);
    }, callback);
  }

  destroy(id: string, callback: Callback): void {
    this.write(() => void this.db.prepare("DELETE FROM console_sessions WHERE id = ?").run(digest(id)), callback);
  }

  /** Drops sessions past their idle time. */
  sweep(): void {
    this.db.prepare("DELETE FROM console_sessions WHERE expires_at <= ?").run(this.now());
  }
}
