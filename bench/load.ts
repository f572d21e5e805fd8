// Server load: autocannon on loopback, 50 connections for a fixed time per
// endpoint, checked for answers that succeed (bench/serverSize.ts runs them).
import autocannon from "autocannon";
import Database from "better-sqlite3";
import { join } from "node:path";

export interface LoadResult {
  rps: number;
  p99: number;
  /** the slowest answer */
  max: number;
  /** transport errors, timeouts, non-2xx answers and answers whose returnParam is not 0 */
  errors: number;
  requests: number;
}

export const FORM = { "content-type": "application/x-www-form-urlencoded; charset=UTF-8", "accept-encoding": "gzip, deflate, br" };

export const form = (fields: Record<string, string | number>): string =>
  Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join("&");

/** The thirteen fields of "/venueAllList". */
export function listFields(over: Record<string, string | number> = {}): Record<string, string | number> {
  return {
    i_SportID: "0",
    i_SearchType: "0",
    i_District: 330100,
    i_OrderType: "0",
    i_SearchContent: "",
    i_PageIndex: "1",
    i_RowCount: 10,
    i_Longitude: "120.16",
    i_Latitude: "30.27",
    i_LocationType: 0,
    i_StartTime: "",
    i_ExpirTime: "",
    i_AppType: "0",
    ...over,
  };
}

export type Req = { method: "POST"; path: string; headers: Record<string, string>; body?: string; setupRequest?: (r: autocannon.Request) => autocannon.Request };

/** Each request once, uncompressed: the run must measure answers that succeed and carry entries. */
async function checkAnswers(baseUrl: string, requests: Req[], listed: boolean): Promise<void> {
  for (const r of requests) {
    const res = await fetch(baseUrl + r.path, { method: "POST", headers: { "content-type": FORM["content-type"] }, body: r.body ?? "" });
    const a = (await res.json()) as { returnParam?: unknown; returnParam1?: unknown[] };
    if (String(a.returnParam) !== "0" || (listed && !(Array.isArray(a.returnParam1) && a.returnParam1.length > 0))) {
      throw new Error(`bench request ${r.path} ${r.body ?? ""} answered ${JSON.stringify(a).slice(0, 200)}`);
    }
  }
}

/** One run of `seconds`; with `limit`, it also ends once that many requests have been sent (a pool of distinct tickets). */
/** `listed`: answers carry entries; `enveloped` false: documents, checked by their HTTP status only. */
export async function fire(baseUrl: string, requests: Req[], seconds: number, listed = true, limit?: number, enveloped = true): Promise<LoadResult> {
  if (enveloped && requests.every((r) => r.body !== undefined)) await checkAnswers(baseUrl, requests, listed);
  let refused = 0;
  const checked = requests.map((r) => ({
    ...r,
    onResponse: (status: number, body: string, _ctx: unknown, headers: Record<string, string | string[]>) => {
      // a failure code counts as an error; compressed answers were checked before the run (checkAnswers)
      if (!enveloped || status !== 200 || headers["content-encoding"]) return;
      if (!/"returnParam":0[,}]/.test(body)) refused++;
    },
  }));
  const opts = { url: baseUrl, connections: 50, duration: seconds, timeout: 5, requests: checked as unknown as autocannon.Request[] };
  const r =
    limit === undefined
      ? await autocannon(opts)
      : await new Promise<autocannon.Result>((done, fail) => {
          // `amount` overrides the duration, so the time bound is a timer of its own
          const run = autocannon({ ...opts, amount: limit }, (err, result) => {
            clearTimeout(timer);
            if (err) fail(err);
            else done(result);
          });
          const timer = setTimeout(() => run.stop(), seconds * 1000);
        });
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    max: r.latency.max,
    errors: r.errors + r.timeouts + r.non2xx + refused,
    requests: r.requests.total,
  };
}

/** Tickets on sale from tomorrow on, each with a customer of its own logged in on a device of its own; `skip` tickets left for another run. */
export function prepareBills(dataDir: string, n: number, today: string, skip = 0): string[] {
  const db = new Database(join(dataDir, "operator.sqlite"));
  db.pragma("busy_timeout = 5000");
  try {
    const tickets = db
      .prepare(
        `SELECT t.id, t.venue_id, t.day, v.booking_type FROM booking_tickets t JOIN venues v ON v.id = t.venue_id
         WHERE v.bookable = 1 AND t.pay_count > 0 AND t.pay_available > 0 AND t.day > ? ORDER BY t.id LIMIT ? OFFSET ?`,
      )
      .all(today, n, skip) as Array<{ id: number; venue_id: number; day: string; booking_type: number }>;
    const add = db.prepare("INSERT INTO customers (phone, name, create_time, device_no) VALUES (?, ?, ?, ?)");
    const bills: string[] = [];
    db.transaction(() => {
      tickets.forEach((t, i) => {
        const device = `BENCH${String(i + skip).padStart(8, "0")}`;
        const id = Number(add.run(`199${String(i + skip).padStart(8, "0")}`, "压测", `${today} 00:00:00`, device).lastInsertRowid);
        const bill = { userID: id, venueID: t.venue_id, useDate: t.day, bookingType: t.booking_type, deviceNo: device, ticketList: [{ ticketID: t.id, number: 1, ticketType: 1 }] };
        bills.push(form({ bill: JSON.stringify(bill), deviceNo: device }));
      });
    })();
    return bills;
  } finally {
    db.close();
  }
}
