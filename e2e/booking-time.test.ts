// Booking by time: full, half and free places of one pool, in steps.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { clockAt, launchBrowser, startServer, type TestServer } from "./harness/index";
import { activeAnchor, openApp, settle, shot, until } from "./discoverySupport";
import { BROWSER_DEVICE, footerTitle, loginCustomer, messageText, noMessage, openBooking, ordersOf, tapFooter, venueFixture } from "./bookingSupport";

let srv: TestServer;
let browser: Browser;

beforeAll(async () => {
  // With rounds of one hour from 08:00, the rounds at index 0 and 1 have begun at this time and
  // index 2 is the first to sell.
  srv = await startServer({ now: clockAt("2026-12-23T09:00") });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

const pause = (ms = 600) => new Promise((r) => setTimeout(r, ms));

/** Ticket t of round r. */
const ticket = (page: Page, r: number, t: number) => page.locator("#app-booking2 .sp_round2").nth(r).locator("table.child").nth(t);

/**
 * Buttons 0 and 1 add one and two places of the kind, and button 2 clears the kind. The pause at
 * the end outlasts the tap guard, so calls can follow one another directly.
 */
async function step(page: Page, r: number, t: number, flag: "full" | "half" | "free", button: 0 | 1 | 2): Promise<void> {
  await ticket(page, r, t).locator(`tr[data-flag="${flag}"] a.step`).nth(button).tap();
  await pause();
}

describe("booking by time", () => {
  it("full, half and free places in steps, cut to the order's limit and the pool", async () => {
    // one hour rounds; place 1 also gives three places away free
    const venue = venueFixture(srv, 0, { bookingType: 1, places: 2, free: 3, price: 30 });
    const customer = await loginCustomer(srv, BROWSER_DEVICE, 300);
    const app = await openApp(browser, srv);
    const { page } = app;
    await openBooking(app, venue.name, "app-booking2");
    // 10:00 is the first round still on sale
    const first = ticket(page, 2, 0);
    expect(await page.locator("#app-booking2 .sp_round2").nth(2).locator(".start").innerText()).toBe("10:00");
    expect(await first.locator(".info .price").innerText()).toBe("30|15");
    // Ten paid places at the start. Full and half tickets both draw on this number, while free
    // places are counted apart.
    expect(await first.locator(".info .pay").innerText()).toBe("10");
    expect(await first.locator(".info .free").innerText()).toBe("3");
    expect(await first.locator("tr[data-flag=half] .kind").innerText()).toContain("学生票");
    // the second place has no free kind at all
    expect(await ticket(page, 2, 1).locator("tr[data-flag=free]").count()).toBe(0);
    expect(await ticket(page, 2, 1).locator(".info .mian").isVisible()).toBe(false);
    // a round that has begun offers nothing
    expect(await ticket(page, 0, 0).locator(".info .price").isVisible()).toBe(false);

    await step(page, 2, 0, "full", 1);
    await until(async () => (await footerTitle(page, 0)) === "查看（2张）");
    expect(await footerTitle(page, 2)).toBe("下单（60元）");
    // Two full places and one half make 2 × 30 + 15 = 75 yuan.
    await step(page, 2, 0, "half", 0);
    expect(await footerTitle(page, 0)).toBe("查看（3张）");
    expect(await footerTitle(page, 2)).toBe("下单（75元）");
    // Two full and one half taken from the shared ten leave 7.
    expect(await first.locator(".info .pay").innerText()).toBe("7");
    await step(page, 2, 0, "free", 1);
    expect(await footerTitle(page, 0)).toBe("查看（5张）");
    // two more would pass six: one is taken
    await step(page, 2, 0, "free", 1);
    expect(await footerTitle(page, 0)).toBe("查看（6张）");
    // The clear button carries the number chosen of its kind: two from the first step and one from
    // the step that was cut short.
    expect(await first.locator("tr[data-flag=free] a.clear").innerText()).toBe("3");
    await shot(page, "booking2");
    // Both limits are reached now: all 3 free places are taken and the order holds 6. The message
    // about the empty pool is the one that appears, so the pool is checked before the order's
    // limit.
    await step(page, 2, 0, "free", 0);
    expect(await messageText(page)).toBe("没有多余门票了！");
    await noMessage(page);
    // Seven paid places are still open, so this refusal can come from the limit of six alone.
    await step(page, 2, 0, "full", 0);
    expect(await messageText(page)).toBe("选订门票已到上限[6张]！");
    await noMessage(page);
    // clear gives the places back; clear on nothing does nothing
    await step(page, 2, 0, "free", 2);
    expect(await footerTitle(page, 0)).toBe("查看（3张）");
    expect(await first.locator(".info .free").innerText()).toBe("3");
    await step(page, 2, 0, "free", 2);
    expect(await footerTitle(page, 0)).toBe("查看（3张）");
    // Dropping the half ticket leaves two full ones, and the free one added next makes three
    // places. The amount returns to 60 because the free place costs nothing.
    await step(page, 2, 0, "half", 2);
    await step(page, 2, 0, "free", 0);
    expect(await footerTitle(page, 0)).toBe("查看（3张）");
    expect(await footerTitle(page, 2)).toBe("下单（60元）");

    await tapFooter(page, 2);
    await until(async () => (await activeAnchor(page)) === "app-ticket-pay", 8000, "payment screen");
    await settle(app);
    expect(await page.locator("#app-ticket-pay .amount").innerText()).toBe("60");
    await page.locator("#app-ticket-pay tr.method[data-method=card]").tap();
    await page.locator("#app-ticket-pay .pay_button").tap();
    await until(async () => (await activeAnchor(page)) === "app-ticket-succeful", 8000, "success screen");
    await settle(app);
    // Every place gets a code of its own, the free one included.
    expect(await page.locator("#app-ticket-succeful .pay_ticket td.vcode").count()).toBe(3);
    const [order] = ordersOf(srv, customer);
    expect([order.state, order.total]).toEqual([1, 60]);
    const kinds = srv.db.prepare("SELECT ticket_type FROM booking_lines WHERE order_id = ? ORDER BY ticket_type").all(order.id) as Array<{ ticket_type: number }>;
    // Type 1 stands for the two full tickets and type 0 for the free one. The query sorts by type,
    // so the order of the lines does not matter.
    expect(kinds.map((k) => k.ticket_type)).toEqual([0, 1, 1]);
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });
});
