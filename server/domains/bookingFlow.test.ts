// @vitest-environment node
// The app's booking sources against the operator server over real HTTP: the
// wire formats of both sides must meet.
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../app";
import type { ServerContext } from "../context";
import { applySettings } from "../../platform/settings";
import { setStorage, MemoryStorage } from "../../platform/storage";
import { deviceState } from "../../platform/device";
import { APP_RuntimeData } from "../../data/hub";
import { ORDER_STATES } from "../../data/booking";

/**
 * All three are assigned in beforeAll and taken down in afterAll, so nothing may read them while
 * the file is still being loaded.
 */
let app: FastifyInstance;
let ctx: ServerContext;
let dir: string;
/**
 * Filled by the server's smsOut callback. The test reads sms[0], so the login code must be the
 * first message this server sends.
 */
const sms: string[] = [];
// Wednesday 2026-03-04, 10:00 China time; the same calendar day in UTC, where tests run
const clock = { now: new Date("2026-03-04T02:00:00.000Z") };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "ovix-flow-"));
  ({ app, ctx } = await buildServer(join(dir, "op.sqlite"), {
    distDir: join(dir, "dist"),
    dataDir: dir,
    publicBase: "",
    now: () => clock.now,
    smsOut: (l) => sms.push(l),
  }));
  // Port 0 lets the system pick a free port, and listen() answers the address with the real one.
  // applySettings must come after it, since the app's sources need that address to reach this
  // server.
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  applySettings({ webUrl: address });
  setStorage(new MemoryStorage());
  // the app's own "today" is the device's
  vi.useFakeTimers({ toFake: ["Date"], now: clock.now, shouldAdvanceTime: true });
});

afterAll(async () => {
  vi.useRealTimers();
  // The optional calls let the teardown run when buildServer failed and left app and ctx unset.
  // The database is closed before its folder is removed.
  await app?.close();
  ctx?.db.close();
  rmSync(dir, { recursive: true, force: true });
});

it("books, pays by the server, and refunds a round through the app's sources", async () => {
  const hub = new APP_RuntimeData();
  deviceState.deviceNo = "flow-device";
  hub.sendShortMessage("13800000001", () => undefined);
  // The hub call gives nothing to await here, so the test polls until the server has put out
  // exactly one message.
  await expect.poll(() => sms.length).toBe(1);
  // The code is the third word of the message line, after two words separated by single spaces.
  const code = sms[0].split(" ")[2];
  await new Promise<void>((done) => hub.customer.login("13800000001", code, () => done()));
  const customerId = Number(hub.customer.info.id);
  expect(customerId).toBeGreaterThan(0);
  // The money is written straight into the database, because a newly registered customer starts
  // with none.
  ctx.db.prepare("UPDATE customers SET money = 1000 WHERE id = ?").run(customerId);

  const venue = ctx.db.prepare("SELECT id, short_name FROM venues WHERE booking_type = 0 AND bookable = 1 ORDER BY id LIMIT 1").get() as { id: number; short_name: string };
  // Fixing the hours at 2 lets the check on unBookingHours below rest on a known value instead of
  // on seeded data.
  ctx.db.prepare("UPDATE venues SET unbooking_hours = 2 WHERE id = ?").run(venue.id);
  // The name is blanked first, so the check that follows proves getData() brought it from the
  // server.
  Object.assign(hub.venueInfo.info, { id: venue.id, name: "", bookingType: 0 });
  await hub.venueInfo.getData();
  expect(hub.venueInfo.info.name).toBe(venue.short_name);
  expect(hub.unBookingHours).toBe(2);

  await hub.venueTicket.getData();
  expect(hub.venueTicket.items.slice(0, 2).map((d) => d.name)).toEqual(["今天", "明天"]);
  // Tomorrow is chosen because each of its rounds begins at least 14 hours after the 10:00 clock,
  // far outside the 2 hours set above.
  hub.bookingDate.setCurrentIndex(hub.venueTicket.items[1].dateALL);
  await hub.bookingDate.getData();
  expect(hub.bookingDate.items[0].name).toBe("明天");
  await hub.bookingRound.getData();
  expect(hub.bookingRound.lastError).toBe(false);
  // Takes the first round with a full-price ticket that can still be bought. If the seed offers
  // none, the next line throws, because round is undefined.
  const round = hub.bookingRound.items.find((r) => r.tickets.some((t) => t.hasFull && t.payCount > 0))!;
  const t = round.tickets.find((x) => x.hasFull && x.payCount > 0)!;

  await new Promise<void>((done) => hub.bookingInfo.getUnPayData(done));
  // An id of -1 means the customer has no unpaid order, so the ticket pushed next starts a new
  // one.
  expect(hub.bookingInfo.info.id).toBe(-1);
  hub.bookingInfo.tickets.items.push({
    ticketID: t.id,
    placeID: t.placeID,
    placeName: t.placeName,
    startTime: round.startTime,
    expiryTime: round.expiryTime,
    price: t.fullPrice,
    count: 1,
    total: t.fullPrice,
    ticketType: 1,
    ticketTypeName: t.fullName,
  });
  // Each callback call is stored as its list of arguments. [[]] therefore means one call without
  // arguments, while [] would mean the callback never ran.
  const submitted: unknown[][] = [];
  await hub.bookingInfo.submit((...a) => submitted.push(a));
  expect(submitted).toEqual([[]]);
  const order = hub.bookingInfo.info;
  expect(order.id).toBeGreaterThan(0);
  // The total is a whole number with the fraction cut off: a ticket of 45.5 would give 45.
  expect([order.bookingTotal, order.venueID, order.bookingState]).toEqual([Math.trunc(t.fullPrice), venue.id, 0]);
  expect(hub.bookingInfo.tickets.items.map((l) => l.ticketID)).toEqual([t.id]);

  // State 5 is set on the order before confirm(), and the reopened order must show it again.
  order.state = 5;
  const paid: unknown[][] = [];
  await hub.bookingInfo.confirm((...a) => paid.push(a));
  expect(paid).toEqual([[0, ""]]);

  // the booking detail opens the paid order by its id
  const reopen = async () => {
    // The id is read before clear() and put back afterwards, so the order is loaded by its id and
    // not from what the page still held.
    const id = hub.bookingInfo.info.id;
    hub.bookingInfo.clear();
    hub.bookingInfo.info.id = id;
    await new Promise<void>((done) => hub.bookingInfo.getData(done));
    return hub.bookingInfo.info;
  };
  const shown = await reopen();
  expect([shown.bookingState, shown.state, shown.code.length > 0]).toEqual([ORDER_STATES.paid, 5, true]);
  // One ticket with count 1 was bought, so exactly one line comes back, with a check code of eight
  // digits.
  expect(hub.bookingInfo.tickets.items.map((l) => l.vCode)).toEqual([expect.stringMatching(/^\d{8}$/)]);

  const refunded: unknown[][] = [];
  await hub.bookingInfo.debook((...a) => refunded.push(a));
  // The first refund answers 3. The same list collects the second answer, 2 for an order already
  // refunded, so repeating the call does not pass as a new refund.
  expect(refunded).toEqual([[3, "退订成功！"]]);
  await hub.bookingInfo.debook((...a) => refunded.push(a));
  expect(refunded[1]).toEqual([2, "已退订！"]);
  expect((await reopen()).bookingState).toBe(ORDER_STATES.refunded);
});
