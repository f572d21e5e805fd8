// Tables of the operator's console: its accounts and the venues each may act
// on, sessions, failed sign-ins and the audit log.
//   console_accounts        role 'admin' (every venue) or 'staff' (the venues listed for it);
//                           password as "scrypt$N$r$p$salt$hash"; must_change 1 until the holder
//                           chose the password; epoch grows with each password change, and a
//                           session of an older epoch is no longer signed in
//   console_sessions        id is the SHA-256 of the store id the session cookie names
//   console_login_failures  failures per scope ('account' by user name, 'address' by client address)
//   console_audit           who did what to which order or venue, at the server's time
//   console_code_batches, console_batch_codes   exchange codes made here, by batch (exchange.ts)
import { exchangeSchema } from "./exchange";

export const schema = `
CREATE TABLE IF NOT EXISTS console_accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'staff')),
  password TEXT NOT NULL,
  must_change INTEGER NOT NULL DEFAULT 1,
  epoch INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS console_account_venues (
  account_id INTEGER NOT NULL REFERENCES console_accounts(id),
  venue_id INTEGER NOT NULL REFERENCES venues(id),
  PRIMARY KEY (account_id, venue_id)
);
CREATE TABLE IF NOT EXISTS console_sessions (
  id TEXT PRIMARY KEY,
  account_id INTEGER,
  data TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS console_sessions_account ON console_sessions(account_id);
CREATE INDEX IF NOT EXISTS console_sessions_expiry ON console_sessions(expires_at);
CREATE TABLE IF NOT EXISTS console_login_failures (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE TABLE IF NOT EXISTS console_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  account_id INTEGER NOT NULL,
  username TEXT NOT NULL,
  action TEXT NOT NULL,
  order_code TEXT NOT NULL DEFAULT '',
  venue_id INTEGER,
  detail TEXT NOT NULL DEFAULT ''
);
-- the door finds an order by the code a customer shows
CREATE INDEX IF NOT EXISTS console_booking_lines_vcode ON booking_lines(v_code);
${exchangeSchema}`;
