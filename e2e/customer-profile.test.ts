// The profile as a customer uses it: nickname and gender, a new mobile number
// with its own code, and logging out.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { readFileSync } from "node:fs";
import sharp from "sharp";
import { resolve } from "node:path";
import { ROOT, launchBrowser, startServer, untilNoMessage, untilShownStill, type TestServer } from "./harness/index";
import { openApp, settle, shot } from "./discoverySupport";
import { openCentre, requestCode, tapBack, tapCustomerIcon, waitForAnchor, waitForMessage } from "./customerSupport";

/**
 * The tests share the server and its database, but each opens the centre with a mobile number of
 * its own, so a lookup by phone finds that test's customer.
 */
let srv: TestServer;
let browser: Browser;

beforeAll(async () => {
  srv = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

// a row is named by what it shows, its label and its value
const row = (label: string) => `#app-customer-info .sp_customer_table tr:has(> td.label:text-is("${label}"))`;

describe("profile", () => {
  it("changes nickname, gender and mobile number, then logs out", async () => {
    const app = await openApp(browser, srv);
    const { page } = app;
    await openCentre(app, srv, "13912340001");
    await shot(page, "customer-centre");
    await page.locator("#app-customer .sp_customer_person").tap();
    await waitForAnchor(page, "app-customer-info");
    await settle(app);
    await shot(page, "customer-info");
    // `row` compares the label's whole text, so a label that merely contains the word does not
    // match. Its `:text-is` is a Playwright selector and works in locators, not in
    // document.querySelector.
    const icon = (label: string) => page.locator(`${row(label)} td.icon > i`).getAttribute("class");
    // each row its own sign; no gender chosen yet reads neutral
    expect([await icon("手机号"), await icon("呢称"), await icon("性别")]).toEqual(["icon-mobile", "icon-user-6", "icon-gender"]);

    // without the bridge the picture comes from a file chooser, shown at once and uploaded
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.locator("#app-customer-info .sp_customer_person").tap()]);
    // The file is handed over from memory; the page sees the name and type given here and the
    // bytes of the photo in the repository.
    await chooser.setFiles({ name: "me.png", mimeType: "image/png", buffer: readFileSync(resolve(ROOT, "image/photo.png")) });
    await waitForMessage(page, "头像已更换！");
    // A blob: address means the profile is showing the chosen file itself, not the server's copy.
    // The stored picture is seen after the screens have been opened again.
    expect(await page.locator("#app-customer-info img.photo").getAttribute("src")).toMatch(/^blob:/);
    const image = (srv.db.prepare("SELECT image FROM customers WHERE phone = ?").get("13912340001") as { image: string }).image;
    // stored as a fresh JPEG under a name nobody can guess
    expect(image).toMatch(/^uploads\/customers\/[0-9a-f]{32}\.jpg$/);
    // The box has to be gone before the next step, which taps a row and then waits for a message
    // of its own.
    await untilNoMessage(page);

    await page.locator(row("呢称")).tap();
    await waitForAnchor(page, "app-customer-name");
    await page.locator("#app-customer-name .form_input input").fill("周末羽毛球");
    await shot(page, "customer-name");
    await page.locator("#app-customer-name .sp_confirm_button").tap();
    // Saving gives three signs in turn: the message, the return to the profile and the new value
    // in its row. The value is polled because it may be drawn after the return.
    await waitForMessage(page, "呢称已更改！");
    await waitForAnchor(page, "app-customer-info");
    await expect.poll(() => page.locator(`${row("呢称")} .value`).textContent()).toBe("周末羽毛球");

    await untilShownStill(page, "app-customer-info");
    await page.locator(row("性别")).tap();
    await waitForAnchor(page, "app-customer-gender");
    // The tap only marks a choice; the confirm button below sends it.
    await page.locator('#app-customer-gender .choice[data-value="男"]').tap();
    await shot(page, "customer-gender");
    await page.locator("#app-customer-gender .sp_confirm_button").tap();
    await waitForAnchor(page, "app-customer-info");
    await expect.poll(() => page.locator(`${row("性别")} .value`).textContent()).toBe("男");
    // The sign follows the value: the row had icon-gender while nothing was chosen and has
    // icon-men for 男.
    expect(await icon("性别")).toBe("icon-men");

    // reopened from the centre, the profile reads them from the server's record
    await tapBack(page);
    await waitForAnchor(page, "app-customer");
    await untilShownStill(page, "app-customer");
    await expect.poll(() => page.locator("#app-customer .sp_customer_person .name").textContent()).toBe("周末羽毛球");
    // The centre takes the picture from the server's folder, which shows that the upload and not
    // the local preview is in use.
    expect(await page.locator("#app-customer img.photo").getAttribute("src")).toContain("/uploads/customers/");
    await page.locator("#app-customer .sp_customer_person").tap();
    await waitForAnchor(page, "app-customer-info");
    await settle(app);
    expect(await page.locator(`${row("性别")} .value`).textContent()).toBe("男");
    // The same two values are compared in the database, so a screen that merely remembered what
    // was typed would not pass.
    const stored = srv.db.prepare("SELECT name, gender FROM customers WHERE phone = ?").get("13912340001");
    expect(stored).toEqual({ name: "周末羽毛球", gender: "男" });

    // a new number needs a code sent to it
    await page.locator(row("手机号")).tap();
    await waitForAnchor(page, "app-customer-phone");
    await shot(page, "customer-phone");
    // The code is requested for the new number while the customer still has the old one.
    const code = await requestCode(app, srv, "#app-customer-phone", "13912340002");
    await page.waitForTimeout(500);
    // As the code is random, the wrong one is chosen to differ from it: 000000, or 111111 if
    // 000000 was printed.
    await page.locator("#app-customer-phone .sp_msg_button input").fill(code === "000000" ? "111111" : "000000");
    await page.locator("#app-customer-phone .sp_confirm_button").tap();
    await waitForMessage(page, "验证码不正确！");
    await untilNoMessage(page);
    // No second code is requested: one wrong try must leave the first code usable.
    await page.locator("#app-customer-phone .sp_msg_button input").fill(code);
    await page.locator("#app-customer-phone .sp_confirm_button").tap();
    await waitForMessage(page, "手机号更换成功！");
    await waitForAnchor(page, "app-customer-info");
    await expect.poll(() => page.locator(`${row("手机号")} .value`).textContent()).toBe("13912340002");

    // logging out leaves the customer screens; the icon then asks for login
    await untilShownStill(page, "app-customer-info");
    await page.locator("#app-customer-info .sp_exit_button").tap();
    await waitForAnchor(page, "app-home");
    await untilShownStill(page, "app-home");
    await tapCustomerIcon(app);
    await waitForAnchor(page, "app-customer-login");
    // Finding the row under the new number confirms the change of mobile, and the null shows that
    // logging out released the device. A missing row would give undefined and fail too.
    expect(srv.db.prepare("SELECT device_no FROM customers WHERE phone = ?").get("13912340002")).toEqual({ device_no: null });
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });

  it("the running notice is gone when the result shows", async () => {
    const app = await openApp(browser, srv);
    const { page } = app;
    await openCentre(app, srv, "13912340012");
    await page.locator("#app-customer .sp_customer_person").tap();
    await waitForAnchor(page, "app-customer-info");
    await settle(app);
    await page.locator(row("呢称")).tap();
    await waitForAnchor(page, "app-customer-name");
    await page.locator("#app-customer-name .form_input input").fill("晨跑");
    await page.locator("#app-customer-name .sp_confirm_button").tap();
    await waitForMessage(page, "呢称已更改！");
    // Collects the text of every message box on the page, so a running notice left behind would
    // appear as a second entry.
    const boxes = () => page.evaluate(() => Array.from(document.querySelectorAll(".sp_messagebox .message .text")).map((t) => t.textContent));
    // The list is compared as a whole: exactly one box with the result. The first reading catches
    // a notice that is still there, the second one after the pause a box that comes late.
    expect(await boxes()).toEqual(["呢称已更改！"]);
    // time is the behaviour: a second box would show within this
    await page.waitForTimeout(300);
    await shot(page, "customer-name-changed");
    expect(await boxes()).toEqual(["呢称已更改！"]);
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });

  it("a refused picture says why and leaves the customer's own picture on the profile and the centre", async () => {
    const app = await openApp(browser, srv);
    const { page } = app;
    await openCentre(app, srv, "13912340011");
    // Both screens have an img.photo, so each locator is tied to the id of its own screen.
    const profile = page.locator("#app-customer-info img.photo");
    const centre = page.locator("#app-customer img.photo");
    // The wait for the chooser has to start before the tap, so both go into one Promise.all;
    // awaiting the tap first could miss the event. The function returns once the file is set, not
    // when the server has answered.
    const choose = async (name: string, mimeType: string, buffer: Buffer) => {
      const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.locator("#app-customer-info .sp_customer_person").tap()]);
      await chooser.setFiles({ name, mimeType, buffer });
    };
    await page.locator("#app-customer .sp_customer_person").tap();
    await waitForAnchor(page, "app-customer-info");
    await settle(app);
    await choose("me.png", "image/png", readFileSync(resolve(ROOT, "image/photo.png")));
    await waitForMessage(page, "头像已更换！");
    await untilNoMessage(page);
    // opened again, the profile shows the stored picture, as the centre does
    await tapBack(page);
    await waitForAnchor(page, "app-customer");
    await untilShownStill(page, "app-customer");
    // Taken after leaving the profile, because right after the upload the profile still shows a
    // blob: address. `own` is the address that must survive both refusals.
    const own = await centre.getAttribute("src");
    expect(own).toContain("/uploads/customers/");
    await page.locator("#app-customer .sp_customer_person").tap();
    await waitForAnchor(page, "app-customer-info");
    await settle(app);
    expect(await profile.getAttribute("src")).toBe(own);

    // 6000 pixels a side break the limit of 4096, while a flat colour at quality 10 keeps the file
    // small, so the refusal comes from the dimensions and not from the 2 MB.
    const huge = await sharp({ create: { width: 6000, height: 6000, channels: 3, background: "#cc6633" } })
      .jpeg({ quality: 10 })
      .toBuffer();
    // Each entry holds file name, type, content and expected text. The first has the name and type
    // of a JPEG but plain text inside, so only a look at the content can refuse it.
    const cases: Array<[string, string, Buffer, string]> = [
      ["notes.jpg", "image/jpeg", Buffer.from("购物清单：球拍、羽毛球\n"), "所选文件不是图片，请选择一张照片！"],
      ["huge.jpg", "image/jpeg", huge, "图片太大，请选择不超过2MB、4096×4096像素的照片！"],
    ];
    for (const [name, mimeType, buffer, text] of cases) {
      await choose(name, mimeType, buffer);
      await waitForMessage(page, text);
      // The extension is cut off for the picture's name: notes.jpg gives
      // customer-info-refused-notes.
      await shot(page, "customer-info-refused-" + name.replace(/\..*$/, ""));
      // The chosen file must not stay on the screen after a refusal. The name passed as second
      // argument tells in a failure which case it was.
      expect(await profile.getAttribute("src"), name).toBe(own);
      await untilNoMessage(page);
    }
    await tapBack(page);
    await waitForAnchor(page, "app-customer");
    await untilShownStill(page, "app-customer");
    // The centre is checked after both refusals, so neither may have changed the stored picture it
    // shows.
    expect(await centre.getAttribute("src")).toBe(own);
    expect(app.watch.errors).toEqual([]);
    await page.close();
  });
});
