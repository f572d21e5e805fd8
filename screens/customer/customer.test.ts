// The customer screens over doubles of the customer sources: the login's tap
// guard and messages, the return to the screen that asked, the profile's
// changes and logout, and the centre's badges.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_Layout } from "../../ui/layout/APP_Layout";
import { createRuntimeData, dataHub } from "../../data/hub";
import { LOGIN_MESSAGES } from "../../data/customer";
import { ensureInstance, instance, openScreen, registerScreen, resetScreens } from "../../shell/screens";
import { registerLayoutDocument } from "../../ui/layoutDocuments";
import { app } from "../../shell/app";
import { view } from "../../platform/view/ViewPlatform";
import { freshHomeView } from "../../test/view";
import { APP_CustomerLogin_Layout, LOGIN_FAILED, LOGIN_TAP_GUARD_MS } from "./APP_CustomerLogin_Layout";
import { APP_Customer_Layout, badgeText } from "./APP_Customer_Layout";
import { APP_CustomerInfo_Layout } from "./APP_CustomerInfo_Layout";
import { APP_CustomerName_Layout } from "./APP_CustomerName_Layout";
import { APP_CustomerGender_Layout } from "./APP_CustomerGender_Layout";
import { CHANGE_TEXTS, RETURN_AFTER_MS, nameProblem } from "./changeForm";

registerLayoutDocument("layout/test-blank", `<div class="sp_layout"><div class="sp_layout_content"></div></div>`);

let reloads = 0;
/**
 * Plays the screen that a customer screen is opened from. Counting reloadPage calls lets a test
 * tell a return that refreshes the caller from one that leaves it alone; beforeEach sets the count
 * back to zero.
 */
class Opener extends APP_Layout {
  static override url = "layout/test-blank";
  static override anchorID = "app-home";
  override reloadPage(): void {
    reloads++;
  }
}

/** The newest message box's text; a closed one slides out before it goes. */
const messageText = () => Array.from(document.querySelectorAll(".sp_messagebox .message .text")).at(-1)?.textContent ?? "";
const tipText = () => document.querySelector(".sp_bubble")?.textContent ?? "";

let home: Opener;

beforeEach(() => {
  // The fake clock comes first, so timers set while the view and the screens are built run on it
  // too. Old screens are reset before the classes are registered again, and home must exist before
  // a test names it as owner.
  vi.useFakeTimers();
  freshHomeView();
  createRuntimeData();
  app.screenHeight = 640;
  resetScreens(true);
  reloads = 0;
  registerScreen("app-home", Opener);
  home = ensureInstance<Opener>("app-home", null)!;
  registerScreen(APP_CustomerLogin_Layout.anchorID, APP_CustomerLogin_Layout);
  registerScreen(APP_Customer_Layout.anchorID, APP_Customer_Layout);
  registerScreen(APP_CustomerInfo_Layout.anchorID, APP_CustomerInfo_Layout);
  registerScreen(APP_CustomerName_Layout.anchorID, APP_CustomerName_Layout);
  registerScreen(APP_CustomerGender_Layout.anchorID, APP_CustomerGender_Layout);
  // The countdown test presses the real code button; this stub keeps that press from requesting a
  // short message.
  vi.spyOn(dataHub(), "sendShortMessage").mockImplementation(() => {});
});

afterEach(() => {
  // The order matters: clearAllTimers works on the fake clock, so it runs before the real timers
  // return.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The view refuses a second showing while the flip runs; tests move past it. */
function endTransition(): void {
  // Each round clears the flag and then runs 400 ms of timers, 1200 ms in all. That is longer than
  // RETURN_AFTER_MS, so a call made while a form's return is pending fires that return as well.
  for (let i = 0; i < 3; i++) {
    (view as unknown as { transitioning: boolean }).transitioning = false;
    vi.advanceTimersByTime(400);
  }
}

function openLogin(): APP_CustomerLogin_Layout {
  const s = openScreen<APP_CustomerLogin_Layout>("app-customer-login", { owner: home as never, caller: home as never })!;
  endTransition();
  return s;
}

function fill(s: APP_CustomerLogin_Layout, mobile: string, code: string): void {
  s.phone.setPhoneNumber(mobile);
  s.phone.getValidateNode()!.value = code;
}

describe("login", () => {
  it("absorbs a second tap within 500 ms, even after a refused input", () => {
    // This double never calls back, so the request stays pending and the submitting text is still
    // in the box at the end of the test.
    const login = vi.spyOn(dataHub().customer, "login").mockImplementation(() => Promise.resolve());
    const s = openLogin();
    // Ten digits are one short of eleven, so the first tap is refused with a tip. The corrected
    // number is tapped at the same fake instant and is still absorbed, which shows that a refused
    // tap starts the guard too.
    fill(s, "1391234567", "1234");
    s.loginClick();
    expect(tipText()).toBe("手机号码不足11位！");
    fill(s, "13912345678", "1234");
    s.loginClick();
    expect(login).not.toHaveBeenCalled();
    vi.advanceTimersByTime(LOGIN_TAP_GUARD_MS);
    // The guard has run out, so the first of these two taps sends; the second falls at the same
    // instant and is absorbed, leaving exactly one request.
    s.loginClick();
    s.loginClick();
    expect(login).toHaveBeenCalledTimes(1);
    expect(login.mock.calls[0].slice(0, 2)).toEqual(["13912345678", "1234"]);
    expect(messageText()).toBe("正在提交请求...");
  });

  // Each row holds the arguments handed to the callback. The empty list calls it with none, so
  // both code and message are undefined, and the screen must fall back to LOGIN_FAILED just as it
  // does for an empty message.
  it.each([
    ["the server's message for 104", [104, LOGIN_MESSAGES[104]], "验证码错误！"],
    ["the server's message for 106", [106, LOGIN_MESSAGES[106]], "验证码错误次数超过3次,请重新获取！"],
    ["a code without a message", [107, ""], LOGIN_FAILED],
    ["a transport failure", [], LOGIN_FAILED],
  ])("a refusal shows %s for 1000 ms and keeps the screen and its inputs", (_what, answer, shown) => {
    vi.spyOn(dataHub().customer, "login").mockImplementation((_m, _c, done) => {
      // The answer comes inside loginClick, so the outcome has already replaced the submitting
      // text when the next line of the test reads the box.
      (done as (...a: unknown[]) => void)(...answer);
      return Promise.resolve();
    });
    const s = openLogin();
    fill(s, "13912345678", "999999");
    s.loginClick();
    expect(messageText()).toBe(shown);
    expect(view.active()).toBe("app-customer-login");
    expect(s.phone.getPhoneNumber()).toBe("13912345678");
    vi.advanceTimersByTime(3000);
    expect(messageText()).toBe("");
    expect(reloads).toBe(0);
  });

  it("a login returns to the opener, which reloads, and the login screen is gone", () => {
    vi.spyOn(dataHub().customer, "login").mockImplementation((_m, _c, done) => {
      // The record gets its id before the callback runs, so the opener's reload already finds a
      // customer. The code is the string "0", which pins that success does not depend on a numeric
      // type.
      dataHub().customer.info.id = 9;
      done?.("0", "");
      return Promise.resolve();
    });
    const s = openLogin();
    fill(s, "13912345678", "123456");
    s.loginClick();
    vi.advanceTimersByTime(100);
    expect(view.active()).toBe("app-home");
    expect(reloads).toBe(1);
    expect(s.released).toBe(true);
    expect(instance("app-customer-login")).toBeUndefined();
    expect(document.getElementById("app-customer-login")).toBeNull();
  });

  it("leaving during the countdown stops it", () => {
    const s = openLogin();
    s.phone.setPhoneNumber("13912345678");
    s.phone.onGetValidateCode();
    // Two seconds of countdown bring the label to 58. The button is kept in a variable because
    // going back releases the screen; its label must then be 获取 again, with no timer left on the
    // clock.
    vi.advanceTimersByTime(2000);
    expect(s.phone.getButtonNode()!.textContent).toBe("58秒");
    const button = s.phone.getButtonNode()!;
    s.gotoBack();
    vi.advanceTimersByTime(5000);
    expect(button.textContent).toBe("获取");
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("centre and profile", () => {
  beforeEach(() => {
    Object.assign(dataHub().customer.info, { id: 9, code: "13912345678", name: "跑跑", gender: "女" });
    // The double answers without touching the record, so the screens show exactly the fields
    // assigned above.
    vi.spyOn(dataHub().customer, "getData").mockImplementation((done?: () => void) => {
      done?.();
      return Promise.resolve();
    });
  });

  function openCentre(unpaid: unknown = 0, unread: unknown = 0): APP_Customer_Layout {
    vi.spyOn(dataHub().customer, "unPayOrder").mockImplementation((done) => {
      done?.(unpaid);
      return Promise.resolve();
    });
    vi.spyOn(dataHub().customerMessage, "getUnreadCount").mockImplementation((done) => {
      done?.(unread);
      return Promise.resolve();
    });
    const s = openScreen<APP_Customer_Layout>("app-customer", { owner: home as never, caller: home as never })!;
    endTransition();
    return s;
  }

  // Zero, negative and non-numeric counts give no badge, a numeric string counts as a number, and
  // 100 is capped to "99+".
  it.each([
    [0, ""],
    [-3, ""],
    ["x", ""],
    [3, "3"],
    ["12", "12"],
    [100, "99+"],
  ])("a count of %s shows as %j", (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it("shows the customer, the counts as badges and hides the wallet and points rows", () => {
    const s = openCentre(2, 0);
    const rows = s.rows();
    expect(s.node!.querySelector(".sp_customer_person")!.textContent).toContain("13912345678");
    // The unpaid count of 2 lands on row 0, while the unread count of 0 hides the badge on row 7
    // instead of showing a zero.
    expect(rows[0].querySelector(".number_remind")!.textContent).toBe("2");
    expect(rows[7].querySelector(".number_remind")!.classList.contains("hidden")).toBe(true);
    expect([rows[3], rows[4]].map((r) => r.classList.contains("hidden"))).toEqual([true, true]);
  });

  it("a record field that cannot be made text shows as nothing instead of breaking the centre", () => {
    // an answer's object whose toString throws, as a hostile server may send
    Object.assign(dataHub().customer.info, {
      name: {
        toString: () => {
          throw new Error("no text");
        },
      },
    });
    const s = openCentre();
    const person = s.node!.querySelector(".sp_customer_person")!;
    expect(person.textContent).toContain("13912345678");
  });

  it("a nickname the server refuses stays out of the record and the form stays open", () => {
    openCentre();
    const info = openScreen<APP_CustomerInfo_Layout>("app-customer-info", { owner: instance("app-customer")!, caller: instance("app-customer")! })!;
    endTransition();
    vi.spyOn(dataHub().customer, "changeName").mockImplementation((_n, done) => {
      done?.(3);
      return Promise.resolve();
    });
    const form = openScreen<APP_CustomerName_Layout>("app-customer-name", { owner: info, caller: info })!;
    endTransition();
    expect(form.input()!.value).toBe("跑跑");
    form.input()!.value = "新名字";
    form.onConfirm();
    expect(messageText()).toBe(CHANGE_TEXTS.nameFailed);
    // Twice the return delay passes, to prove that a refusal schedules no return.
    vi.advanceTimersByTime(RETURN_AFTER_MS * 2);
    expect(view.active()).toBe("app-customer-name");
    expect(dataHub().customer.info.name).toBe("跑跑");
  });

  it("an accepted gender returns to the profile, which shows it", () => {
    openCentre();
    const info = openScreen<APP_CustomerInfo_Layout>("app-customer-info", { owner: instance("app-customer")!, caller: instance("app-customer")! })!;
    endTransition();
    vi.spyOn(dataHub().customer, "changeGender").mockImplementation((g, done) => {
      // The form itself never stores the gender; it only reports and goes back. The double
      // therefore has to write the record before it answers, or the profile would still show 女.
      dataHub().customer.info.gender = g;
      done?.(0);
      return Promise.resolve();
    });
    const form = openScreen<APP_CustomerGender_Layout>("app-customer-gender", { owner: info, caller: info })!;
    endTransition();
    expect(form.chosen()).toBe("女");
    // Setting checked from code fires no change event, so showChoice does not run here. The
    // confirm still sees the new choice because chosen reads the radios themselves.
    form.radios().find((r) => r.value === "男")!.checked = true;
    form.onConfirm();
    expect(messageText()).toBe(CHANGE_TEXTS.genderChanged);
    vi.advanceTimersByTime(RETURN_AFTER_MS);
    endTransition();
    expect(view.active()).toBe("app-customer-info");
    expect(info.node!.querySelector('[data-name="gender"]')!.textContent).toBe("男");
  });

  // The limit is inclusive: 20 characters pass and 21 are refused.
  it.each([
    ["", CHANGE_TEXTS.nameEmpty],
    ["一".repeat(21), CHANGE_TEXTS.nameTooLong],
    ["一".repeat(20), ""],
  ])("nickname %j: %j", (name, problem) => {
    expect(nameProblem(name)).toBe(problem);
  });

  it("logout clears the record, closes the centre and lands on home, whose icon then asks for login", () => {
    openCentre();
    const centre = instance<APP_Customer_Layout>("app-customer")!;
    const info = openScreen<APP_CustomerInfo_Layout>("app-customer-info", { owner: centre, caller: centre })!;
    endTransition();
    vi.spyOn(dataHub().customer, "exit").mockImplementation((done) => {
      done?.(0);
      return Promise.resolve();
    });
    info.logout();
    endTransition();
    expect(dataHub().customer.isLoggedIn()).toBe(false);
    expect(view.active()).toBe("app-home");
    expect(centre.released).toBe(true);
    expect(info.released).toBe(true);
    // Home being active is not enough: the centre and the profile must also be gone from the
    // view's entries, so that going back cannot reach them.
    expect(view.entries()).toEqual(["app-home"]);
  });

  it("a refused logout keeps the customer logged in on the profile", () => {
    openCentre();
    const centre = instance<APP_Customer_Layout>("app-customer")!;
    const info = openScreen<APP_CustomerInfo_Layout>("app-customer-info", { owner: centre, caller: centre })!;
    endTransition();
    vi.spyOn(dataHub().customer, "exit").mockImplementation((done) => {
      // The refusal is false, which loosely equals the accepted code 0, so this test fails if the
      // answer is ever compared with ==.
      done?.(false);
      return Promise.resolve();
    });
    info.logout();
    expect(dataHub().customer.isLoggedIn()).toBe(true);
    expect(view.active()).toBe("app-customer-info");
  });
});
