// @vitest-environment node
// The console's API as staff of two venues and an administrator use it: the
// door's rules, refunds and payments with their audit, and an access table:
// every endpoint without a session, as another venue's staff, with a forged
// CSRF token and from a foreign origin lets nothing through and changes nothing.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/testServer";
import { consoleClient, type ConsoleClient } from "../test/consoleClient";
import { ASSETS_DIR } from "../resources";
import { runConsoleOperator } from "./operator";

/**
 * Drives the console's API and the customer app's endpoints on one running server, so that a
 * change made on one side can be checked through the other. The setup registers a customer with
 * money in the wallet and signs in an administrator and the staff of two venues. The tests then
 * book through the app, act through the console and read back the answers, the audit log or the
 * tables. They share one database and one settable clock, and the sign-in tests at the end move
 * that clock by hours, which ends idle sessions, so the order of the blocks matters.
 */
let s: TestServer;
// Wednesday 2026-03-04, 08:00 China time
const START = "2026-03-04T00:00:00.000Z";
const TODAY = "2026-03-04";
const TOMORROW = "2026-03-05";
const ADMIN_PW = "first-admin-pw-1";
/**
 * A function because `s` is set only in `beforeAll`. The operator command gets a path instead of
 * the server's connection, as a separate process would.
 */
const file = () => `${s.dir}/op.sqlite`;

/**
 * One order under the names the tests need: `code` goes into console paths, `id` into direct SQL,
 * `ticket` is the round's row, and `vcodes` holds one verification code for each booked place, in
 * line order.
 */
interface Booked {
  code: string;
  id: number;
  ticket: number;
  vcodes: string[];
}

let customerId = 0;
const device = "DEVCONSOLE";
/**
 * Raised before each use, so the first ticket gets place 501 and no two tickets share a place id,
 * although they share a place name.
 */
let nextPlace = 500;

/**
 * Inserts a round straight into the table, past the venue's schedule, so a test can choose its
 * start freely. It has two places at 30 each; booking both costs 60 and leaves none for sale.
 */
function ticket(venue: number, day: string, start: string): number {
  return Number(
    s.ctx.db
      .prepare(
        `INSERT INTO booking_tickets (venue_id, day, start_time, expiry_time, place_id, place_name, price_flag, pay_count, price,
           half_price, half_name, pay_available, free_count, free_available) VALUES (?, ?, ?, '23:59', ?, '测试场', 0, 2, 30, 0, '', 2, 0, 0)`,
      )
      .run(venue, day, start, ++nextPlace).lastInsertRowid,
  );
}

/** Books two places of one new ticket; paid from the wallet unless asked not to. */
async function book(venue: number, day: string, start: string, pay = true): Promise<Booked> {
  const t = ticket(venue, day, start);
  // The bill travels as a JSON string inside the request. `number: 2` takes both places of the
  // ticket, which gives the order two lines that can be signed separately.
  const bill = JSON.stringify({ userID: customerId, venueID: venue, useDate: day, bookingType: 0, deviceNo: device, ticketList: [{ ticketID: t, number: 2, ticketType: 1 }] });
  const a = await s.post("/saveBookingBill", { bill, deviceNo: device });
  // Saving a bill answers the number 0, paying it the string "0". `toBe` tells the two apart, so
  // they can't be swapped.
  expect(a.returnParam).toBe(0);
  const code = String(a.billCode);
  if (pay) expect((await s.post("/normalPayBill", { billCode: code, tradeNo: "", payType: "5", deviceNo: device })).returnParam).toBe("0");
  const id = (s.ctx.db.prepare("SELECT id FROM booking_orders WHERE code = ?").get(code) as { id: number }).id;
  // Sorted by line number, so `vcodes[0]` belongs to the order's first line on every run.
  const vcodes = (s.ctx.db.prepare("SELECT v_code FROM booking_lines WHERE order_id = ? ORDER BY line_no").all(id) as Array<{ v_code: string }>).map((r) => r.v_code);
  return { code, id, ticket: t, vcodes };
}

/**
 * The two lowest ids among the bookable venues. Blocks that need a venue without these bookings
 * exclude both.
 */
const venues = () => (s.ctx.db.prepare("SELECT id FROM venues WHERE booking_type = 0 AND bookable = 1 ORDER BY id LIMIT 2").all() as Array<{ id: number }>).map((r) => r.id);

/** The password an account's holder chose. */
const chosen = (name: string) => `${[...name].reverse().join("")}-chosen-9`;

/** A signed-in client ready to work: the one-time password replaced. */
async function signedIn(name: string, oneTime: string, address: string): Promise<ConsoleClient> {
  // Failed sign-ins are counted per address, so each client gets an address of its own and one
  // test's wrong guesses don't slow another's sign-in.
  const c = consoleClient(s.app, address);
  expect((await c.login(name, oneTime)).status).toBe(200);
  // The sign-in above already succeeds with the one-time password, but the console refuses
  // ordinary work until it is replaced. Skipping this step would make later calls fail with a
  // demand to change it.
  expect((await c.post("/console/api/password", { current: oneTime, next: chosen(name) })).status).toBe(200);
  return c;
}

async function createAccount(args: string[], password: string): Promise<void> {
  // The password goes in through the environment, not the arguments. The command shares the test's
  // clock, and its printed text is shown should the exit code not be 0.
  const r = await runConsoleOperator(args, file(), s.clock.now, { CONSOLE_PASSWORD: password });
  expect(r.code, r.text).toBe(0);
}

let admin: ConsoleClient;
let staffA: ConsoleClient;
let staffB: ConsoleClient;
/**
 * Both ids stay 0 until `beforeAll` has run. Code that runs while the tests are being collected,
 * such as the access table, must therefore read them inside functions.
 */
let venueA = 0;
let venueB = 0;

beforeAll(async () => {
  s = await startTestServer(START, { consoleAdminPassword: ADMIN_PW });
  // From here until the sign-in tests the clock stands at 08:01:01 China time, which the audit
  // test expects to the second.
  s.clock.now = new Date(s.clock.now.getTime() + 61_000);
  await s.post("/message", { phone: "13700000011", appType: "0", deviceNo: device });
  // The sign-in code is read from the captured messages. The list is copied before it is reversed,
  // as `reverse` would reorder the server's own array; the newest message to this number wins, and
  // the code is its third word.
  const code = [...s.sms]
    .reverse()
    .find((l) => l.startsWith("SMS 13700000011 "))!
    .split(" ")[2];
  const login = await s.post("/userRegister", { phone: "13700000011", checkCode: code, deviceNo: device });
  customerId = Number((login.userInfo as Record<string, unknown>).userID);
  // A paid booking takes 60 from the wallet, so this lasts for all of them.
  s.ctx.db.prepare("UPDATE customers SET money = 10000 WHERE id = ?").run(customerId);
  [venueA, venueB] = venues();
  for (const v of [venueA, venueB]) {
    // With a cut-off of 0 hours a round later the same day can still be refunded. The cut-off test
    // raises it for itself.
    s.ctx.db.prepare("UPDATE venues SET unbooking_hours = 0 WHERE id = ?").run(v);
    s.app.schedules.setTicketLimit(v, 1000);
  }
  await createAccount(["console-staff", "door-a", String(venueA)], "one-time-a-123");
  await createAccount(["console-staff", "door-b", String(venueB)], "one-time-b-123");
  admin = await signedIn("admin", ADMIN_PW, "10.2.0.1");
  staffA = await signedIn("door-a", "one-time-a-123", "10.2.0.2");
  staffB = await signedIn("door-b", "one-time-b-123", "10.2.0.3");
});

afterAll(async () => {
  await s?.close();
});

describe("at the door", () => {
  it("signs one place, then the rest, and the customer's app lists the order under 待评价", async () => {
    const o = await book(venueA, TODAY, "19:00");
    // One verification code finds the whole order, so both lines come back although only the first
    // line's code was given.
    const found = await staffA.get(`/console/api/door?code=${o.vcodes[0]}`);
    expect(found.status).toBe(200);
    expect(found.body).toMatchObject({ code: o.code, date: TODAY, stateText: "已支付，未使用", mobile: "137****0011", signRefusal: "" });
    const lines = found.body.lines as Array<{ id: number; signed: boolean; kind: string; start: string }>;
    expect(lines.map((l) => [l.kind, l.start, l.signed])).toEqual([
      ["全票", "19:00", false],
      ["全票", "19:00", false],
    ]);

    // `lines` limits the signing to the ids given. Without it, as in the third call below,
    // whatever is still unsigned gets signed, which is why that call reports 1 and not 2.
    const one = await staffA.post("/console/api/door/sign", { order: o.code, lines: [lines[0].id] });
    expect(one.body.message).toBe("已签到 1 个场次");
    // Signing a line twice is answered with a message alone; `toEqual` would fail on an order sent
    // along with it.
    expect((await staffA.post("/console/api/door/sign", { order: o.code, lines: [lines[0].id] })).body).toEqual({ message: "该场次已签到" });
    const rest = await staffA.post("/console/api/door/sign", { order: o.code });
    expect(rest.body.message).toBe("已签到 1 个场次");
    expect((rest.body.order as { signRefusal: string }).signRefusal).toBe("该订单的场次都已签到");

    const tab = await s.post("/customerOrdersInfos", { customerID: String(customerId), type: "3", pageIndex: "1", pageSize: "10", deviceNo: device });
    expect((tab.returnParam1 as Array<{ F_CODE: string }>).map((r) => r.F_CODE)).toContain(o.code);
  });

  it("refuses another day's round, a refunded or unpaid order and another venue's code, each with its message", async () => {
    const tomorrow = await book(venueA, TOMORROW, "10:00");
    const refunded = await book(venueA, TODAY, "20:00");
    expect((await staffA.post(`/console/api/orders/${refunded.code}/refund`)).status).toBe(200);
    const elsewhere = await book(venueB, TODAY, "19:00");
    // the customer's one unpaid order: given up at the end
    const unpaid = await book(venueA, TODAY, "21:00", false);
    const cases: Array<[Booked, number, string]> = [
      [tomorrow, 409, "这是 03月05日 的场次，今天不能签到"],
      [refunded, 409, "订单已退款，不能签到"],
      [unpaid, 409, "订单未支付，不能签到"],
    ];
    // Each order is tried both ways. The lookup succeeds and carries the refusal in `signRefusal`,
    // so staff see the reason before they press anything; the signing itself answers 409 with the
    // same words.
    for (const [o, status, message] of cases) {
      expect((await staffA.get(`/console/api/door?code=${o.vcodes[0]}`)).body.signRefusal).toBe(message);
      expect(await staffA.post("/console/api/door/sign", { order: o.code })).toEqual({ status, body: { message } });
    }
    // Another venue's code is refused at the lookup already, with 403 and no order details, while
    // a code that belongs to no order gets 404.
    expect(await staffA.get(`/console/api/door?code=${elsewhere.vcodes[0]}`)).toEqual({ status: 403, body: { message: "该验证码属于其他场馆的订单，不能在本场馆签到" } });
    expect((await staffA.get("/console/api/door?code=00000000")).status).toBe(404);
    await s.post("/customerDeleteOrder", { customerID: String(customerId), deviceNo: device, orderID: unpaid.code });
  });
});

describe("orders", () => {
  it("refunds within the app's rules: the places go back on sale, and the audit log names who and what", async () => {
    const o = await book(venueA, TOMORROW, "15:00");
    const left = () => (s.ctx.db.prepare("SELECT pay_available FROM booking_tickets WHERE id = ?").get(o.ticket) as { pay_available: number }).pay_available;
    // `book` took both places of the two, so 0 are left; the refund has to bring the count back to
    // exactly 2.
    expect(left()).toBe(0);
    const r = await staffA.post(`/console/api/orders/${o.code}/refund`);
    expect(r.status).toBe(200);
    expect(r.body.message).toBe("已退款，场地已重新开放预订");
    expect(left()).toBe(2);
    // A second refund changes nothing and says so, which keeps the places from being given back
    // twice.
    expect((await staffA.post(`/console/api/orders/${o.code}/refund`)).body).toEqual({ message: "订单已退款" });
    const log = await admin.get("/console/api/audit");
    // Entries come newest first, so index 0 is the refund just made. Its time is the start at
    // 08:00:00 plus the 61 seconds added in the setup.
    expect((log.body.entries as Array<Record<string, string>>)[0]).toMatchObject({ username: "door-a", action: "退款", orderCode: o.code, at: "2026-03-04 08:01:01" });
    expect((await staffA.get("/console/api/audit")).status).toBe(403);
  });

  it("refuses a refund past the venue's cut-off", async () => {
    // Tomorrow's 16:00 round is 31 h 58 min 59 s away from 08:01:01. That is inside a cut-off of
    // 48 hours, so the refund is refused; with the usual 0 it would go through.
    s.ctx.db.prepare("UPDATE venues SET unbooking_hours = 48 WHERE id = ?").run(venueA);
    const o = await book(venueA, TOMORROW, "16:00");
    expect(await staffA.post(`/console/api/orders/${o.code}/refund`)).toEqual({ status: 409, body: { message: "已过退款截止时间，不能退款" } });
    s.ctx.db.prepare("UPDATE venues SET unbooking_hours = 0 WHERE id = ?").run(venueA);
  });

  it("marks an unpaid order paid outside the app, and finds orders by code, verification code and mobile within the venues", async () => {
    const o = await book(venueA, TOMORROW, "17:00", false);
    const r = await staffA.post(`/console/api/orders/${o.code}/paid`, { payType: 5, tradeNo: "CASH-1" });
    expect(r.body).toMatchObject({ message: "已标记为已支付", order: { stateText: "已支付，未使用", tradeNo: "CASH-1" } });
    // The order is paid by now, so marking it again conflicts instead of overwriting the trade
    // number.
    expect((await staffA.post(`/console/api/orders/${o.code}/paid`, { payType: 5 })).status).toBe(409);
    const codes = async (c: ConsoleClient, q: string) => ((await c.get(`/console/api/orders?q=${q}`)).body.orders as Array<{ code: string }>).map((x) => x.code);
    expect(await codes(staffA, o.code)).toEqual([o.code]);
    expect(await codes(staffA, o.vcodes[1])).toEqual([o.code]);
    // The mobile belongs to the customer of every order in these tests, so the answer may hold
    // many and is only checked for this one. A code or verification code names exactly one order.
    expect(await codes(staffA, "13700000011")).toContain(o.code);
    // A search is narrowed to the caller's venues, not refused: staff of venue B get an answer
    // without the order, even when they give its full code.
    expect(await codes(staffB, "13700000011")).not.toContain(o.code);
    expect(await codes(staffB, o.code)).toEqual([]);
  });

  it("draws a day's rounds with sold, free and open places", async () => {
    const o = await book(venueA, TOMORROW, "18:30");
    const g = await staffA.get(`/console/api/rounds?venue=${venueA}&date=${TOMORROW}`);
    const rounds = g.body.rounds as Array<{ start: string }>;
    const places = g.body.places as string[];
    // Indexed by round first and place second; null marks a place that has no such round.
    const cells = g.body.cells as Array<Array<{ sold: number; open: number } | null>>;
    const ri = rounds.findIndex((r) => r.start === "18:30");
    const pi = places.indexOf("测试场");
    // The test places differ by id but share one name, so `indexOf` may point at another ticket's
    // column. The whole row of the round is searched instead for a cell with 2 sold and 0 open.
    expect(cells[ri].filter((c) => c !== null).map((c) => [c!.sold, c!.open])).toContainEqual([2, 0]);
    expect(pi).toBeGreaterThanOrEqual(0);
    expect(o.code).toBeTruthy();
    expect((await staffB.get(`/console/api/rounds?venue=${venueA}`)).status).toBe(403);
  });
});

describe("exchange codes", () => {
  interface Code {
    code: string;
    state: string;
    stateText: string;
    usedBy: string;
    usedAt: string;
    batchId: number | null;
  }
  // Counts the whole table, so tests compare with a count taken beforehand and not with a fixed
  // number.
  const count = () => (s.ctx.db.prepare("SELECT COUNT(*) AS n FROM exchange_codes").get() as { n: number }).n;

  it("makes a batch of random, unique codes the app's field takes, that a customer redeems once; the list names who used one and when", async () => {
    const before = count();
    // The spaces around the note are there to be trimmed; the batch and the audit entry below show
    // it without them.
    const made = await admin.post("/console/api/codes", { count: 300, money: 15, expires: TOMORROW, validDays: 7, note: "  开业活动  " });
    expect(made.status).toBe(200);
    const codes = made.body.codes as string[];
    expect(codes).toHaveLength(300);
    // A set drops duplicates, so any repeated code would make it smaller than 300.
    expect(new Set(codes).size).toBe(300);
    // Eight characters out of 31: the letters without I, L and O, and the digits without 0 and 1,
    // which are easily mixed up when a code is copied by hand.
    for (const c of codes) expect(c).toMatch(/^[A-HJKMNP-Z2-9]{8}$/);
    expect(count()).toBe(before + 300);
    expect(made.body.batch).toMatchObject({ count: 300, used: 0, money: 15, expires: TOMORROW, validDays: 7, note: "开业活动", username: "admin" });
    const batch = (made.body.batch as { id: number }).id;

    // typed in lower case in the app, as customers do
    const redeem = (code: string) => s.post("/customerExchange", { code: code.toLowerCase(), customerID: String(customerId), deviceNo: device }).then((a) => a.returnParam);
    expect(await redeem(codes[0])).toBe(0);
    expect(await redeem(codes[0])).not.toBe(0);
    const coupon = s.ctx.db.prepare("SELECT money, expiry FROM coupons WHERE customer_id = ? ORDER BY id DESC LIMIT 1").get(customerId);
    // Seven days from the redemption on 4 March give 11 March. The count does not start at the
    // code's own last day, the 5th, which would give the 12th.
    expect(coupon).toEqual({ money: 15, expiry: "2026-03-11" });

    // `q` is appended to a query that already names the batch, so it has to begin with `&`.
    const list = async (q: string) => (await admin.get(`/console/api/codes?batch=${batch}${q}`)).body;
    const used = (await list("&state=used")).codes as Code[];
    expect(used).toEqual([expect.objectContaining({ code: codes[0], stateText: "已使用", usedBy: "137****0011", batchId: batch })]);
    expect(used[0].usedAt).toMatch(/^2026-03-04 \d\d:\d\d:\d\d$/);
    const unused = await list("&state=unused");
    expect((unused.codes as Code[]).every((c) => c.state === "unused" && c.usedBy === "")).toBe(true);
    // 299 codes of the batch are still unused, more than one answer lists, and `more` says that
    // the list was cut.
    expect(unused.more).toBe(true);
    expect((unused.batches as Array<{ id: number; used: number }>).find((b) => b.id === batch)?.used).toBe(1);
    // a code past its last day is listed as expired, not unused
    s.ctx.db.prepare("UPDATE exchange_codes SET expires_at = '2026-03-03' WHERE code = ?").run(codes[1]);
    expect(((await list("&state=expired")).codes as Code[]).map((c) => c.code)).toEqual([codes[1]]);

    const log = (await admin.get("/console/api/audit")).body.entries as Array<Record<string, string>>;
    expect(log[0]).toMatchObject({ username: "admin", action: "创建兑换码", detail: `第 ${batch} 批 300 个，面值 15 元，兑换截止 ${TOMORROW}，券有效 7 天，开业活动` });
  });

  it("refuses a batch out of bounds, and staff of a venue altogether, making nothing", async () => {
    const before = count();
    // A batch that would be accepted from an administrator. Each case changes one field or the
    // caller, so a refusal can come only from that change.
    const good = { count: 5, money: 10, expires: TOMORROW, validDays: 30, note: "" };
    // Amounts out of bounds share one general message, while finer faults get their own. 30
    // February has the shape of a date but is no day, so the shape alone must not be enough.
    const cases: Array<[ConsoleClient, Record<string, unknown>, number, string]> = [
      [admin, { ...good, count: 0 }, 400, "请求内容有误"],
      [admin, { ...good, count: 501 }, 400, "请求内容有误"],
      [admin, { ...good, money: 0 }, 400, "请求内容有误"],
      [admin, { ...good, money: 1.234 }, 400, "面值最多保留两位小数"],
      [admin, { ...good, expires: "2026-03-03" }, 400, "兑换截止日期不能早于今天"],
      [admin, { ...good, expires: "2026-02-30" }, 400, "请填写有效的兑换截止日期"],
      [staffA, good, 403, "只有管理员可以查看"],
    ];
    for (const [c, body, status, message] of cases) expect(await c.post("/console/api/codes", body), JSON.stringify(body)).toEqual({ status, body: { message } });
    expect(count()).toBe(before);
  });
});

describe("bookings and takings", () => {
  // A venue of its own, because the sums below are exact and bookings made at the other two venues
  // would spoil them.
  let venueC = 0;
  beforeAll(() => {
    venueC = (s.ctx.db.prepare("SELECT id FROM venues WHERE booking_type = 0 AND bookable = 1 AND id NOT IN (?, ?) ORDER BY id LIMIT 1").get(venueA, venueB) as { id: number }).id;
    s.ctx.db.prepare("UPDATE venues SET unbooking_hours = 0 WHERE id = ?").run(venueC);
    s.app.schedules.setTicketLimit(venueC, 1000);
  });

  it("counts paid places by round and by day, a coupon lowering the takings, unpaid and refunded orders left out", async () => {
    await book(venueC, TODAY, "10:00");
    // Same start as the paid booking above but on a ticket of its own, left unpaid and then given
    // up. If it were counted, the 10:00 round would show 4 bookings instead of 2.
    await book(venueC, TODAY, "10:00", false).then((o) => s.post("/customerDeleteOrder", { customerID: String(customerId), deviceNo: device, orderID: o.code }));
    const refunded = await book(venueC, TODAY, "12:00");
    expect((await admin.post(`/console/api/orders/${refunded.code}/refund`)).status).toBe(200);
    const couponed = await book(venueC, TOMORROW, "12:00");
    // paid 45 of 60 with a coupon of 15
    s.ctx.db.prepare("UPDATE booking_orders SET coupon_money = 15, payment = 45 WHERE id = ?").run(couponed.id);

    const day = await admin.get(`/console/api/takings?venue=${venueC}&day=${TODAY}`);
    expect(day.status).toBe(200);
    const rounds = day.body.buckets as Array<{ label: string; bookings: number; takings: number }>;
    // Bookings are counted in places, not orders: one order of two places at 30 gives 2 and 60.
    expect(rounds.find((b) => b.label === "10:00")).toEqual({ label: "10:00", bookings: 2, takings: 60 });
    // a round with its places refunded is there with nothing in it
    expect(rounds.find((b) => b.label === "12:00")).toEqual({ label: "12:00", bookings: 0, takings: 0 });
    expect(day.body).toMatchObject({ period: TODAY, bookings: 2, takings: 60 });

    const month = await admin.get(`/console/api/takings?venue=${venueC}&month=2026-03`);
    const days = month.body.buckets as Array<{ label: string; bookings: number; takings: number }>;
    // The month has an entry for each of its days, the empty ones included, so March gives 31 and
    // February 2026, below, 28.
    expect(days).toHaveLength(31);
    expect(days.filter((b) => b.bookings > 0)).toEqual([
      { label: TODAY, bookings: 2, takings: 60 },
      { label: TOMORROW, bookings: 2, takings: 45 },
    ]);
    // The two days together: 2 + 2 places, and 60 + 45 = 105 with the coupon already taken off.
    expect(month.body).toMatchObject({ period: "2026-03", bookings: 4, takings: 105 });
    expect(((await admin.get(`/console/api/takings?venue=${venueC}&month=2026-02`)).body.buckets as unknown[]).length).toBe(28);
  });

  it("answers staff for their own venues only, and a period that is one day or one month", async () => {
    // Naming neither a day nor a month is accepted, while naming both is refused. Impossible dates
    // give 400 and a venue that does not exist gives 404, even to an administrator.
    const cases: Array<[ConsoleClient, string, number]> = [
      [staffA, `venue=${venueA}`, 200],
      [staffA, `venue=${venueC}`, 403],
      [admin, `venue=${venueC}&month=2026-13`, 400],
      [admin, `venue=${venueC}&day=2026-02-30`, 400],
      [admin, `venue=${venueC}&day=${TODAY}&month=2026-03`, 400],
      [admin, "venue=999999", 404],
    ];
    for (const [c, q, status] of cases) expect((await c.get(`/console/api/takings?${q}`)).status, q).toBe(status);
  });
});

describe("venues", () => {
  let venueD = 0;
  interface Row {
    F_TICKETID: number;
    F_ROUND_STARTTIME: string;
    F_PRICE: number;
    F_PAYAVAILABLE: number;
  }
  // The rounds as the customer's app sees them, so an edit counts as done only when it reaches
  // this answer.
  const tickets = async (day: string) => (await s.post("/getTicketsByPlace", { venueID: String(venueD), openDate: day })).returnParam1 as Row[];
  const form = async () => (await admin.get(`/console/api/venues/${venueD}`)).body;
  beforeAll(() => {
    // Venues A and B are left out because an edit lays the unsold rounds out anew, and other tests
    // work with theirs.
    venueD = (s.ctx.db.prepare("SELECT id FROM venues WHERE booking_type = 0 AND bookable = 1 AND id NOT IN (?, ?) ORDER BY id DESC LIMIT 1").get(venueA, venueB) as { id: number })
      .id;
    s.app.schedules.setTicketLimit(venueD, 1000);
  });

  it("changes texts, price, free places, hours and round length for the rounds not yet sold; the sold place and the app's other answers follow", async () => {
    // the app has asked (and kept) its answers before the change
    const before = await tickets(TOMORROW);
    const venueInfo = async () => ((await s.post("/venueInfos", { venueID: String(venueD) })).returnParam1 as Array<Record<string, unknown>>)[0];
    // The result is dropped on purpose. The call makes the server produce the venue's answer
    // before the edit, so a kept copy that outlives the save would show the old name in the check
    // further down.
    await venueInfo();
    const sold = before.find((t) => t.F_PAYAVAILABLE > 0)!;
    const bill = JSON.stringify({
      userID: customerId,
      venueID: venueD,
      useDate: TOMORROW,
      bookingType: 0,
      deviceNo: device,
      ticketList: [{ ticketID: sold.F_TICKETID, number: 1, ticketType: 1 }],
    });
    const code = String((await s.post("/saveBookingBill", { bill, deviceNo: device })).billCode);
    expect((await s.post("/normalPayBill", { billCode: code, tradeNo: "", payType: "5", deviceNo: device })).returnParam).toBe("0");
    // The whole row is kept, so the comparison after the edit covers price, times and remaining
    // places of the sold round at once.
    const soldRow = s.ctx.db.prepare("SELECT * FROM booking_tickets WHERE id = ?").get(sold.F_TICKETID);

    // Markup, an entity and both kinds of quotes. The name must come back character for character
    // from the console and from the app, neither escaped nor stripped.
    const hostile = `<b>新馆</b>&amp;"'`;
    const edit = {
      ...(await form()),
      name: hostile,
      shortName: "新馆",
      tel: "0571-8888 0000",
      description: "新的介绍",
      price: 50,
      freeTickets: 0,
      openTime: "09:00",
      closeTime: "21:00",
      roundMinutes: 60,
    };
    // The form's answer carries these four as well, but they are not part of an edit and are taken
    // out before it is sent back.
    for (const k of ["id", "bookingType", "places", "placeName"]) delete (edit as Record<string, unknown>)[k];
    const r = await admin.post(`/console/api/venues/${venueD}`, edit);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    // The free places are optional in the pattern: a venue that already had 0 sees no change
    // there, and fields left as they were are not listed.
    expect(r.body.message).toMatch(/^已保存：名称、简称、电话、介绍、价格(、免费名额)?、开门时间、关门时间、每场时长。已售出的场次不变$/);
    expect(await form()).toMatchObject({ name: hostile, price: 50, openTime: "09:00", closeTime: "21:00", roundMinutes: 60 });

    // the sold place is as it was; every other place of tomorrow is in the new hourly rounds at the new price
    expect(s.ctx.db.prepare("SELECT * FROM booking_tickets WHERE id = ?").get(sold.F_TICKETID)).toEqual(soldRow);
    // The sold round is left out since it keeps its old start and price, which the checks on the
    // new layout would reject.
    const after = (await tickets(TOMORROW)).filter((t) => t.F_TICKETID !== sold.F_TICKETID);
    const starts = [...new Set(after.map((t) => t.F_ROUND_STARTTIME))].sort();
    // From 09:00 to 21:00 in steps of 60 minutes there are 12 rounds. The last one starts at
    // 20:00, because a round has to end by closing time.
    expect(starts).toEqual(["09:00", "10:00", "11:00", "12:00", "13:00", "14:00", "15:00", "16:00", "17:00", "18:00", "19:00", "20:00"]);
    // a Thursday: evenings cost a fifth more
    expect(new Set(after.map((t) => `${t.F_ROUND_STARTTIME >= "18:00"}:${t.F_PRICE}`))).toEqual(new Set(["false:50", "true:60"]));
    expect(after.every((t) => t.F_PAYAVAILABLE === 1)).toBe(true);
    expect((await venueInfo()).F_NAME).toBe(hostile);
    const log = (await admin.get("/console/api/audit")).body.entries as Array<Record<string, string>>;
    expect(log[0]).toMatchObject({ username: "admin", action: "修改场馆", orderCode: "" });
    expect(log[0].detail).toContain("每场时长：120 → 60");
    // The audit log names the venue by its short name, not by the full name with the markup in it.
    expect(log[0].venueName).toBe("新馆");
  });

  it("refuses another venue's staff, edits that cannot be laid out, and changes nothing then", async () => {
    // Read once, for two uses: it is the basis of each faulty edit and what the form must still
    // answer after all of them were refused.
    const current = await form();
    const edit = { ...current };
    for (const k of ["id", "bookingType", "places", "placeName"]) delete (edit as Record<string, unknown>)[k];
    // Two limits apply to the free places: 31 breaks a fixed bound and gets the general message,
    // while one more than the venue's places is refused with that venue's own number. One hour of
    // opening cannot hold a round of 120 minutes, and "9:00" fails for its missing zero.
    const cases: Array<[ConsoleClient, Record<string, unknown>, number, string]> = [
      [staffA, edit, 403, "您无权查看或修改这个场馆"],
      [admin, { ...edit, name: "  " }, 400, "请填写场馆名称"],
      [admin, { ...edit, openTime: "21:00", closeTime: "09:00" }, 400, "关门时间须晚于开门时间"],
      [admin, { ...edit, openTime: "09:00", closeTime: "10:00", roundMinutes: 120 }, 400, "营业时间内排不下一场"],
      [admin, { ...edit, freeTickets: 31 }, 400, "请求内容有误"],
      [admin, { ...edit, freeTickets: Number(current.places) + 1 }, 400, `免费名额不能超过 ${current.places} 个`],
      [admin, { ...edit, roundMinutes: 45 }, 400, "请求内容有误"],
      [admin, { ...edit, openTime: "9:00" }, 400, "请求内容有误"],
      [admin, { ...edit, price: 12.345 }, 400, "价格最多保留两位小数"],
    ];
    // Full rows, so a refused edit that still touched any column of a round would show.
    const rows = () => s.ctx.db.prepare("SELECT * FROM booking_tickets WHERE venue_id = ? ORDER BY id").all(venueD);
    const ticketsBefore = rows();
    for (const [c, body, status, message] of cases) expect(await c.post(`/console/api/venues/${venueD}`, body), JSON.stringify(body)).toEqual({ status, body: { message } });
    expect(await form()).toEqual(current);
    expect(rows()).toEqual(ticketsBefore);
    expect((await staffA.get(`/console/api/venues/${venueD}`)).status).toBe(403);
    expect((await staffA.get(`/console/api/venues/${venueA}`)).status).toBe(200);
  });
});

describe("venue pictures, services and the booking notice", () => {
  let png: Buffer;
  const pictures = async (c: ConsoleClient, venue: number) => (await c.get(`/console/api/venues/${venue}/pictures`)).body.pictures as Array<{ id: number; path: string }>;
  const appPictures = async (venue: number) =>
    ((await s.post("/venueInfos", { venueID: String(venue) })).returnParam2 as Array<{ F_SMALLIMAGE: string }>).map((p) => p.F_SMALLIMAGE);
  const listPicture = (venue: number) => (s.ctx.db.prepare("SELECT small_image FROM venues WHERE id = ?").get(venue) as { small_image: string }).small_image;
  // The directory may not exist before the first upload, which counts as empty. Sorting makes two
  // listings comparable.
  const uploads = () => (existsSync(join(s.dir, "uploads/venues")) ? readdirSync(join(s.dir, "uploads/venues")).sort() : []);
  const lastAudit = async () => ((await admin.get("/console/api/audit")).body.entries as Array<Record<string, string>>)[0];
  beforeAll(async () => {
    // Twice the width and height the stored picture ends up with: 1600 × 900 becomes 800 × 450, so
    // the test can tell that it was scaled and kept its proportions.
    png = await sharp({ create: { width: 1600, height: 900, channels: 3, background: "#22aa66" } })
      .png()
      .toBuffer();
  });

  it("lets a venue's own staff upload a picture (kept as a new JPEG under a random name), put it first and remove it; the app's detail and list follow", async () => {
    const seeded = await appPictures(venueA);
    // The uploaded file's name reaches the message and the audit log as plain text, but it has no
    // part in the stored name, which is 32 hexadecimal digits.
    const hostile = "<img src=x onerror=alert(1)>&amp;.png";
    const up = await staffA.upload(`/console/api/venues/${venueA}/pictures`, png, hostile);
    expect(up.status, JSON.stringify(up.body)).toBe(200);
    expect(up.body.message).toBe(`已添加图片：${hostile}`);
    // A new picture goes to the end of the list, so the last entry is the one just added.
    const added = (up.body.pictures as Array<{ id: number; path: string }>).at(-1)!;
    expect(added.path).toMatch(/^uploads\/venues\/[0-9a-f]{32}\.jpg$/);
    const served = await s.app.inject({ method: "GET", url: `/${added.path}` });
    expect(served.headers["content-type"]).toBe("image/jpeg");
    // re-encoded and brought down to the picture size the app shows
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: "jpeg", width: 800, height: 450 });
    expect(await appPictures(venueA)).toEqual([...seeded, added.path]);
    expect(await lastAudit()).toMatchObject({ username: "door-a", action: "添加场馆图片", detail: `${hostile} → ${added.path}` });

    const ids = (await pictures(staffA, venueA)).map((p) => p.id);
    // The order endpoint takes the complete list of the venue's picture ids, here with the new one
    // moved to the front and the others left in their sequence.
    const first = await staffA.post(`/console/api/venues/${venueA}/pictures/order`, { ids: [added.id, ...ids.filter((id) => id !== added.id)] });
    expect(first.body.message).toBe("已调整图片顺序");
    expect(await appPictures(venueA)).toEqual([added.path, ...seeded]);
    // The picture shown in the venue list is a column of its own, and it has to follow whichever
    // picture is first, here and again after the removal.
    expect(listPicture(venueA)).toBe(added.path);

    const gone = await staffA.post(`/console/api/venues/${venueA}/pictures/${added.id}/remove`);
    expect(gone.body.message).toBe("已删除图片");
    expect(await appPictures(venueA)).toEqual(seeded);
    expect(listPicture(venueA)).toBe(seeded[0]);
    expect((await s.app.inject({ method: "GET", url: `/${added.path}` })).statusCode).toBe(404);
    // Removing a picture deletes its file too, so the directory is empty again; the pictures the
    // venue came with are not kept there.
    expect(uploads()).toEqual([]);
  });

  it("refuses what is not a picture, too large or misnamed, another venue's staff and a stale order, each with its reason, keeping nothing", async () => {
    const url = `/console/api/venues/${venueA}/pictures`;
    const before = { rows: await pictures(admin, venueA), files: uploads() };
    // A PNG's first 16 bytes are its 8-byte signature and the length and type of its first chunk.
    // A check of the signature alone would accept this file; only decoding it shows that no
    // picture follows.
    const disguised = Buffer.concat([png.subarray(0, 16), Buffer.from("<script>alert(1)</script>")]);
    // The large file is one byte over the limit, 2,097,153 bytes. Of the two faulty orders, the
    // first leaves an id out and the second has the right length with a wrong id in it, so
    // comparing lengths would not do.
    const cases: Array<[string, () => Promise<{ status: number; body: Record<string, unknown> }>, number, string]> = [
      ["markup behind a picture's header", () => staffA.upload(url, disguised, "a.png"), 415, "这个文件不是可以识别的图片，请选择 JPEG、PNG 或 WebP 图片"],
      ["an empty file", () => staffA.upload(url, Buffer.alloc(0), "a.png"), 400, "请选择要上传的图片"],
      ["a file over 2 MB", () => staffA.upload(url, Buffer.alloc(2 * 1024 * 1024 + 1, 7), "big.png"), 413, "图片不能超过 2 MB"],
      ["no multipart form", () => staffA.post(url, {}), 400, "请选择要上传的图片"],
      ["another venue's staff", () => staffB.upload(url, png, "a.png"), 403, "您无权查看或修改这个场馆"],
      ["an order leaving one out", () => staffA.post(`${url}/order`, { ids: before.rows.slice(1).map((p) => p.id) }), 409, "图片已有变动，请刷新后再试"],
      ["another venue's picture", () => staffA.post(`${url}/order`, { ids: [...before.rows.slice(1).map((p) => p.id), 999999] }), 409, "图片已有变动，请刷新后再试"],
      ["removing a picture it does not have", () => staffA.post(`${url}/999999/remove`), 404, "这张图片已不在了，请刷新后再试"],
      ["removing as another venue's staff", () => staffB.post(`${url}/${before.rows[0].id}/remove`), 403, "您无权查看或修改这个场馆"],
    ];
    for (const [label, send, status, message] of cases) expect(await send(), label).toEqual({ status, body: { message } });
    // Both the table and the directory are compared, as a refusal could otherwise leave a file
    // without a row behind.
    expect({ rows: await pictures(admin, venueA), files: uploads() }).toEqual(before);
  });

  it("takes at most twelve pictures a venue", async () => {
    const url = `/console/api/venues/${venueB}/pictures`;
    const added: number[] = [];
    // Asks for the count anew before each upload, so it reaches twelve whatever number the venue
    // started with. The new ids are kept so that only these are removed afterwards.
    while ((await pictures(admin, venueB)).length < 12) added.push(((await admin.upload(url, png, "p.png")).body.pictures as Array<{ id: number }>).at(-1)!.id);
    expect(await admin.upload(url, png, "p.png")).toEqual({ status: 409, body: { message: "每个场馆最多 12 张图片，请先删除一张" } });
    for (const id of added) expect((await admin.post(`${url}/${id}/remove`)).status).toBe(200);
    expect(uploads()).toEqual([]);
  });

  it("replaces a venue's services, listed by group as the app lists them, a hostile name kept as text", async () => {
    const hostile = `<img src=x>&"'`;
    // Given with group 1 first. The answers are sorted by group and keep the given sequence within
    // each, so the console lists them as second, third, first.
    const list = [
      { group: 1, name: "教练培训", mark: "coach", description: "需提前预约" },
      { group: 0, name: hostile, mark: "wifi", description: "&amp; <b>" },
      { group: 0, name: " 停车场 ", mark: "parking", description: "" },
    ];
    const r = await staffA.post(`/console/api/venues/${venueA}/services`, { services: list });
    expect(r.body.message).toBe("已保存服务");
    const app = await s.post("/venueServiceInfo", { venueID: String(venueA) });
    const names = (g: unknown) => (g as Array<{ F_NAME: string; F_IMAGEMARK: string }>).map((e) => `${e.F_IMAGEMARK}:${e.F_NAME}`);
    // The app gets one list per group, 0, 1 and 2 in this order, and the empty third group still
    // comes as a list.
    expect([names(app.returnParam1), names(app.returnParam2), names(app.returnParam3)]).toEqual([[`wifi:${hostile}`, "parking:停车场"], ["coach:教练培训"], []]);
    expect((await staffA.get(`/console/api/venues/${venueA}/services`)).body.services).toEqual([list[1], { ...list[2], name: "停车场" }, list[0]]);
    expect(await lastAudit()).toMatchObject({ action: "修改场馆服务", username: "door-a" });
    // Sends what is now stored, in the stored sequence. The save compares before it writes and
    // reports no change; the first sequence again would not show this so plainly.
    expect((await staffA.post(`/console/api/venues/${venueA}/services`, { services: [list[1], list[2], list[0]] })).body.message).toBe("没有改动");

    const before = (await admin.get(`/console/api/venues/${venueA}/services`)).body;
    // The mark is held to a stricter rule than the name: a name may contain markup and is kept as
    // text, while a mark with a space and an attribute in it is refused.
    const refused: Array<[ConsoleClient, unknown, number, string]> = [
      [staffA, { services: [{ ...list[0], name: "  " }] }, 400, "请填写第 1 项的名称"],
      [staffA, { services: [{ ...list[0], mark: "x onclick=y" }] }, 400, "请求内容有误"],
      [staffA, { services: [{ ...list[0], group: 3 }] }, 400, "请求内容有误"],
      [staffA, { services: Array.from({ length: 31 }, () => list[0]) }, 400, "请求内容有误"],
      [staffB, { services: [] }, 403, "您无权查看或修改这个场馆"],
    ];
    for (const [c, body, status, message] of refused) expect(await c.post(`/console/api/venues/${venueA}/services`, body)).toEqual({ status, body: { message } });
    expect((await admin.get(`/console/api/venues/${venueA}/services`)).body).toEqual(before);
  });

  it("lets administrators edit the one booking notice the app reads for every venue, served where the app looks for it; the shipped one stays", async () => {
    const shipped = readFileSync(join(ASSETS_DIR, "docs/booking-notice.txt"), "utf8");
    expect((await admin.get("/console/api/notice")).body.text).toBe(shipped);
    // The app learns the notice's path from this setting, so the test fetches the notice from
    // there and not from a path of its own.
    const where = (s.ctx.db.prepare("SELECT value FROM sys_config WHERE code = '100703'").get() as { value: string }).value;
    const text = `预订须知\r\n\r\n1. <script>alert(1)</script> 入场请出示验证码。\r\n\r\n`;
    const r = await admin.post("/console/api/notice", { text });
    // Windows line ends become plain ones, and the blank lines at the end shrink to a single line
    // end. The markup stays as typed.
    expect(r.body).toEqual({ text: "预订须知\n\n1. <script>alert(1)</script> 入场请出示验证码。\n", message: "已保存预订须知，所有场馆的预订页面都会显示新的内容" });
    // The query behind the path must not keep the file from being found.
    const served = await s.app.inject({ method: "GET", url: `/${where}?0.5` });
    // Sent as plain text, so a browser shows the script element as characters and does not treat
    // it as markup.
    expect([served.statusCode, served.headers["content-type"], served.body]).toEqual([200, "text/plain; charset=utf-8", r.body.text]);
    expect(readFileSync(join(ASSETS_DIR, "docs/booking-notice.txt"), "utf8")).toBe(shipped);
    expect(await lastAudit()).toMatchObject({ username: "admin", action: "修改预订须知", venueName: "" });
    // Saving leaves just the finished notice in the directory, with no temporary file beside it.
    expect(readdirSync(join(s.dir, "docs"))).toEqual(["booking-notice.txt"]);

    const refused: Array<[ConsoleClient, unknown, number, string]> = [
      [admin, { text: " \n " }, 400, "请填写预订须知"],
      [admin, { text: "x".repeat(5001) }, 400, "请求内容有误"],
      [staffA, { text: "员工改的" }, 403, "只有管理员可以查看"],
    ];
    for (const [c, body, status, message] of refused) expect(await c.post("/console/api/notice", body)).toEqual({ status, body: { message } });
    // After the refusals the app still gets the text saved before them.
    expect((await s.app.inject({ method: "GET", url: `/${where}` })).body).toBe(r.body.text);
    expect((await staffA.get("/console/api/notice")).status).toBe(403);
  });
});

describe("access table", () => {
  let target: Booked;
  let unpaid: Booked;
  // What a request that slipped through could alter, read from the tables and the disk. The
  // password hash and `epoch` reveal a password change, and the audit count reveals an action that
  // was logged although it was refused.
  const snapshot = () => ({
    orders: s.ctx.db.prepare("SELECT code, state, payment, trade_no FROM booking_orders ORDER BY seq").all(),
    lines: s.ctx.db.prepare("SELECT id, sign_state FROM booking_lines ORDER BY id").all(),
    tickets: s.ctx.db.prepare("SELECT id, pay_available, free_available FROM booking_tickets WHERE venue_id = ? ORDER BY id").all(venueA),
    audit: s.ctx.db.prepare("SELECT COUNT(*) AS n FROM console_audit").get(),
    accounts: s.ctx.db.prepare("SELECT username, password, epoch FROM console_accounts ORDER BY id").all(),
    codes: s.ctx.db.prepare("SELECT COUNT(*) AS n FROM exchange_codes").get(),
    venues: s.ctx.db.prepare("SELECT * FROM venues WHERE id = ?").get(venueA),
    roundLengths: s.ctx.db.prepare("SELECT * FROM booking_round_lengths").all(),
    pictures: s.ctx.db.prepare("SELECT * FROM venue_pictures WHERE venue_id = ? ORDER BY id").all(venueA),
    services: s.ctx.db.prepare("SELECT * FROM venue_services WHERE venue_id = ? ORDER BY id").all(venueA),
    uploads: existsSync(join(s.dir, "uploads/venues")) ? readdirSync(join(s.dir, "uploads/venues")) : [],
    notice: existsSync(join(s.dir, "docs/booking-notice.txt")) ? readFileSync(join(s.dir, "docs/booking-notice.txt"), "utf8") : "",
  });
  let png: Buffer;
  let picture = 0;

  beforeAll(async () => {
    // One paid and one unpaid order, because refunding and signing need the first and marking as
    // paid needs the second. With the wrong state a refusal could come from the order and not from
    // the caller.
    target = await book(venueA, TODAY, "19:30");
    unpaid = await book(venueA, TODAY, "18:00", false);
    png = await sharp({ create: { width: 20, height: 20, channels: 3, background: "#000" } })
      .png()
      .toBuffer();
    picture = (s.ctx.db.prepare("SELECT id FROM venue_pictures WHERE venue_id = ? ORDER BY sort LIMIT 1").get(venueA) as { id: number }).id;
  });

  // [method, path, body]: everything staff of venue A could do to venue A's orders
  const endpoints: Array<[string, string, () => string, () => unknown]> = [
    ["find by verification code", "GET", () => `/console/api/door?code=${target.vcodes[0]}`, () => undefined],
    ["sign in", "POST", () => "/console/api/door/sign", () => ({ order: target.code })],
    ["rounds", "GET", () => `/console/api/rounds?venue=${venueA}`, () => undefined],
    ["venue", "GET", () => `/console/api/venues/${venueA}`, () => undefined],
    [
      "edit venue",
      "POST",
      () => `/console/api/venues/${venueA}`,
      () => ({ name: "改名", shortName: "", address: "某地", tel: "", description: "", price: 1, freeTickets: 0, openTime: "08:00", closeTime: "22:00", roundMinutes: 60 }),
    ],
    ["venue pictures", "GET", () => `/console/api/venues/${venueA}/pictures`, () => undefined],
    ["upload a picture", "UPLOAD", () => `/console/api/venues/${venueA}/pictures`, () => png],
    ["remove a picture", "POST", () => `/console/api/venues/${venueA}/pictures/${picture}/remove`, () => ({})],
    [
      "order pictures",
      "POST",
      () => `/console/api/venues/${venueA}/pictures/order`,
      () => ({ ids: (s.ctx.db.prepare("SELECT id FROM venue_pictures WHERE venue_id = ? ORDER BY sort DESC").all(venueA) as Array<{ id: number }>).map((r) => r.id) }),
    ],
    ["venue services", "GET", () => `/console/api/venues/${venueA}/services`, () => undefined],
    ["edit services", "POST", () => `/console/api/venues/${venueA}/services`, () => ({ services: [{ group: 0, name: "改了", mark: "wifi", description: "" }] })],
    ["booking notice", "GET", () => "/console/api/notice", () => undefined],
    ["edit booking notice", "POST", () => "/console/api/notice", () => ({ text: "改了" })],
    ["takings", "GET", () => `/console/api/takings?venue=${venueA}&month=2026-03`, () => undefined],
    ["search", "GET", () => `/console/api/orders?q=${target.code}`, () => undefined],
    ["order details", "GET", () => `/console/api/orders/${target.code}`, () => undefined],
    ["refund", "POST", () => `/console/api/orders/${target.code}/refund`, () => ({})],
    ["mark paid", "POST", () => `/console/api/orders/${unpaid.code}/paid`, () => ({ payType: 5 })],
    ["audit log", "GET", () => "/console/api/audit", () => undefined],
    ["exchange codes", "GET", () => "/console/api/codes?state=unused", () => undefined],
    ["new exchange codes", "POST", () => "/console/api/codes", () => ({ count: 5, money: 10, expires: TOMORROW, validDays: 30, note: "" })],
    ["change password", "POST", () => "/console/api/password", () => ({ current: chosen("door-a"), next: "taken-over-pw-1" })],
  ];
  // The client comes as a function because `staffA` and `staffB` are still unset when the table is
  // built. UPLOAD is a word of this table for a multipart POST, not an HTTP method.
  const as =
    (c: () => ConsoleClient, headers: Record<string, string> = {}) =>
    (m: string, p: string, b: unknown) =>
      m === "GET" ? c().get(p, headers) : m === "UPLOAD" ? c().upload(p, b as Buffer, "x.png", headers) : c().post(p, b, headers);
  // The last two ways use venue A's own staff, who would otherwise be allowed, so only the forged
  // token or the foreign origin can be the reason for a refusal.
  const ways: Array<[string, (m: string, p: string, b: unknown) => Promise<{ status: number; body: Record<string, unknown> }>]> = [
    ["without a session", as(() => consoleClient(s.app))],
    ["as another venue's staff", as(() => staffB)],
    ["with a forged CSRF token", as(() => staffA, { "x-csrf-token": "forged" })],
    ["from a foreign origin", as(() => staffA, { origin: "https://evil.example" })],
  ];
  // what only administrators may read: staff of any venue are refused it
  const adminOnly = ["/console/api/audit", "/console/api/codes?state=unused", "/console/api/notice"];
  // 4 ways times 22 endpoints make 88 tests. They are laid out while the tests are collected,
  // before any order exists, which is why paths and bodies are functions called inside each test.
  const table = ways.flatMap(([way, send]) => endpoints.map(([label, m, p, b]) => [way, label, m, p, b, send] as const));

  // Two cases for the other venue's staff are no plain refusals. Their search succeeds but finds
  // nothing, and the password request acts on their own account, where venue A's password is not
  // the current one, hence 400.
  it.each(table)("%s: %s gets nothing and changes nothing", async (way, _label, method, path, body, send) => {
    const before = snapshot();
    // Path and body are worked out here, when the orders and the picture exist.
    const r = await send(method, path(), body());
    // a GET with a forged token is a plain read: the token guards changes
    if (way === "with a forged CSRF token" && method === "GET") expect(r.status).toBe(adminOnly.includes(path()) ? 403 : 200);
    else if (way === "as another venue's staff" && path().startsWith("/console/api/orders?")) expect(r.body).toEqual({ orders: [] });
    else if (way === "as another venue's staff" && path() === "/console/api/password") expect(r.status).toBe(400);
    else {
      // Which of the two it is depends on the rule that refuses first, so either will do, but the
      // body may hold nothing beyond the refusal itself.
      expect([401, 403]).toContain(r.status);
      // the console's refusal, or the server's own to a foreign page's POST
      expect(Object.keys(r.body).filter((k) => !["message", "signedOut", "returnParam"].includes(k))).toEqual([]);
    }
    expect(snapshot()).toEqual(before);
  });

  // The counterpart to the table: the same kind of requests succeed for the right caller, so the
  // refusals above were not caused by broken requests. It has to come after the table, since it
  // signs and pays the orders the table relies on.
  it("lets venue A's own staff do what the table refused", async () => {
    expect((await staffA.get(`/console/api/orders/${target.code}`)).status).toBe(200);
    expect((await staffA.post("/console/api/door/sign", { order: target.code })).status).toBe(200);
    expect((await staffA.post(`/console/api/orders/${unpaid.code}/paid`, { payType: 2, tradeNo: "ALI1" })).status).toBe(200);
    expect((await staffA.upload(`/console/api/venues/${venueA}/pictures`, png, "x.png")).status).toBe(200);
    expect((await staffA.post(`/console/api/venues/${venueA}/pictures/${picture}/remove`)).status).toBe(200);
  });

  it("answers the console's pages with their own policy, and the API never with CORS headers", async () => {
    const api = await s.app.inject({ method: "GET", url: "/console/api/session", headers: { origin: "http://127.0.0.1:5173" } });
    expect(api.statusCode).toBe(403);
    expect(api.headers["access-control-allow-origin"]).toBeUndefined();
    // This origin matches the host `inject` sends by default, so the request counts as coming from
    // the console's own page.
    const own = await s.app.inject({ method: "GET", url: "/console/api/session", headers: { origin: "http://localhost:80" } });
    expect(own.statusCode).toBe(200);
    expect(own.headers["access-control-allow-origin"]).toBeUndefined();
    const cookie = String(own.headers["set-cookie"]);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // The path keeps the browser from sending the console's cookie along with the customer app's
    // requests on the same host.
    expect(cookie).toMatch(/Path=\/console/);
  });
});

describe("sign-in", () => {
  it("slows failed sign-ins, then locks the account; a reset lifts the lock and ends every session", async () => {
    await createAccount(["console-staff", "locked", String(venueA)], "one-time-l-123");
    // Signed in from another address before the wrong guesses begin, to show that a locked account
    // blocks new sign-ins but leaves a running session alone.
    const other = await signedIn("locked", "one-time-l-123", "10.3.0.1");
    const c = consoleClient(s.app, "10.3.0.2");
    for (let i = 0; i < 3; i++) expect((await c.login("locked", "wrong-guess")).body.message).toBe("用户名或密码不正确");
    // the fourth try comes too soon, even with the right password
    expect(await c.login("locked", chosen("locked"))).toEqual({ status: 429, body: { message: "登录失败次数过多，请 2 秒后再试" } });
    // Seven more guesses, for i from 3 to 9, on top of the first three make ten. Each comes 61
    // seconds after the last, so the growing wait has passed and the guess itself is answered with
    // 401, not 429.
    for (let i = 3; i < 10; i++) {
      s.clock.now = new Date(s.clock.now.getTime() + 61_000);
      expect((await c.login("locked", "wrong-guess")).status).toBe(401);
    }
    s.clock.now = new Date(s.clock.now.getTime() + 61_000);
    // 61 seconds have passed since the tenth failure. The 29 minutes fit a lock of 30 with the
    // remainder rounded up: 28 min 59 s are left.
    expect((await c.login("locked", chosen("locked"))).body.message).toMatch(/^登录失败次数过多，已暂时锁定，请 29 分钟后再试/);
    // the session signed in before the attack still works until the reset
    expect((await other.get("/console/api/orders?q=13700000011")).status).toBe(200);
    // With no password in the environment the command makes a new one, which is then picked out of
    // its printed text.
    const reset = await runConsoleOperator(["console-reset", "locked"], file(), s.clock.now, {});
    const fresh = /一次性密码: (\S+)（/.exec(reset.text)![1];
    expect((await other.get("/console/api/orders?q=13700000011")).status).toBe(401);
    // The clock has not moved since the refusal above. The sign-in succeeds now because the reset
    // deleted the account's recorded failures along with its sessions.
    expect((await c.login("locked", fresh)).body).toMatchObject({ account: { username: "locked", mustChange: true } });
    // The new password is again a one-time one, so until it is changed the session can't be used
    // for ordinary work.
    expect((await c.get("/console/api/orders?q=13700000011")).body).toEqual({ message: "请先修改密码", mustChange: true });
  });

  it("counts failures per address across user names", async () => {
    const c = consoleClient(s.app, "10.4.0.1");
    // Ten different names with one failure each, so no single account comes near a limit and only
    // the count for the address grows.
    for (let i = 0; i < 10; i++) expect((await c.login(`nobody${i}`, "guess")).status).toBe(401);
    expect((await c.login("door-a", chosen("door-a"))).status).toBe(429);
    // The same account gets in from another address at the same moment, which shows that the
    // address was blocked and not the account.
    expect((await consoleClient(s.app, "10.4.0.2").login("door-a", chosen("door-a"))).status).toBe(200);
  });

  it("changing a password ends the account's other sessions, not the changer's", async () => {
    await createAccount(["console-admin", "boss"], "one-time-boss-1");
    const first = await signedIn("boss", "one-time-boss-1", "10.5.0.1");
    const second = consoleClient(s.app, "10.5.0.2");
    expect((await second.login("boss", chosen("boss"))).status).toBe(200);
    const changed = await first.post("/console/api/password", { current: chosen("boss"), next: "newer-pw-77x" });
    // The session that makes the change survives it, as the last check shows; the one on the other
    // address is answered with 401 from then on.
    expect(changed.body.message).toBe("密码已修改，其他设备上的登录已退出");
    expect((await second.get("/console/api/audit")).status).toBe(401);
    expect((await first.get("/console/api/audit")).status).toBe(200);
  });

  it("refuses weak new passwords and ends a session left idle for two hours", async () => {
    const c = consoleClient(s.app, "10.6.0.1");
    expect((await c.login("door-b", chosen("door-b"))).status).toBe(200);
    // Each password is meant to fail on one rule: the second is long enough at 14 characters but
    // holds the user name, the third is long without the name, and the last passes as a password
    // but is the current one.
    const faults: Array<[string, string]> = [
      ["short", "密码至少 10 个字符"],
      ["door-b-1234567", "密码不能包含用户名"],
      ["aaaaaaaaaaaa", "密码过于简单"],
      [chosen("door-b"), "新密码不能与当前密码相同"],
    ];
    for (const [next, message] of faults) expect((await c.post("/console/api/password", { current: chosen("door-b"), next })).body).toEqual({ message });
    // Two hours and one second after the last request, just past the idle limit. The clock is
    // shared, so sessions opened earlier on this server are past it too; the next test starts a
    // server of its own.
    s.clock.now = new Date(s.clock.now.getTime() + 2 * 60 * 60_000 + 1000);
    expect((await c.get("/console/api/orders?q=1")).status).toBe(401);
  });

  it("creates the first administrator once, with the password printed or the one given", async () => {
    const lines: string[] = [];
    // A second server without a given administrator password, so its first start has to make one
    // up and print it. `consoleOut` collects the printed lines.
    const t = await startTestServer(START, { consoleOut: (l) => lines.push(l) });
    try {
      expect(lines).toHaveLength(1);
      const pw = /一次性密码: (\S+)（/.exec(lines[0])![1];
      expect(pw).toMatch(/^[A-Za-z2-9]{14}$/);
      const row = t.ctx.db.prepare("SELECT password FROM console_accounts WHERE username = 'admin'").get() as { password: string };
      // The stored value names its scheme and carries the scheme's numbers in front, and the next
      // check makes sure the password itself is not part of it.
      expect(row.password).toMatch(/^scrypt\$32768\$8\$3\$/);
      expect(row.password).not.toContain(pw);
      expect((await consoleClient(t.app).login("admin", pw)).body).toMatchObject({ account: { role: "admin", mustChange: true } });
    } finally {
      // `afterAll` closes only the shared server, so this one is closed here, even when a check
      // fails.
      await t.close();
    }
  });
});
