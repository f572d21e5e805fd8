// Operator-sized data: the demo seed, with a month of orders, copied k times
// through the server's own schema. Copy c of a venue stands a little apart
// from the original (its name carries "·c+1"), with its pictures, services,
// evaluations, rules, booking days, rounds and tickets; customers and their
// orders are copied with them. Past days keep only the tickets an order line
// names, as after the retention job.
//
//   npx tsx server/generate.ts --times=100 [--dir=server/data] [--force]
//
// writes <dir>/operator.sqlite (the file npm start uses), dated by the server's
// clock (OVIX_CLOCK / OVIX_CLOCK_OFFSET move it).
import { existsSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import type Database from "better-sqlite3";
import { openDatabase } from "./db";
import { createServices } from "./services";
import { seedOnce } from "./app";
import { prng } from "./domains/venuesSeed";
import { addDays, chinaDay, chinaTime } from "./time";
import { clockFromEnv } from "./clock";

export interface GenerateOptions {
  /** copies of the demo data (1 is the demo seed with its orders) */
  times: number;
  /** the moment the data is made at: "today" of the schedules and orders */
  now: Date;
  /** days of orders before today, default 30 */
  orderDays?: number;
  /** customers per copy besides the demo ones, default 300 */
  customers?: number;
}

export interface Generated {
  venues: number;
  tickets: number;
  orders: number;
  customers: number;
}

/** Order states of the generated orders (see orders.ts). */
const PAST_STATES = [2, 2, 2, 2, 2, 3, 3, 4, 5, 6];
const COMING_STATES = [1, 1, 1, 1, 1, 1, 1, 4, 5, 6];
const LIVE = new Set([0, 1, 2, 3]);

const count = (db: Database.Database, sql: string): number => (db.prepare(sql).get() as { n: number }).n;

/** The columns of a table other than those the copy sets itself. */
function columnsBut(db: Database.Database, table: string, set: string[]): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name).filter((c) => !set.includes(c));
}

/** An order id in 9 to 10 digits from its sequence number: distinct for distinct numbers (7919 is prime to the range). */
const ORDER_ID = (seq: string) => `(100000000 + ((${seq}) * 7919) % 2000000000)`;

export function generate(file: string, options: GenerateOptions): Generated {
  const { times, now } = options;
  const orderDays = options.orderDays ?? 30;
  const perCopy = options.customers ?? 300;
  const db = openDatabase(file);
  try {
    // the file is made once, start to end, by this process alone: a crash means making it again
    db.pragma("synchronous = OFF");
    const services = createServices({ db, config: { now: () => now, distDir: "", dataDir: "", publicBase: "", smsOut: () => undefined } });
    seedOnce(services);
    const today = chinaDay(now);
    const first = addDays(today, -orderDays);
    db.transaction(() => {
      // the base copy's past days, made the way the server makes days (seven at a time)
      const ids = services.venues.ids();
      for (let d = first; d < today; d = addDays(d, 7)) for (const id of ids) services.schedules.ensureSchedule(id, d);
      addCustomers(db, perCopy, today);
      addOrders(db, first, today, now);
      forgetPastTickets(db, today);
    })();
    for (let c = 1; c < times; c++) db.transaction(() => copy(db, c))();
    db.pragma("wal_checkpoint(TRUNCATE)");
    return {
      venues: count(db, "SELECT COUNT(*) AS n FROM venues"),
      tickets: count(db, "SELECT COUNT(*) AS n FROM booking_tickets"),
      orders: count(db, "SELECT COUNT(*) AS n FROM booking_orders"),
      customers: count(db, "SELECT COUNT(*) AS n FROM customers"),
    };
  } finally {
    db.close();
  }
}

function addCustomers(db: Database.Database, n: number, today: string): void {
  const add = db.prepare("INSERT INTO customers (phone, name, create_time, device_no, money) VALUES (?, ?, ?, ?, 1000)");
  for (let i = 0; i < n; i++) add.run(`1600${String(i).padStart(7, "0")}`, `顾客${i + 1}`, `${addDays(today, -60)} 09:00:00`, `GEN${String(i).padStart(7, "0")}`);
}

/** About one order a bookable venue a day, a month back and the week ahead, one or two places each. */
function addOrders(db: Database.Database, first: string, today: string, now: Date): void {
  const r = prng(20270104);
  const customers = (db.prepare("SELECT id FROM customers ORDER BY id").all() as Array<{ id: number }>).map((c) => c.id);
  const venues = db.prepare("SELECT id, booking_type FROM venues WHERE bookable = 1 ORDER BY id").all() as Array<{ id: number; booking_type: number }>;
  const tickets = db.prepare("SELECT * FROM booking_tickets WHERE venue_id = ? AND day = ? AND pay_count > 0 AND pay_available > 0 ORDER BY start_time, place_id");
  const take = db.prepare("UPDATE booking_tickets SET pay_available = pay_available - 1 WHERE id = ?");
  const order = db.prepare(
    `INSERT INTO booking_orders (id, seq, code, customer_id, device_no, venue_id, use_date, booking_type, booked_at, pay_deadline, first_start,
       total, payment, wallet_paid, pay_type, trade_no, state, paid_at, refunded_at, signed_at, evaluation, eval_level, eval_at)
     VALUES (${ORDER_ID("@seq")}, @seq, @code, @customer, @device, @venue, @day, @type, @booked, @deadline, @first,
       @total, @payment, @wallet, @payType, @tradeNo, @state, @paid, @refunded, @signed, @evaluation, @level, @evalAt)`,
  );
  const line = db.prepare(
    "INSERT INTO booking_lines (order_id, line_no, ticket_id, ticket_type, ticket_type_name, price, v_code, sign_state, signed_at) VALUES (?, ?, ?, 1, '全票', ?, ?, ?, ?)",
  );
  const at = chinaTime(now);
  let seq = (db.prepare("SELECT COALESCE(MAX(seq), 0) AS n FROM booking_orders").get() as { n: number }).n;
  for (let day = first; day < addDays(today, 7); day = addDays(day, 1)) {
    for (const v of venues) {
      const open = (tickets.all(v.id, day) as Array<{ id: number; start_time: string; price: number }>).filter((t) => `${day} ${t.start_time}` > at || day < today);
      if (open.length === 0) continue;
      const chosen = open[Math.floor(r() * open.length)];
      const places = r() < 0.3 ? 2 : 1;
      const lines = open.filter((t) => t.start_time === chosen.start_time).slice(0, places);
      const state = (day < today ? PAST_STATES : COMING_STATES)[Math.floor(r() * 10)];
      const booked = `${addDays(day, -1)} ${String(8 + Math.floor(r() * 12)).padStart(2, "0")}:${String(Math.floor(r() * 60)).padStart(2, "0")}:00`;
      const start = `${day} ${chosen.start_time}`;
      const total = lines.reduce((a, t) => a + Math.trunc(t.price), 0);
      const paid = state === 1 || state === 2 || state === 3 || state === 4;
      const signed = state === 2 || state === 3 ? `${start}:00` : null;
      const customer = customers[Math.floor(r() * customers.length)];
      seq += 1;
      const payType = paid ? [2, 3, 5][seq % 3] : 0;
      const code = `B${booked.slice(0, 10).replace(/-/g, "")}${String(seq).padStart(10, "0")}`;
      order.run({
        seq,
        code,
        customer,
        device: "",
        venue: v.id,
        day,
        type: v.booking_type,
        booked,
        deadline: `${booked.slice(0, 17)}59`,
        first: start,
        total,
        payment: paid ? total : 0,
        wallet: paid && payType === 5 ? total : 0,
        payType,
        tradeNo: paid && payType !== 5 ? `T${seq}` : "",
        state,
        paid: paid ? booked : null,
        refunded: state === 4 ? booked : null,
        signed,
        evaluation: state === 3 ? "场地不错，下次再来。" : "",
        level: state === 3 ? 5 : null,
        evalAt: state === 3 ? `${day} 22:00:00` : null,
      });
      const id = 100_000_000 + ((seq * 7919) % 2_000_000_000);
      lines.forEach((t, i) => {
        line.run(id, i + 1, t.id, t.price, String((seq * 7 + i) % 1e8).padStart(8, "0"), signed ? 1 : 0, signed);
        if (LIVE.has(state)) take.run(t.id);
      });
    }
  }
}

/** Past days keep only the tickets an order line names, and the rounds of those. */
function forgetPastTickets(db: Database.Database, today: string): void {
  db.prepare("DELETE FROM booking_tickets WHERE day < ? AND id NOT IN (SELECT ticket_id FROM booking_lines)").run(today);
  db.prepare(
    `DELETE FROM booking_rounds WHERE day < ? AND NOT EXISTS (SELECT 1 FROM booking_tickets t
       WHERE t.venue_id = booking_rounds.venue_id AND t.day = booking_rounds.day AND t.start_time = booking_rounds.start_time)`,
  ).run(today);
  db.prepare("DELETE FROM booking_days WHERE day < ?").run(today);
}

/** Copy c of the base venues (ids up to the base's last) with everything of theirs. */
function copy(db: Database.Database, c: number): void {
  const base = db.prepare("SELECT value FROM meta WHERE key = 'generated_base'").get() as { value: string } | undefined;
  let b: { venues: number; tickets: number; customers: number; seq: number };
  if (base) b = JSON.parse(base.value) as typeof b;
  else {
    const max = (sql: string) => (db.prepare(sql).get() as { n: number | null }).n ?? 0;
    b = {
      venues: max("SELECT MAX(id) AS n FROM venues"),
      tickets: max("SELECT MAX(id) AS n FROM booking_tickets"),
      customers: max("SELECT MAX(id) AS n FROM customers"),
      seq: max("SELECT MAX(seq) AS n FROM booking_orders"),
    };
    db.prepare("INSERT INTO meta (key, value) VALUES ('generated_base', ?)").run(JSON.stringify(b));
  }
  const p = { c, v: c * b.venues, t: c * b.tickets, u: c * b.customers, s: c * b.seq, bv: b.venues, bt: b.tickets, bu: b.customers, bs: b.seq };
  const venueCols = columnsBut(db, "venues", ["id", "name", "short_name", "lat", "lng", "small_image"]);
  db.prepare(
    `INSERT INTO venues (id, name, short_name, lat, lng, small_image, ${venueCols.join(", ")})
     SELECT id + @v, name || '·' || (@c + 1), short_name || '·' || (@c + 1),
       round(lat + (((id + @v) * 7919) % 2001 - 1000) / 40000.0, 6), round(lng + (((id + @v) * 104729) % 2001 - 1000) / 33000.0, 6),
       'pictures/venue/' || (id + @v) || '/0.svg', ${venueCols.join(", ")}
     FROM venues WHERE id <= @bv`,
  ).run(p);
  db.prepare(
    "INSERT INTO venue_pictures (venue_id, path, sort) SELECT venue_id + @v, 'pictures/venue/' || (venue_id + @v) || '/' || sort || '.svg', sort FROM venue_pictures WHERE venue_id <= @bv",
  ).run(p);
  db.prepare(
    "INSERT INTO venue_services (venue_id, grp, name, image_mark, description, sort) SELECT venue_id + @v, grp, name, image_mark, description, sort FROM venue_services WHERE venue_id <= @bv",
  ).run(p);
  db.prepare(
    `INSERT INTO venue_comments (venue_id, customer_id, order_id, user_name, eval_level, evaluation, eval_date, created_at)
     SELECT venue_id + @v, customer_id + @u, NULL, user_name, eval_level, evaluation, eval_date, created_at FROM venue_comments WHERE venue_id <= @bv`,
  ).run(p);
  db.prepare("INSERT INTO booking_rules (venue_id, ticket_limit) SELECT venue_id + @v, ticket_limit FROM booking_rules WHERE venue_id <= @bv").run(p);
  db.prepare("INSERT INTO booking_days (venue_id, day) SELECT venue_id + @v, day FROM booking_days WHERE venue_id <= @bv").run(p);
  const ticketCols = columnsBut(db, "booking_tickets", ["id", "venue_id"]);
  db.prepare(
    `INSERT INTO booking_tickets (id, venue_id, ${ticketCols.join(", ")}) SELECT id + @t, venue_id + @v, ${ticketCols.join(", ")} FROM booking_tickets WHERE id <= @bt`,
  ).run(p);
  const customerCols = columnsBut(db, "customers", ["id", "phone", "device_no"]);
  db.prepare(
    `INSERT INTO customers (id, phone, device_no, ${customerCols.join(", ")})
     SELECT id + @u, '16' || printf('%09d', id + @u), CASE WHEN device_no IS NULL THEN NULL ELSE 'GEN' || (id + @u) END, ${customerCols.join(", ")}
     FROM customers WHERE id <= @bu`,
  ).run(p);
  const orderCols = columnsBut(db, "booking_orders", ["id", "seq", "code", "customer_id", "venue_id"]);
  db.prepare(
    `INSERT INTO booking_orders (id, seq, code, customer_id, venue_id, ${orderCols.join(", ")})
     SELECT ${ORDER_ID("seq + @s")}, seq + @s, substr(code, 1, 9) || printf('%010d', seq + @s), customer_id + @u, venue_id + @v, ${orderCols.join(", ")}
     FROM booking_orders WHERE seq <= @bs`,
  ).run(p);
  db.prepare(
    `INSERT INTO booking_lines (order_id, line_no, ticket_id, ticket_type, ticket_type_name, price, v_code, sign_state, signed_at)
     SELECT ${ORDER_ID("o.seq + @s")}, l.line_no, l.ticket_id + @t, l.ticket_type, l.ticket_type_name, l.price, l.v_code, l.sign_state, l.signed_at
     FROM booking_lines l JOIN booking_orders o ON o.id = l.order_id WHERE o.seq <= @bs`,
  ).run(p);
}

const isMain = process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, "generate.ts");
if (isMain) {
  const args = new Map(process.argv.slice(2).map((a) => a.replace(/^--/, "").split("=") as [string, string]));
  const times = Number(args.get("times") ?? 1);
  if (!Number.isInteger(times) || times < 1) {
    console.error("用法: npx tsx server/generate.ts --times=<倍数> [--dir=目录] [--force]");
    process.exit(2);
  }
  const dir = resolve(args.get("dir") ?? resolve(import.meta.dirname, "data"));
  const file = resolve(dir, "operator.sqlite");
  if (existsSync(file) && !args.has("force")) {
    console.error(`${file} 已存在（--force 覆盖）`);
    process.exit(1);
  }
  for (const f of [file, file + "-wal", file + "-shm"]) rmSync(f, { force: true });
  const made = generate(file, { times, now: clockFromEnv(process.env)() });
  console.log(`${file}: ${made.venues} 个场馆, ${made.tickets} 张票, ${made.orders} 个订单, ${made.customers} 位顾客`);
}
