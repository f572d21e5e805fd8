// @vitest-environment node
// The operator command on the live data file while customers book and pay:
// the server waits for the command's lock instead of refusing, and the command
// waits for the server's.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { createInterface } from "node:readline";
import { join, resolve } from "node:path";
import { startTestServer, type TestServer } from "./test/testServer";
import { chinaDay } from "./time";

/**
 * The driver is started from here, so its script path and working directory do not depend on where
 * the tests are run.
 */
const ROOT = resolve(import.meta.dirname, "..");
const CLIENTS = 10;
/**
 * Must be even: rounds 0, 2, 4 end in a sign-in and 1, 3, 5 in a payment, which gives the equal
 * halves checked at the end.
 */
const ROUNDS = 6;

let s: TestServer;
let base = "";
let driver: ChildProcessWithoutNullStreams;
let answers: AsyncIterator<string>;
/**
 * Tail of the command chain. It never rejects, so each new command can simply be hung on it.
 */
let queue = Promise.resolve();

beforeAll(async () => {
  s = await startTestServer("2026-03-04T02:00:00.000Z");
  // Port 0 lets the system pick a free one; a real socket is needed because post() uses fetch.
  base = await s.app.listen({ port: 0, host: "127.0.0.1" });
  // A separate process, so its locks on the data file compete with the server's as a real
  // command's would. It is handed the server clock's time as text, once, at the start.
  driver = spawn(process.execPath, ["--import", "tsx", resolve(ROOT, "server/test/operatorDriver.ts"), join(s.dir, "op.sqlite"), s.clock.now.toISOString()], { cwd: ROOT });
  // The driver answers one line per command, so the nth line read belongs to the nth command
  // written.
  answers = createInterface({ input: driver.stdout })[Symbol.asyncIterator]();
});

afterAll(async () => {
  // Optional because beforeAll may have failed before either was set.
  driver?.stdin.end();
  await s?.close();
});

/** One command at a time, as an operator types them, each answered before the next. */
function operator(command: string): Promise<{ code: number; text: string }> {
  // Write and read form one step of the chain; if two commands overlapped, one caller could take
  // the other's answer.
  const answer = queue.then(async () => {
    driver.stdin.write(command + "\n");
    const next = await answers.next();
    if (next.done) throw new Error(`the command ended on "${command}" (exit ${driver.exitCode})`);
    return JSON.parse(next.value) as { code: number; text: string };
  });
  // Both outcomes become undefined, so one failed command does not block those after it; the
  // caller still sees the failure through `answer`.
  queue = answer.then(
    () => undefined,
    () => undefined,
  );
  return answer;
}

/**
 * Checks only the HTTP status; success of the request itself is in returnParam, which each caller
 * compares.
 */
async function post(path: string, fields: Record<string, string>): Promise<{ returnParam?: unknown; billCode?: string }> {
  const res = await fetch(base + path, { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" }, body: new URLSearchParams(fields).toString() });
  expect(res.status).toBe(200);
  return (await res.json()) as { returnParam?: unknown; billCode?: string };
}

describe("the operator command beside the server", () => {
  it("pays and signs orders in while ten customers book and pay: no request fails, the command never crashes", async () => {
    const db = s.ctx.db;
    const today = chinaDay(s.clock.now);
    // one ticket per venue and day, so no customer meets a limit
    const tickets = db
      .prepare(
        `SELECT MIN(t.id) AS id, t.venue_id, t.day, v.booking_type FROM booking_tickets t JOIN venues v ON v.id = t.venue_id
         WHERE v.bookable = 1 AND t.pay_count > 0 AND t.pay_available > 0 AND t.day > ? GROUP BY t.venue_id, t.day ORDER BY t.venue_id, t.day LIMIT ?`,
      )
      .all(today, CLIENTS * ROUNDS) as Array<{ id: number; venue_id: number; day: string; booking_type: number }>;
    expect(tickets).toHaveLength(CLIENTS * ROUNDS);
    const add = db.prepare("INSERT INTO customers (phone, name, create_time, device_no, money) VALUES (?, '客户', ?, ?, 100000)");
    const customers = Array.from({ length: CLIENTS }, (_, i) => ({ id: Number(add.run(`1770000000${i}`, `${today} 00:00:00`, `RACE${i}`).lastInsertRowid), device: `RACE${i}` }));

    const commands: Array<{ code: number; text: string }> = [];
    const client = async (c: { id: number; device: string }, k: number) => {
      for (let j = 0; j < ROUNDS; j++) {
        // Each customer has a slice of their own: customer 2 in round 3 takes tickets[2 * 6 + 3],
        // number 15, so no two compete for a place.
        const t = tickets[k * ROUNDS + j];
        const bill = {
          userID: c.id,
          venueID: t.venue_id,
          useDate: t.day,
          bookingType: t.booking_type,
          deviceNo: c.device,
          ticketList: [{ ticketID: t.id, number: 1, ticketType: 1 }],
        };
        const booked = await post("/saveBookingBill", { bill: JSON.stringify(bill), deviceNo: c.device });
        // toBe is strict: booking answers the number 0, the wallet payment below the text "0".
        expect(booked.returnParam).toBe(0);
        const code = booked.billCode as string;
        if (j % 2 === 0) {
          // the customer pays from the wallet, then shows the codes at the venue
          expect((await post("/normalPayBill", { billCode: code, payType: "5", deviceNo: c.device })).returnParam).toBe("0");
          commands.push(await operator(`sign-in ${code}`));
        } else {
          // Alipay's notice reaches the operator, who marks it paid; the customer's next bill waits for that
          expect((await post("/checkExpirePayBill", { billCode: code, deviceNo: c.device })).returnParam).toBe(0);
          commands.push(await operator(`pay ${code} 2`));
        }
      }
    };
    // The ten customers overlap, while each one's own rounds run in order.
    await Promise.all(customers.map(client));
    expect(commands).toHaveLength(CLIENTS * ROUNDS);
    // Compared with an empty list, not counted, so that a failure prints the texts of the failed
    // commands.
    expect(commands.filter((r) => r.code !== 0)).toEqual([]);
    expect(driver.exitCode).toBeNull();
    // Counts the whole table: 10 customers with 3 rounds of each kind make 30 and 30, and an order
    // left in another state would add a row.
    const states = db.prepare("SELECT state, COUNT(*) AS n FROM booking_orders GROUP BY state ORDER BY state").all();
    expect(states).toEqual([
      { state: 1, n: (CLIENTS * ROUNDS) / 2 },
      { state: 2, n: (CLIENTS * ROUNDS) / 2 },
    ]);
  }, 60_000);
});
