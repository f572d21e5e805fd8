// Settings, feedback, about and the rule documents; in Android mode the
// picture from the camera and the call to the service line.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { bridgeCalls, configureBridge, launchBrowser, startServer, untilNoMessage, untilResting, untilShownStill, type TestServer } from "./harness/index";
import { openApp, settle, shot, until } from "./discoverySupport";
import { customerId, openCentre, requestCode, tapBack, tapCustomerIcon, waitForAnchor, waitForMessage } from "./customerSupport";

/**
 * One server and one browser are shared by the tests below, and the database keeps its rows from
 * one test to the next. Each test therefore opens its own page and logs in under its own phone
 * number, ending in 201, 202 and 203. A new test needs a number of its own too, or it meets the
 * customer an earlier one left behind.
 */
let srv: TestServer;
let browser: Browser;

beforeAll(async () => {
  srv = await startServer();
  browser = await launchBrowser();
});

// This also runs when the setup failed halfway: had startServer thrown, both variables would still
// be undefined, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/**
 * Counts from 0 within the footer on screen, whichever page that belongs to. In the centre, item 0
 * leads to app-about and item 1 to app-config.
 */
const footerItem = (page: import("playwright-core").Page, i: number) => page.locator("#mainview footer.sp_footer li").nth(i);

describe("settings and information", () => {
  it("clears the cache and keeps the login; the feedback counter stops at 40", async () => {
    const app = await openApp(browser, srv);
    const { page } = app;
    await openCentre(app, srv, "13912340201");
    await footerItem(page, 1).locator("a").tap();
    await waitForAnchor(page, "app-config");
    await settle(app);
    await shot(page, "customer-config");
    // The value cells are read by position, once, before the clearing. The first and third have
    // fixed texts; the second just has to hold something.
    const cells = await page.locator("#app-config .sp_config_table td.value").allTextContents();
    expect(cells[0]).toBe("泓岚");
    expect(cells[2]).toBe("2.2.4");
    expect(cells[1]).not.toBe("");
    // Written by hand so that the null read after the clearing proves a removal: a key that was
    // not set in the first place would read as null as well.
    await page.evaluate(() => localStorage.setItem("serachHistory", "羽毛球"));
    await page.locator("#app-config .clearbutton").tap();
    await waitForMessage(page, "清除缓存成功！");
    expect(await page.evaluate(() => ["locationCity", "latitude", "longitude", "serachHistory"].map((k) => localStorage.getItem(k)))).toEqual([null, null, null, null]);

    // the feedback row is hidden; shown, it leads to the form
    await page.evaluate(() => document.querySelectorAll("#app-config .sp_config_table tr")[4]?.classList.remove("hidden"));
    await untilNoMessage(page);
    await page.locator('#app-config tr[aria-label="意见反馈"]').tap();
    await waitForAnchor(page, "app-config-feedback");
    expect(await page.locator("#app-config-feedback .bk").textContent()).toBe("剩余40字");
    const area = page.locator("#app-config-feedback textarea");
    // Typed key by key, because the limit has to act on typing, which setting the value in one go
    // would not show. 12 characters leave 40 - 12 = 28; 33 more would make 45, so the last 5 are
    // dropped, the text stays at 40 and the counter at 0.
    await area.pressSequentially("好".repeat(12));
    expect(await page.locator("#app-config-feedback .bk").textContent()).toBe("剩余28字");
    await area.pressSequentially("场".repeat(33));
    expect((await area.inputValue()).length).toBe(40);
    expect(await page.locator("#app-config-feedback .bk").textContent()).toBe("剩余0字");
    await shot(page, "customer-feedback");
    await page.locator("#app-config-feedback .sp_confirm_button").tap();
    await waitForAnchor(page, "app-config");
    await untilShownStill(page, "app-config");
    await tapBack(page);
    await waitForAnchor(page, "app-customer");
    await tapBack(page);
    await waitForAnchor(page, "app-home");
    // still logged in: the icon opens the centre
    await untilShownStill(page, "app-home");
    // In the Android test the same tap, made before logging in, ends at app-customer-login.
    // Arriving at app-customer is what shows that the login outlived the clearing.
    await tapCustomerIcon(app);
    await waitForAnchor(page, "app-customer");
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });

  it("shows the three rule documents under their titles", async () => {
    const app = await openApp(browser, srv);
    const { page } = app;
    await openCentre(app, srv, "13912340202");
    await footerItem(page, 0).locator("a").tap();
    await waitForAnchor(page, "app-about");
    await shot(page, "customer-about");
    // The label does two jobs: it finds the row and is the title expected in the header. The
    // number is what the app must send as the order field for that document.
    for (const [label, order] of [
      ["用户协议", "101"],
      ["积分规则", "201"],
      ["诚信规则", "301"],
    ] as const) {
      await page.locator(`#app-about tr[aria-label="${label}"]`).tap();
      await waitForAnchor(page, "app-protocol");
      // The page becomes active before its text is sure to be there, so the text is waited for;
      // more than 20 characters counts as a loaded document.
      await until(async () => ((await page.locator("#app-protocol .content").textContent()) ?? "").length > 20, 5000, "rule text");
      expect(await page.locator("#mainview header.sp_header a.title").textContent()).toBe(label);
      // The recorded posts pile up over the rounds of this loop, so the newest one belongs to the
      // document just opened.
      expect(app.posts("/customerRule").at(-1)?.fields.get("order")).toBe(order);
      if (order === "101") await shot(page, "customer-protocol");
      await tapBack(page);
      await waitForAnchor(page, "app-about");
      await untilShownStill(page, "app-about");
    }
    // no markup from the document reaches the page
    expect(await page.locator("#app-protocol").count()).toBe(0);
    await page.close();
  });
});

describe("Android", () => {
  it("takes the picture with the camera and uploads it under the customer's id; calls the service line once", async () => {
    // Without a WHERE this clears the device number of all customers, those of the earlier tests
    // included. It comes before the app opens, since the steps below need a phone that is not
    // logged in: the icon must lead to the login page.
    srv.db.prepare("UPDATE customers SET device_no = NULL").run();
    const app = await openApp(browser, srv, { os: "android", bridge: true, position: "deny" });
    const { page } = app;
    await settle(app);
    // the "local file" the camera hands back must be readable by the page, so it is one the server has
    const local = srv.baseUrl + "/favicon.ico";
    // Answers are keyed by service and action, and this one must be in place before the camera is
    // chosen. The same address is expected again as the uploaded file and as the picture's source.
    await configureBridge(page, { responses: { "Camera/takePicture": { ok: local } } });
    await tapCustomerIcon(app);
    await waitForAnchor(page, "app-customer-login");
    const mobile = "13912340203";
    const code = await requestCode(app, srv, "#app-customer-login", mobile);
    await page.waitForTimeout(600);
    await page.locator("#app-customer-login .sp_msg_button input").fill(code);
    await page.locator("#app-customer-login .sp_confirm_button").tap();
    // A login ends at home, not in the centre, so the icon has to be tapped a second time.
    await waitForAnchor(page, "app-home");
    await untilShownStill(page, "app-home");
    await tapCustomerIcon(app);
    await waitForAnchor(page, "app-customer");
    await settle(app);

    await page.locator("#app-customer .sp_customer_person").tap();
    await waitForAnchor(page, "app-customer-info");
    await settle(app);
    // The same class is used on two pages: in the centre it opens the customer's details, here it
    // asks where the picture comes from. The page's id in the selector keeps them apart.
    await page.locator("#app-customer-info .sp_customer_person").tap();
    await waitForMessage(page, "请选择头像来源");
    // the box slides up before it rests
    await untilResting(page, ".sp_messagebox");
    await shot(page, "customer-picture-question");
    await page.locator(".sp_messagebox .toolbar li").first().locator("a").tap();
    // The upload needs the picture first, so once it is recorded the camera call can be counted
    // without waiting.
    await until(async () => (await bridgeCalls(page, "FileTransfer", "upload")).length === 1, 5000, "upload");
    expect(await bridgeCalls(page, "Camera", "takePicture")).toHaveLength(1);
    const [upload] = await bridgeCalls(page, "FileTransfer", "upload");
    // The cast follows the order in which the upload passes its arguments: local file, server
    // address, options. Nothing checks it at run time.
    const [file, url, options] = upload.args as [string, string, { params: Record<string, string> }];
    expect(file).toBe(local);
    expect(new URL(url).pathname).toBe("/upImage");
    expect(options.params.photoName).toBe(String(customerId(srv, mobile)));
    await waitForMessage(page, "头像已更换！");
    // the local picture shows at once; the server keeps the uploaded one
    expect(await page.locator("#app-customer-info img.photo").getAttribute("src")).toBe(file);
    // Polled, so that it does not matter whether the row is written before or after the message
    // appears.
    await until(
      () => {
        const row = srv.db.prepare("SELECT image FROM customers WHERE phone = ?").get(mobile) as { image: string };
        return row.image.startsWith("uploads/customers/");
      },
      5000,
      "stored picture",
    );
    await untilNoMessage(page);
    await tapBack(page);
    await waitForAnchor(page, "app-customer");
    await untilShownStill(page, "app-customer");

    // the service line: "返回" places no call, "拨打" exactly one
    await footerItem(page, 0).locator("a").tap();
    await waitForAnchor(page, "app-about");
    await untilShownStill(page, "app-about");
    // The row is found by a label cell that is its direct child and whose whole text matches. The
    // number itself is checked for its length alone, so it may change.
    const line = page.locator('#app-about tr:has(> td.label:text-is("客服电话"))');
    expect(((await line.locator(".value").textContent()) ?? "").length).toBeGreaterThanOrEqual(7);
    await line.tap();
    await waitForMessage(page, "拨打");
    await untilResting(page, ".sp_messagebox");
    await shot(page, "customer-call-question");
    await page.locator(".sp_messagebox .toolbar li").nth(0).locator("a").tap();
    await untilNoMessage(page);
    // Recorded calls add up over the page's life. The zero here is what lets the single call
    // counted below be put down to the second question.
    expect(await bridgeCalls(page, "Phone", "call")).toHaveLength(0);
    await line.tap();
    await waitForMessage(page, "拨打");
    await page.locator(".sp_messagebox .toolbar li").nth(1).locator("a").tap();
    await until(async () => (await bridgeCalls(page, "Phone", "call")).length === 1, 3000, "one call");
    // time is the behaviour: a second call would be placed within this
    await page.waitForTimeout(800);
    expect(await bridgeCalls(page, "Phone", "call")).toHaveLength(1);
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });
});
