// @vitest-environment node
// Customer B, logged in on device B, names customer A's id, orders and bills:
// every endpoint refuses without data and without changing anything of A's.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import sharp from "sharp";
import { startTestServer, type TestServer } from "./test/testServer";
import { encodeForm } from "../platform/http";

type Answer = Record<string, unknown>;
type Fields = Record<string, string | number>;

/**
 * One server and one database serve the whole suite. The file-level beforeAll sets this before the
 * nested beforeAll logs the two customers in.
 */
let s: TestServer;
// Wednesday 2026-03-04, 08:00 China time
const START = "2026-03-04T00:00:00.000Z";
/**
 * The day after START. It goes both into the ticket rows and into the bills as useDate, so the two
 * agree.
 */
const TOMORROW = "2026-03-05";

beforeAll(async () => {
  s = await startTestServer(START);
});

afterAll(async () => {
  // The optional call matters when startTestServer fails: s is then undefined, and a second error
  // from here would only clutter the real one.
  await s?.close();
});

let address = 0;
async function post(path: string, fields: Fields): Promise<Answer> {
  const res = await s.app.inject({
    method: "POST",
    url: path,
    // one phone, one address: the SMS limits per address stay out of the way
    remoteAddress: `10.1.0.${++address % 250}`,
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    payload: encodeForm(Object.entries(fields)),
  });
  // Endpoints called through this helper answer HTTP 200 even when they refuse; the verdict is in
  // returnParam. /upImage answers 400 and takes multipart data, so its test injects the request
  // itself.
  expect(res.statusCode).toBe(200);
  return res.json();
}

interface Customer {
  id: number;
  phone: string;
  device: string;
}

/**
 * Goes through the real login: request a code, read it from the captured SMS lines, then register
 * with it. The phone is tied to the given device from then on, which is what the refusals below
 * depend on.
 */
async function login(phone: string, device: string): Promise<Customer> {
  // Puts successive logins more than a minute apart on the server's clock. Starting from START, A
  // logs in at 00:01:01 UTC and B at 00:02:02; the clock is not moved back.
  s.clock.now = new Date(s.clock.now.getTime() + 61_000);
  await post("/message", { phone, appType: 0, deviceNo: device });
  // The array is copied because reverse works in place and would reorder the shared log. Searching
  // from the end finds the newest line for this phone, and its third word is the code.
  const code = [...s.sms]
    .reverse()
    .find((l) => l.startsWith(`SMS ${phone} `))!
    .split(" ")[2];
  const a = await post("/userRegister", { phone, checkCode: code, deviceNo: device });
  expect(a.returnParam).toBe(0);
  // The id is made a number here because later checks compare it strictly and bind it in SQL.
  return { id: Number((a.userInfo as Answer).userID), phone, device };
}

/**
 * Each ticket gets a place of its own, 901 first, so two tickets never differ by start time alone.
 */
let nextPlace = 900;
/**
 * Writes a ticket row straight into the table, with price 30 and one available, and returns its
 * row id. The price matters for the balance checked in the last test.
 */
function ticket(venue: number, start: string): number {
  return Number(
    s.ctx.db
      .prepare(
        `INSERT INTO booking_tickets (venue_id, day, start_time, expiry_time, place_id, place_name, price_flag, pay_count, price,
           half_price, half_name, pay_available, free_count, free_available) VALUES (?, ?, ?, '23:59', ?, '测试场', 0, 1, 30, 0, '', 1, 0, 0)`,
      )
      .run(venue, TOMORROW, start, ++nextPlace).lastInsertRowid,
  );
}

/**
 * Books one fresh ticket through the endpoint. The bill travels as JSON text inside a form field,
 * and the device number appears both in the bill and beside it.
 */
async function book(c: Customer, venue: number, start: string): Promise<{ code: string; id: number }> {
  const bill = JSON.stringify({
    userID: c.id,
    venueID: venue,
    useDate: TOMORROW,
    bookingType: 0,
    deviceNo: c.device,
    ticketList: [{ ticketID: ticket(venue, start), number: 1, ticketType: 1 }],
  });
  const a = await post("/saveBookingBill", { bill, deviceNo: c.device });
  expect(a.returnParam).toBe(0);
  const code = String(a.billCode);
  // Both keys are kept because the endpoints differ: /customerOrderDetailInfos takes the numeric
  // id as orderID, while /customerDeleteOrder takes the code under that same field name.
  return { code, id: (s.ctx.db.prepare("SELECT id FROM booking_orders WHERE code = ?").get(code) as { id: number }).id };
}

/**
 * Builds the upload body by hand. Each part opens with two dashes and the boundary, a blank line
 * ends its headers, and the last boundary has two more dashes. Buffers are joined rather than
 * strings, since decoding the picture as text would damage its bytes.
 */
function multipart(fields: Array<[string, string]>, file: Buffer): { payload: Buffer; headers: Record<string, string> } {
  const b = "----ovixsecurity";
  const parts = fields.map(([k, v]) => Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  const payload = Buffer.concat([
    ...parts,
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  return { payload, headers: { "content-type": `multipart/form-data; boundary=${b}` } };
}

// The tests share one set of orders and depend on their order: the refusals need an order that is
// still unpaid, and the last test pays it.
describe("customer B on device B acting on customer A", () => {
  let a: Customer;
  let b: Customer;
  let paid: { code: string; id: number };
  let unpaid: { code: string; id: number };
  let messageId: number;
  let couponId: number;
  let png: Buffer;
  // A function, because s is still undefined while the tests are being collected. The ordering by
  // id makes repeated calls name the same venue.
  const venue = () => (s.ctx.db.prepare("SELECT id FROM venues WHERE booking_type = 0 AND bookable = 1 ORDER BY id LIMIT 1").get() as { id: number }).id;

  /** What B could change or read of A's; compared before and after the whole table. */
  const snapshotOfA = () => ({
    customer: s.ctx.db.prepare("SELECT name, gender, phone, money, image, device_no FROM customers WHERE id = ?").get(a.id),
    orders: s.ctx.db.prepare("SELECT code, state, coupon_id, message, evaluation, payment FROM booking_orders WHERE customer_id = ? ORDER BY seq").all(a.id),
    favourites: s.ctx.db.prepare("SELECT venue_id FROM favourites WHERE customer_id = ?").all(a.id),
    messages: s.ctx.db.prepare("SELECT id, is_read FROM messages WHERE customer_id = ? ORDER BY id").all(a.id),
    coupons: s.ctx.db.prepare("SELECT id, state FROM coupons WHERE customer_id = ? ORDER BY id").all(a.id),
    exchanged: s.ctx.db.prepare("SELECT used_by FROM exchange_codes WHERE code = 'NEWYR20'").get(),
  });

  beforeAll(async () => {
    a = await login("13700000001", "DEVA");
    b = await login("13700000002", "DEVB");
    // Gives A enough for two tickets at 30 each, paid from this balance.
    s.ctx.db.prepare("UPDATE customers SET money = 100 WHERE id = ?").run(a.id);
    paid = await book(a, venue(), "19:00");
    // A successful payment answers the text "0", whereas a refusal is the number 1; toBe tells the
    // two apart.
    expect((await post("/normalPayBill", { billCode: paid.code, tradeNo: "", payType: 5, deviceNo: a.device })).returnParam).toBe("0");
    unpaid = await book(a, venue(), "20:00");
    expect((await post("/customerFavouriteSave", { customerID: a.id, venueID: venue(), deviceNo: a.device })).returnParam).toBe(0);
    // No row is inserted here for the message or the coupon: A must already have one of each by
    // this point, or reading id from undefined stops the setup.
    messageId = (s.ctx.db.prepare("SELECT id FROM messages WHERE customer_id = ?").get(a.id) as { id: number }).id;
    couponId = (s.ctx.db.prepare("SELECT id FROM coupons WHERE customer_id = ?").get(a.id) as { id: number }).id;
    // A real, decodable picture, so that the refused upload cannot be put down to bad image data.
    png = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#c33" } })
      .png()
      .toBuffer();
  });

  // [endpoint, the fields B sends, the refusal expected]
  const cases: Array<[string, () => Fields, number]> = [
    ["/normalPayBill", () => ({ billCode: unpaid.code, tradeNo: "", payType: 5, deviceNo: b.device }), 1],
    ["/checkExpirePayBill", () => ({ billCode: unpaid.code, deviceNo: b.device }), 1],
    ["/billItemList", () => ({ billCode: paid.code, deviceNo: b.device }), 1],
    ["/customerOrderDetailInfos", () => ({ orderID: paid.id, deviceNo: b.device }), 1],
    ["/getNoPayBillItemList", () => ({ customerID: a.id, deviceNo: b.device }), 1],
    ["/customerDeleteOrder", () => ({ customerID: a.id, deviceNo: b.device, orderID: unpaid.code }), 1],
    ["/updateBookCopupon", () => ({ couponMoney: 10, couponID: couponId, customerID: a.id, deviceNo: b.device, billCode: unpaid.code }), 1],
    ["/customerInsertMessage", () => ({ customerID: a.id, deviceNo: b.device, orderID: paid.code, content: "改了" }), 1],
    ["/customerInsertComments", () => ({ customerID: a.id, deviceNo: b.device, orderID: paid.code, content: "差评", level: 1 }), 1],
    ["/customerOrdersInfos", () => ({ customerID: a.id, type: "", pageIndex: 1, pageSize: 10, deviceNo: b.device }), 1],
    ["/cancelBill", () => ({ deviceNo: b.device, billCode: paid.code }), 4],
    [
      "/saveBookingBill",
      () => ({
        bill: JSON.stringify({
          userID: a.id,
          venueID: venue(),
          useDate: TOMORROW,
          bookingType: 0,
          deviceNo: b.device,
          ticketList: [{ ticketID: ticket(venue(), "21:00"), number: 1, ticketType: 1 }],
        }),
        deviceNo: b.device,
      }),
      1,
    ],
    ["/customerUpdateName", () => ({ id: a.id, type: 0, content: "被改名", deviceNo: b.device }), 2],
    ["/customerFavouriteSave", () => ({ customerID: a.id, venueID: venue() + 1, deviceNo: b.device }), 2],
    ["/checkFavouriteByCustomerID", () => ({ customerID: a.id, venueID: venue(), deviceNo: b.device }), 2],
    ["/customerFavourite", () => ({ customerID: a.id, deviceNo: b.device, pageIndex: 1, pageSize: 10 }), 2],
    ["/customerFavouriteDelete", () => ({ id: venue(), deviceNo: b.device }), 2],
    ["/customerMessages", () => ({ customerID: a.id, pageIndex: 1, pageSize: 10, deviceNo: b.device }), 2],
    ["/customerMessageDelete", () => ({ id: messageId, deviceNo: b.device }), 2],
    ["/customerExchange", () => ({ code: "NEWYR20", customerID: a.id, deviceNo: b.device }), 101],
    ["/getDiscountList", () => ({ customerID: a.id, state: 1, deviceNo: b.device, pageIndex: 1, rowCount: 10 }), 2],
    ["/customerComments", () => ({ customerID: a.id, deviceNo: b.device, pageIndex: 1, pageSize: 10 }), 2],
    ["/changePhone", () => ({ oldPhone: a.phone, newPhone: "13700000009", checkCode: "123456", deviceNo: b.device }), 108],
    // counts answered as the result code: a stranger sees 0
    ["/customerUnreadMessages", () => ({ customerID: a.id, deviceNo: b.device }), 0],
    ["/getUserOrdersNopayNumber", () => ({ customerID: a.id, deviceNo: b.device }), 0],
  ];

  // Each case holds a function instead of ready fields: the table is built before beforeAll runs,
  // when a, b and the orders do not exist yet.
  it.each(cases)("%s refuses with its code and no data", async (path, fields, code) => {
    // The ticket that fields() inserts for /saveBookingBill does not disturb the comparison,
    // because the snapshot does not read the ticket table.
    const before = snapshotOfA();
    const answer = await post(path, fields());
    // Comparing the whole answer means that any extra field, such as a name or a list, fails the
    // case even if the code is right.
    expect(answer).toEqual({ returnParam: code });
    expect(snapshotOfA()).toEqual(before);
  });

  it("/upImage refuses a picture for A sent from B's device", async () => {
    const before = snapshotOfA();
    const res = await s.app.inject({
      method: "POST",
      url: "/upImage",
      ...multipart(
        [
          ["photoName", String(a.id)],
          ["deviceNo", b.device],
        ],
        png,
      ),
    });
    // Status and body are compared as a pair, so a failure shows both at once.
    expect([res.statusCode, res.json()]).toEqual([400, { returnParam: 2 }]);
    expect(snapshotOfA()).toEqual(before);
  });

  it("/getUserInfo on B's device answers B, never A", async () => {
    // The request names A's phone but comes from B's device, and the device decides whose account
    // is answered.
    expect((await post("/getUserInfo", { phone: a.phone, deviceNo: b.device })).userID).toBe(b.id);
  });

  // The control for the refusals: the same orders and ids succeed once the device is A's, so those
  // cases did not fail merely because of wrong field names or missing rows.
  it("answers A on A's device: the refusals above come from the device alone", async () => {
    const rows = await post("/billItemList", { billCode: paid.code, deviceNo: a.device });
    expect(String((rows.returnParam1 as Answer[])[0].F_VCODE)).toMatch(/^\d{8}$/);
    expect((await post("/customerOrderDetailInfos", { orderID: paid.id, deviceNo: a.device })).returnParam1).toHaveLength(1);
    // Must run before the payment two steps below, while the order is still open.
    expect(await post("/checkExpirePayBill", { billCode: unpaid.code, deviceNo: a.device })).toEqual({ returnParam: 0 });
    expect(await post("/customerUnreadMessages", { customerID: a.id, deviceNo: a.device })).toEqual({ returnParam: 1 });
    expect(await post("/normalPayBill", { billCode: unpaid.code, tradeNo: "", payType: 5, deviceNo: a.device })).toEqual({ returnParam: "0" });
    // 100 at the start, less 30 for the order paid in the setup and 30 for the one paid just now,
    // leaves 40.
    expect((s.ctx.db.prepare("SELECT money FROM customers WHERE id = ?").get(a.id) as { money: number }).money).toBe(40);
  });
});
