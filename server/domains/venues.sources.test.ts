// @vitest-environment node
// The app's venue and customer sources against the operator server itself.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/testServer";
import { setHttp, resetHttp, encodeForm, TransportError, type HttpLayer } from "../../platform/http";
import { setStorage, MemoryStorage } from "../../platform/storage";
import { applySettings } from "../../platform/settings";
import { deviceState } from "../../platform/device";
import { createRuntimeData, type APP_RuntimeData } from "../../data/hub";

let s: TestServer;
/**
 * Shared by both tests, as is the server. The second one logs in and out again on this same hub.
 */
let hub: APP_RuntimeData;
/**
 * Only a prefix: postForm below cuts it off and hands the rest to the server, so no request goes
 * out to this host.
 */
const BASE = "http://op.test";

beforeAll(async () => {
  s = await startTestServer();
  const layer: HttpLayer = {
    async postForm(url, fields) {
      // Runs the request inside the process, without a socket, but form-encoded, so the server's
      // own body parsing is part of the test.
      const res = await s.app.inject({
        method: "POST",
        url: url.slice(BASE.length),
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: encodeForm(fields),
      });
      // Statuses other than 200 become the transport error. Refusals by the operator arrive as 200
      // with a code in the body and pass through.
      if (res.statusCode !== 200) throw new TransportError("HTTP " + res.statusCode);
      return res.json();
    },
    // These tests need form posts only. A source that turned to another kind of request would get
    // a rejection here.
    getText: () => Promise.reject(new TransportError("unused")),
    getJson: () => Promise.reject(new TransportError("unused")),
    upload: () => Promise.reject(new TransportError("unused")),
  };
  setHttp(layer);
  applySettings({ webUrl: BASE, imageServer: BASE });
  const store = new MemoryStorage();
  // The stored position lets the list answer real distances, which the location check in the first
  // test needs.
  store.setItem("longitude", "120.1551");
  store.setItem("latitude", "30.2741");
  setStorage(store);
  deviceState.deviceNo = "dev-sources";
  // Made last, after the HTTP layer, settings, storage and device number are in place, so nothing
  // it reads can be a default.
  hub = createRuntimeData();
  hub.city.items.push({ id: 330100, name: "杭州", districtID: 1001, inBooking: 0, count: 0 });
  hub.city.index = 0;
});

afterAll(async () => {
  resetHttp();
  await s?.close();
});

describe("sources on the operator server", () => {
  it("pages the venue finder and opens a venue with its services and evaluations", async () => {
    await hub.venueList.getData();
    expect(hub.venueList.items).toHaveLength(10);
    expect(hub.venueList.lastPage).toBe(false);
    const first = hub.venueList.items[0];
    // Two decimals and no sign: the "-1" the server answers without a position would not match.
    expect(first.location).toMatch(/^\d+\.\d{2}$/);
    expect(first.score).toMatch(/^\d\.\d$/);
    expect(first.image).toMatch(/^http:\/\/op\.test\/pictures\/venue\/\d+\/0\.svg$/);
    const more = await hub.venueList.getNextData();
    // The call returns the new page alone, ten venues, not the twenty loaded so far.
    expect(more).toHaveLength(10);
    expect(hub.venueList.pageIndex).toBe(2);

    hub.venueInfo.select(first.id);
    await hub.venueInfo.getData();
    expect(hub.venueInfo.info.name).toBe(first.name);
    expect(hub.venueInfo.info.images.length).toBeGreaterThan(1);
    expect(hub.venueInfo.info.sportIcon).toMatch(/^xm-[a-z]+$/);
    // No id is passed: the venue selected above is the one meant, so the selection has to come
    // first.
    await hub.venueService.getData();
    expect(hub.venueService.items.length).toBeGreaterThan(0);
    expect(hub.venueService.items.every((i) => i.icon.startsWith("fw-"))).toBe(true);
    await hub.venueEvaluate.getData();
    expect(hub.venueEvaluate.lastError).toBe(false);
  });

  it("logs in, keeps a favourite, reads and deletes the welcome message, renames and redeems, all from its own device", async () => {
    await new Promise<void>((done) => hub.sendShortMessage("13712345678", () => done()));
    // Log lines read "SMS", number, code, parted by spaces. The search runs from the end to get
    // the latest code for this number.
    const code =
      [...s.sms]
        .reverse()
        .find((l) => l.startsWith("SMS 13712345678 "))
        ?.split(" ")[2] ?? "";
    // The callback pushes code and message flat, so a second call would show as four entries
    // instead of two.
    const result: unknown[] = [];
    await hub.customer.login("13712345678", code, (c, m) => result.push(c, m));
    expect(result).toEqual([0, ""]);
    expect(hub.customer.isLoggedIn()).toBe(true);
    expect(hub.customer.info.dayFreeTicket).toBe(10);

    // Set directly instead of opening the venue: the favourite calls take no argument and work on
    // this id.
    hub.venueInfo.info.id = 3;
    await hub.customer.favourite();
    // Starts false so that a callback that is never called fails the check.
    let fav = false;
    await hub.customer.checkFavourites((f) => (fav = f));
    expect(fav).toBe(true);
    await hub.customerFavourite.getData();
    expect(hub.customerFavourite.items.map((i) => i.id)).toEqual([3]);
    await hub.customerFavourite.deleteByID(3);
    expect(hub.customerFavourite.items).toEqual([]);

    await hub.customerCoupon.getData();
    // Read before any code is redeemed, so this one coupon comes from the new account itself.
    expect(hub.customerCoupon.items.map((c) => c.money)).toEqual([10]);
    let unread: unknown;
    await hub.customerMessage.getUnreadCount((n) => (unread = n));
    expect(unread).toBe(1);
    await hub.customerMessage.getData();
    expect(hub.customerMessage.items).toHaveLength(1);
    await hub.customerMessage.deleteByID(hub.customerMessage.items[0].id);
    // gone on the server too, not only from the list
    expect(s.ctx.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE customer_id = ?").get(hub.customer.info.id)).toEqual({ n: 0 });
    await hub.customer.changeName("周末球友");
    expect(hub.customer.info.name).toBe("周末球友");

    const ex: unknown[] = [];
    await hub.customer.exchange("WELCOME8", (c, m) => ex.push(c, m));
    await hub.customer.exchange("WELCOME8", (c, m) => ex.push(c, m));
    // The first call succeeds with code 0 and an empty message. The second, with the same code, is
    // refused with 1 and the message for a used one.
    expect(ex).toEqual([0, "", 1, "兑换码已使用！"]);

    await hub.customer.getData();
    expect(hub.customer.info.code).toBe("13712345678");
    await hub.customer.exit();
    await hub.customer.getData();
    // After the exit, loading again must not bring the customer back; -1 is the id of nobody
    // logged in.
    expect(hub.customer.info.id).toBe(-1);
  });
});
