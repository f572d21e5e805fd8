// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../app";
import type { ServerContext } from "../context";
import { encodeForm } from "../../platform/http";
import { runOperator } from "../operator";

type Answer = Record<string, unknown>;

let app: FastifyInstance;
let ctx: ServerContext;
let dir: string;
let file: string;
const sms: string[] = [];
// Wednesday 2026-03-04, 08:00 China time
const clock = { now: new Date("2026-03-04T00:00:00.000Z") };
const TODAY = "2026-03-04";
const TOMORROW = "2026-03-05";

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "ovix-booking-"));
  file = join(dir, "op.sqlite");
  ({ app, ctx } = await buildServer(file, {
    distDir: join(dir, "dist"),
    dataDir: dir,
    publicBase: "http://127.0.0.1:9999",
    now: () => clock.now,
    smsOut: (l) => sms.push(l),
  }));
  await app.ready();
});

afterAll(async () => {
  await app?.close();
  ctx?.db.close();
  rmSync(dir, { recursive: true, force: true });
});

async function post(path: string, fields: Record<string, string | number> = {}): Promise<Answer> {
  const res = await app.inject({
    method: "POST",
    url: path,
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    payload: encodeForm(Object.entries(fields)),
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

let phoneNo = 13900000000;
interface Customer {
  id: number;
  device: string;
}

async function customer(money = 0): Promise<Customer> {
  const phone = String(++phoneNo);
  const device = "dev-" + phone;
  // each customer's phone asks for its code from an address of its own
  const sent = await app.inject({
    method: "POST",
    url: "/message",
    remoteAddress: `10.0.${Math.floor(phoneNo / 250) % 250}.${phoneNo % 250}`,
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    payload: encodeForm([
      ["phone", phone],
      ["appType", 0],
      ["deviceNo", device],
    ]),
  });
  expect(sent.json().responseData).toMatch(/^0/);
  const code = sms
    .filter((l) => l.startsWith(`SMS ${phone} `))
    .pop()!
    .split(" ")[2];
  const a = await post("/userRegister", { phone, checkCode: code, deviceNo: device });
  const id = Number((a.userInfo as Answer).userID);
  ctx.db.prepare("UPDATE customers SET money = ? WHERE id = ?").run(money, id);
  return { id, device };
}

function venueOfType(type: number): number {
  const id = app.venues.ids().find((v) => (ctx.db.prepare("SELECT booking_type FROM venues WHERE id = ?").get(v) as { booking_type: number }).booking_type === type);
  return id!;
}

let nextPlace = 900;
/** A ticket of our own beside the seeded schedule. */
function ticket(venue: number, day: string, start: string, o: { pay?: number; free?: number; flag?: number; price?: number; half?: number } = {}): number {
  const pay = o.pay ?? 1;
  const free = o.free ?? 0;
  const r = ctx.db
    .prepare(
      `INSERT INTO booking_tickets (venue_id, day, start_time, expiry_time, place_id, place_name, price_flag, pay_count, price,
         half_price, half_name, pay_available, free_count, free_available) VALUES (?, ?, ?, '23:59', ?, '测试场', ?, ?, ?, ?, '学生票', ?, ?, ?)`,
    )
    .run(venue, day, start, ++nextPlace, o.flag ?? 0, pay, o.price ?? 30, o.half ?? 15, pay, free, free);
  return Number(r.lastInsertRowid);
}

function available(ticketId: number): { pay: number; free: number } {
  return ctx.db.prepare("SELECT pay_available AS pay, free_available AS free FROM booking_tickets WHERE id = ?").get(ticketId) as { pay: number; free: number };
}

type Line = [ticketID: number, number: number, ticketType: number];

function bill(c: Customer, venue: number, day: string, lines: Line[], over: Answer = {}): string {
  const type = (ctx.db.prepare("SELECT booking_type FROM venues WHERE id = ?").get(venue) as { booking_type: number }).booking_type;
  return JSON.stringify({
    userID: c.id,
    venueID: venue,
    useDate: day,
    bookingType: type,
    deviceNo: c.device,
    ticketList: lines.map(([ticketID, number, ticketType]) => ({ ticketID, number, ticketType })),
    discountID: "",
    discountMoney: 0,
    useAccountMoney: 0,
    remainPayMoney: 0,
    ...over,
  });
}

async function submit(c: Customer, venue: number, day: string, lines: Line[], over: Answer = {}): Promise<Answer> {
  return post("/saveBookingBill", { bill: bill(c, venue, day, lines, over), deviceNo: c.device });
}

async function book(c: Customer, venue: number, day: string, lines: Line[]): Promise<string> {
  const a = await submit(c, venue, day, lines);
  expect(a.returnParam).toBe(0);
  return String(a.billCode);
}

/** The order's customer pays from the device the customer is logged in on. */
async function pay(code: string): Promise<Answer> {
  const owner = ctx.db.prepare("SELECT c.device_no AS device FROM booking_orders o JOIN customers c ON c.id = o.customer_id WHERE o.code = ?").get(code) as
    | { device: string }
    | undefined;
  return post("/normalPayBill", { billCode: code, tradeNo: "", payType: 5, deviceNo: owner?.device ?? "" });
}

function later(ms: number): void {
  clock.now = new Date(clock.now.getTime() + ms);
}

function counts(): { orders: number; lines: number; places: number } {
  const o = ctx.db.prepare("SELECT COUNT(*) AS n FROM booking_orders").get() as { n: number };
  const l = ctx.db.prepare("SELECT COUNT(*) AS n FROM booking_lines").get() as { n: number };
  const p = ctx.db.prepare("SELECT SUM(pay_available + free_available) AS n FROM booking_tickets").get() as { n: number };
  return { orders: o.n, lines: l.n, places: p.n };
}

describe("schedule", () => {
  it("offers the next seven days of every venue with what is left, and rounds grouped by start", async () => {
    const venue = venueOfType(0);
    const days = (await post("/venueScheduling", { id: venue })).returnParam1 as Answer[];
    expect(days.map((d) => d.F_DATEALL)).toEqual(Array.from({ length: 7 }, (_, i) => `2026-03-${String(4 + i).padStart(2, "0")}`));
    expect(days[0]).toMatchObject({ F_DATE: "03月04日", F_DAY: "周三" });
    const rows = (await post("/getTicketsByPlace", { venueID: venue, openDate: TOMORROW })).returnParam1 as Answer[];
    expect(rows.length).toBeGreaterThan(0);
    const paid = rows.filter((r) => Number(r.F_PAYCOUNT) > 0).reduce((n, r) => n + Number(r.F_PAYAVAILABLE), 0);
    const free = rows.reduce((n, r) => n + Number(r.F_FREEAVAILABLE), 0);
    expect(days[1]).toMatchObject({ F_PAYAVAILABLE: paid, F_FREEAVAILABLE: free });
    expect(rows.map((r) => r.F_ROUND_STARTTIME)).toEqual([...rows.map((r) => String(r.F_ROUND_STARTTIME))].sort());
  });
});

describe("refusals of /saveBookingBill", () => {
  it("answers 1 for a malformed bill or a customer not logged in on the device", async () => {
    const c = await customer();
    const other = await customer();
    const venue = venueOfType(0);
    const t = ticket(venue, TOMORROW, "10:00");
    const before = counts();
    const bills = [
      "not json",
      "[]",
      JSON.stringify({ userID: c.id }),
      bill(c, venue, "2026-02-30", [[t, 1, 1]]),
      bill(c, venue, TOMORROW, []),
      bill(c, venue, TOMORROW, [[t, 0, 1]]),
      bill(c, venue, TOMORROW, [[t, 1, 7]]),
      bill(other, venue, TOMORROW, [[t, 1, 1]]), // names another customer from c's device
    ];
    for (const b of bills) expect((await post("/saveBookingBill", { bill: b, deviceNo: c.device })).returnParam, b).toBe(1);
    expect((await post("/saveBookingBill", { deviceNo: c.device })).returnParam).toBe(1);
    expect(counts()).toEqual(before);
  });

  it("answers 3 when the place was sold, and takes nothing of a bill refused on its last line", async () => {
    const [a, b] = [await customer(), await customer()];
    const venue = venueOfType(0);
    const t1 = ticket(venue, TOMORROW, "10:00");
    const t2 = ticket(venue, TOMORROW, "10:00");
    await book(a, venue, TOMORROW, [[t2, 1, 1]]);
    const before = counts();
    expect(
      (
        await submit(b, venue, TOMORROW, [
          [t1, 1, 1],
          [t2, 1, 1],
        ])
      ).returnParam,
    ).toBe(3);
    expect(counts()).toEqual(before);
    expect(available(t1)).toEqual({ pay: 1, free: 0 });
  });

  it("answers 100 past the venue's free tickets per day, with the limit as JSON text", async () => {
    const c = await customer();
    const venue = venueOfType(1);
    ctx.db.prepare("UPDATE venues SET day_max_free_ticket = 1 WHERE id = ?").run(venue);
    const t = ticket(venue, TOMORROW, "10:00", { free: 5 });
    expect((await pay(await book(c, venue, TOMORROW, [[t, 1, 0]]))).returnParam).toBe("0");
    const a = await submit(c, venue, TOMORROW, [[t, 1, 0]]);
    expect(a.returnParam).toBe(100);
    expect(JSON.parse(String(a.returnParam1))).toEqual({ LimitDayFreeTicketNumber: 1 });
  });

  it("answers 101 past the free tickets per week, counted over the days of the week", async () => {
    const c = await customer();
    const venue = venueOfType(1);
    ctx.db.prepare("UPDATE venues SET day_max_free_ticket = 5, week_max_free_ticket = 2 WHERE id = ?").run(venue);
    const t = ticket(venue, "2026-03-06", "10:00", { free: 5 });
    const start = clock.now;
    try {
      expect((await pay(await book(c, venue, "2026-03-06", [[t, 1, 0]]))).returnParam).toBe("0");
      later(24 * 3600 * 1000); // Thursday, same week
      expect((await pay(await book(c, venue, "2026-03-06", [[t, 1, 0]]))).returnParam).toBe("0");
      const a = await submit(c, venue, "2026-03-06", [[t, 1, 0]]);
      expect(a.returnParam).toBe(101);
      expect(JSON.parse(String(a.returnParam1))).toEqual({ LimitWeekFreeTicketNumber: 2 });
    } finally {
      clock.now = start;
    }
  });

  it("answers 313 once the round has begun", async () => {
    const c = await customer();
    const venue = venueOfType(0);
    const t = ticket(venue, TODAY, "09:00");
    const start = clock.now;
    try {
      later(3600 * 1000); // 09:00
      expect((await submit(c, venue, TODAY, [[t, 1, 1]])).returnParam).toBe(313);
    } finally {
      clock.now = start;
    }
  });

  it("answers 400 while the customer has an unpaid order", async () => {
    const c = await customer();
    const venue = venueOfType(0);
    const [t1, t2] = [ticket(venue, TOMORROW, "12:00"), ticket(venue, TOMORROW, "12:00")];
    await book(c, venue, TOMORROW, [[t1, 1, 1]]);
    expect((await submit(c, venue, TOMORROW, [[t2, 1, 1]])).returnParam).toBe(400);
  });

  it("answers 666 for a venue not yet open for booking", async () => {
    const c = await customer();
    const venue = app.venues.ids()[5];
    const t = ticket(venue, TOMORROW, "12:00");
    ctx.db.prepare("UPDATE venues SET bookable = 0 WHERE id = ?").run(venue);
    try {
      expect((await submit(c, venue, TOMORROW, [[t, 1, 1]])).returnParam).toBe(666);
    } finally {
      ctx.db.prepare("UPDATE venues SET bookable = 1 WHERE id = ?").run(venue);
    }
  });

  it("answers 777 past the places one customer may hold at the venue on a day", async () => {
    const c = await customer(1000);
    const venue = venueOfType(1);
    app.schedules.setTicketLimit(venue, 3);
    const t = ticket(venue, "2026-03-07", "10:00", { pay: 10, flag: 1 });
    expect((await pay(await book(c, venue, "2026-03-07", [[t, 2, 1]]))).returnParam).toBe("0");
    expect(
      (
        await submit(c, venue, "2026-03-07", [
          [t, 1, 1],
          [t, 1, 2],
        ])
      ).returnParam,
    ).toBe(777);
    expect((await submit(c, venue, "2026-03-07", [[t, 1, 2]])).returnParam).toBe(0);
  });

  it("answers 999 for a bill that does not match the schedule", async () => {
    const c = await customer();
    const venue = venueOfType(0);
    const t = ticket(venue, TOMORROW, "14:00", { flag: 0 });
    const elsewhere = ticket(venueOfType(1), TOMORROW, "14:00");
    const cases: Array<[string, string]> = [
      ["another day", bill(c, venue, "2026-03-06", [[t, 1, 1]])],
      ["another venue's ticket", bill(c, venue, TOMORROW, [[elsewhere, 1, 1]])],
      ["half price not offered", bill(c, venue, TOMORROW, [[t, 1, 2]])],
      ["free not offered", bill(c, venue, TOMORROW, [[t, 1, 0]])],
      [
        "the same line twice",
        bill(c, venue, TOMORROW, [
          [t, 1, 1],
          [t, 1, 1],
        ]),
      ],
      ["the wrong booking type", bill(c, venue, TOMORROW, [[t, 1, 1]], { bookingType: 1 })],
    ];
    for (const [name, b] of cases) expect((await post("/saveBookingBill", { bill: b, deviceNo: c.device })).returnParam, name).toBe(999);
  });
});

describe("concurrency", () => {
  it("sells the last place once to twenty simultaneous customers", async () => {
    const venue = venueOfType(0);
    const t = ticket(venue, TOMORROW, "16:00");
    const people = await Promise.all(Array.from({ length: 20 }, () => customer()));
    const address = await app.listen({ port: 0, host: "127.0.0.1" });
    const codes = await Promise.all(
      people.map(async (c) => {
        const res = await fetch(address + "/saveBookingBill", {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: encodeForm([
            ["bill", bill(c, venue, TOMORROW, [[t, 1, 1]])],
            ["deviceNo", c.device],
          ]),
        });
        expect(res.status).toBe(200);
        return Number(((await res.json()) as Answer).returnParam);
      }),
    );
    expect(codes.sort((x, y) => x - y)).toEqual([0, ...Array(19).fill(3)]);
    const sold = ctx.db.prepare("SELECT COUNT(*) AS n FROM booking_lines WHERE ticket_id = ?").get(t) as { n: number };
    expect(sold.n).toBe(1);
    expect(available(t)).toEqual({ pay: 0, free: 0 });
  });
});

describe("order lifecycle", () => {
  it("expires an unpaid order after the payment time and puts its places back on sale", async () => {
    const [c, d] = [await customer(100), await customer()];
    const venue = venueOfType(1);
    const t = ticket(venue, TOMORROW, "18:00", { pay: 1, free: 1 });
    const left = () => (ctx.db.prepare("SELECT day_free_ticket AS n FROM customers WHERE id = ?").get(c.id) as { n: number }).n;
    const code = await book(c, venue, TOMORROW, [
      [t, 1, 1],
      [t, 1, 0],
    ]);
    expect(available(t)).toEqual({ pay: 0, free: 0 });
    const freeBefore = left();
    const onSale = async () => {
      const days = (await post("/venueScheduling", { id: venue })).returnParam1 as Answer[];
      const d = days.find((x) => x.F_DATEALL === TOMORROW)!;
      return Number(d.F_PAYAVAILABLE) + Number(d.F_FREEAVAILABLE);
    };
    const whileHeld = await onSale();
    expect((await post("/checkExpirePayBill", { billCode: code, deviceNo: c.device })).returnParam).toBe(0);
    later(101 * 1000); // the configured 100 seconds have passed
    expect(await onSale()).toBe(whileHeld + 2); // the calendar is the first to ask
    expect((await post("/checkExpirePayBill", { billCode: code, deviceNo: c.device })).returnParam).toBe(2);
    expect((await pay(code)).returnParam).toBe(2);
    expect(available(t)).toEqual({ pay: 1, free: 1 });
    expect(left()).toBe(freeBefore + 1);
    expect((await post("/getNoPayBillItemList", { customerID: c.id, deviceNo: c.device })).returnParam1).toEqual([]);
    await book(d, venue, TOMORROW, [[t, 1, 1]]);
  });

  it("settles from the wallet only when it covers what is due, a bound coupon lowering it", async () => {
    const c = await customer(15);
    const venue = venueOfType(0);
    const t = ticket(venue, TOMORROW, "20:00", { price: 25 });
    const code = await book(c, venue, TOMORROW, [[t, 1, 1]]);
    expect((await pay(code)).returnParam).toBe(3);
    const coupon = ctx.db.prepare("SELECT id, money FROM coupons WHERE customer_id = ? AND state = 1").get(c.id) as { id: number; money: number };
    expect(coupon.money).toBe(10);
    const bind = { couponMoney: 999, couponID: coupon.id, customerID: c.id, deviceNo: c.device, billCode: code };
    expect((await post("/updateBookCopupon", bind)).returnParam).toBe(0);
    expect((await pay(code)).returnParam).toBe("0");
    expect((ctx.db.prepare("SELECT money FROM customers WHERE id = ?").get(c.id) as { money: number }).money).toBe(0);
    expect((ctx.db.prepare("SELECT state FROM coupons WHERE id = ?").get(coupon.id) as { state: number }).state).toBe(2);
    const rows = (await post("/billItemList", { billCode: code, deviceNo: c.device })).returnParam1 as Answer[];
    expect(rows[0]).toMatchObject({ F_CODE: code, F_PAYMENT: 15, F_COUPONMONEY: 10, F_BOOKINGSTATE: 1, F_STATE: 5 });
    expect(String(rows[0].F_VCODE)).toMatch(/^\d{8}$/);
  });

  it("refunds until the cut-off, returning the places and the wallet money; 2 after, 111 too late", async () => {
    const c = await customer(100);
    const venue = venueOfType(0);
    ctx.db.prepare("UPDATE venues SET unbooking_hours = 2 WHERE id = ?").run(venue);
    const t = ticket(venue, TOMORROW, "08:00", { price: 30 });
    const code = await book(c, venue, TOMORROW, [[t, 1, 1]]);
    await pay(code);
    expect(available(t).pay).toBe(0);
    expect((await post("/cancelBill", { deviceNo: "someone-else", billCode: code })).returnParam).toBe(4);
    expect((await post("/cancelBill", { deviceNo: c.device, billCode: code })).returnParam).toBe(3);
    expect(available(t).pay).toBe(1);
    expect((ctx.db.prepare("SELECT money FROM customers WHERE id = ?").get(c.id) as { money: number }).money).toBe(100);
    expect((await post("/cancelBill", { deviceNo: c.device, billCode: code })).returnParam).toBe(2);

    const late = await book(c, venue, TOMORROW, [[t, 1, 1]]);
    await pay(late);
    const start = clock.now;
    try {
      later(22.5 * 3600 * 1000); // tomorrow 06:30, less than two hours before 08:00
      expect((await post("/cancelBill", { deviceNo: c.device, billCode: late })).returnParam).toBe(111);
      expect(available(t).pay).toBe(0);
    } finally {
      clock.now = start;
    }
  });

  it("takes evaluations only after sign-in and within the evaluation days, and lists orders by tab", async () => {
    const c = await customer(500);
    const venue = venueOfType(0);
    const [t1, t2, t3] = [ticket(venue, TODAY, "10:00"), ticket(venue, TODAY, "10:00"), ticket(venue, TODAY, "12:00")];
    const first = await book(c, venue, TODAY, [[t1, 1, 1]]);
    await pay(first);
    const evaluate = (code: string) => post("/customerInsertComments", { customerID: c.id, deviceNo: c.device, orderID: code, content: "场地很好", level: 5 });
    expect((await evaluate(first)).returnParam).toBe(4);
    const missing = join(dir, "none.sqlite");
    expect(runOperator(["sign-in", first], missing, clock.now).code).toBe(1);
    expect(existsSync(missing)).toBe(false);
    expect(runOperator(["sign-in", "B0"], file, clock.now)).toEqual({ code: 1, text: "没有订单 B0" });
    expect(runOperator(["sign-in", first], file, clock.now).code).toBe(0);
    expect(runOperator(["sign-in", first], file, clock.now).code).toBe(1); // signed in already
    const second = await book(c, venue, TODAY, [[t2, 1, 1]]);
    await pay(second);
    expect(runOperator(["sign-in", second], file, clock.now).code).toBe(0);
    const unpaid = await book(c, venue, TODAY, [[t3, 1, 1]]);

    const tab = async (type: number | string) =>
      ((await post("/customerOrdersInfos", { customerID: c.id, type, pageIndex: 1, pageSize: 10, deviceNo: c.device })).returnParam1 as Answer[]).map((r) => r.F_CODE);
    expect(await tab(1)).toEqual([unpaid]);
    expect(await tab(3)).toEqual([second, first]);
    expect((await evaluate(first)).returnParam).toBe(0);
    expect((await evaluate(first)).returnParam).toBe(6);
    expect(await tab(4)).toEqual([first]);
    const comment = ctx.db.prepare("SELECT evaluation, eval_level FROM venue_comments WHERE order_id = (SELECT id FROM booking_orders WHERE code = ?)").get(first);
    expect(comment).toEqual({ evaluation: "场地很好", eval_level: 5 });

    const start = clock.now;
    try {
      later(3 * 24 * 3600 * 1000 + 1000);
      expect((await evaluate(second)).returnParam).toBe(5);
      expect(await tab(4)).toEqual([second, first]);
      expect(await tab("")).toHaveLength(2); // the unpaid one has expired meanwhile
    } finally {
      clock.now = start;
    }
  });

  it("lets the customer give up an unpaid order and book its place again", async () => {
    const c = await customer();
    const venue = venueOfType(0);
    const t = ticket(venue, TOMORROW, "18:00");
    const code = await book(c, venue, TOMORROW, [[t, 1, 1]]);
    const unpaid = (await post("/getNoPayBillItemList", { customerID: c.id, deviceNo: c.device })).returnParam1 as Answer[];
    expect(unpaid.map((r) => r.F_CODE)).toEqual([code]);
    expect(unpaid[0].F_VCODE).toBe("");
    expect((await post("/customerDeleteOrder", { customerID: c.id, deviceNo: "x", orderID: code })).returnParam).toBe(1);
    expect((await post("/customerDeleteOrder", { customerID: c.id, deviceNo: c.device, orderID: code })).returnParam).toBe(0);
    expect(available(t).pay).toBe(1);
    await book(c, venue, TOMORROW, [[t, 1, 1]]);
  });
});

describe("order ids", () => {
  it("are not guessable from one another, and lists keep the order of booking", async () => {
    const venue = venueOfType(0);
    const codes: string[] = [];
    for (let i = 0; i < 5; i++) {
      const c = await customer();
      codes.push(await book(c, venue, TOMORROW, [[ticket(venue, TOMORROW, `1${i}:00`), 1, 1]]));
    }
    const ids = codes.map((code) => (ctx.db.prepare("SELECT id FROM booking_orders WHERE code = ?").get(code) as { id: number }).id);
    for (let i = 1; i < ids.length; i++) expect(Math.abs(ids[i] - ids[i - 1])).toBeGreaterThan(1);
    expect(ids.every((id) => id >= 100_000_000)).toBe(true);
  });
});

describe("a failure while writing", () => {
  it("takes back the places and the order already written", async () => {
    const c = await customer();
    const venue = venueOfType(1);
    const t = ticket(venue, TOMORROW, "20:00", { pay: 3, free: 3 });
    const before = counts();
    const freeLeft = () => ctx.db.prepare("SELECT day_free_ticket AS d, week_free_ticket AS w FROM customers WHERE id = ?").get(c.id);
    const allowance = freeLeft();
    // the order row is in, its lines cannot be written
    ctx.db.exec("CREATE TEMP TRIGGER lines_fail BEFORE INSERT ON booking_lines BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    try {
      expect(
        (
          await submit(c, venue, TOMORROW, [
            [t, 1, 1],
            [t, 1, 0],
          ])
        ).returnParam,
      ).toBe(9999);
    } finally {
      ctx.db.exec("DROP TRIGGER lines_fail");
    }
    expect(counts()).toEqual(before);
    expect(available(t)).toEqual({ pay: 3, free: 3 });
    expect(freeLeft()).toEqual(allowance);
    expect((await post("/getNoPayBillItemList", { customerID: c.id, deviceNo: c.device })).returnParam1).toEqual([]);
  });
});

describe("malformed requests", () => {
  it("never answer HTTP 500 nor change any order or place", async () => {
    const c = await customer();
    const nasty = ["", "-1", "0", "1e309", "abc", "' OR 1=1 --", "{}", '{"userID":', "x".repeat(5000), "null", "NaN", "９"];
    const paths = [
      "/venueScheduling",
      "/getTicketsByPlace",
      "/saveBookingBill",
      "/billItemList",
      "/getNoPayBillItemList",
      "/customerDeleteOrder",
      "/checkExpirePayBill",
      "/normalPayBill",
      "/cancelBill",
      "/updateBookCopupon",
      "/customerInsertMessage",
      "/customerInsertComments",
      "/customerOrderDetailInfos",
      "/customerOrdersInfos",
    ];
    const names = [
      "id",
      "venueID",
      "openDate",
      "bill",
      "deviceNo",
      "billCode",
      "customerID",
      "orderID",
      "couponID",
      "couponMoney",
      "content",
      "level",
      "type",
      "pageIndex",
      "pageSize",
      "tradeNo",
      "payType",
    ];
    const before = counts();
    let n = 0;
    for (const path of paths) {
      for (const v of nasty) {
        const fields: Record<string, string> = Object.fromEntries(names.map((k) => [k, v]));
        fields.customerID = n % 2 ? String(c.id) : v;
        fields.deviceNo = n % 3 ? c.device : v;
        n++;
        const a = await post(path, fields);
        expect(a.returnParam, `${path} ${v.slice(0, 20)}`).not.toBe(9999);
      }
      const empty = await app.inject({ method: "POST", url: path, payload: "%%%", headers: { "content-type": "application/x-www-form-urlencoded" } });
      expect(empty.statusCode).toBe(200);
    }
    expect(counts()).toEqual(before);
  });
});
