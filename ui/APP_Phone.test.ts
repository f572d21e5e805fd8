/*
 * Drives the SMS-code control through its DOM: a number is entered, the code button is tapped, and
 * fake time is advanced to watch the countdown change the button. Each test gets a fresh control
 * on an emptied page, while the runtime data is created once before them. The send call is
 * replaced by a stub, so a test decides whether sending stays silent or reports a failure.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createRuntimeData, dataHub } from "../data/hub";
import { demo } from "../data/demo";
import { APP_Phone, COUNTDOWN_HIGHLIGHT } from "./APP_Phone";

let phone: APP_Phone;
let send: ReturnType<typeof vi.spyOn>;

beforeAll(() => {
  createRuntimeData();
});
beforeEach(() => {
  // Fake timers go in before any tap, so the interval a tap starts is one the tests can advance
  // and count.
  vi.useFakeTimers();
  document.body.replaceChildren();
  const node = document.createElement("div");
  document.body.append(node);
  phone = new APP_Phone(null, node);
  phone.getButtonNode()!.style.backgroundColor = "rgb(1, 2, 3)";
  // init() has already read the button's colour by now, and clearTimeInfo() restores from this
  // field, so it is set along with the style.
  phone.msgButtonBackColor = "rgb(1, 2, 3)";
  // The stub never calls back, so a countdown runs on undisturbed unless a test supplies its own
  // answer.
  send = vi.spyOn(dataHub(), "sendShortMessage").mockImplementation(() => {});
});
afterEach(() => {
  // destroy() clears a running interval, so it has to come while the fake clock is still
  // installed.
  phone.destroy();
  demo.debug = false;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const button = () => phone.getButtonNode()!;
const tip = () => document.querySelector(".sp_bubble")?.textContent;

describe("APP_Phone", () => {
  it("builds the inputs from its template", () => {
    expect(phone.getPhoneNode()!.placeholder).toBe("手机号");
    expect(phone.getPhoneNode()!.maxLength).toBe(11);
    expect(phone.getValidateNode()!.placeholder).toBe("短信验证码");
    expect(button().textContent).toBe("获取");
  });

  it("keeps the code to 8 characters in a text field with a numeric keyboard (ArrowUp changes nothing in it)", () => {
    const code = phone.getValidateNode()!;
    expect([code.type, code.inputMode]).toEqual(["text", "numeric"]);
    code.value = "1234567890";
    // Setting the value from script fires no input event, so one is dispatched to run the trimming
    // handler: ten digits become the first eight.
    code.dispatchEvent(new Event("input"));
    expect(phone.getValidateNumber()).toBe("12345678");
    code.value = "123456";
    code.dispatchEvent(new Event("input"));
    expect(phone.getValidateNumber()).toBe("123456");
  });

  // The rows follow the order of the checks. The second is 11 characters long, so only the digit
  // check can reject it; the last two have 10 and 12 digits.
  it.each([
    ["", "请填写手机号码！"],
    ["1380013800a", "手机号码不能包含非数字字符！"],
    ["1380013800", "手机号码不足11位！"],
    ["138001380000", "手机号码超过了11位！"],
  ])("number %j shows %s and starts no countdown", (number, text) => {
    phone.setPhoneNumber(number);
    button().click();
    expect(tip()).toBe(text);
    expect(phone.getMessageTime()).toBe(0);
    expect(button().textContent).toBe("获取");
    expect(send).not.toHaveBeenCalled();
  });

  it("counts down from 60秒, highlights the last ten seconds, ignores taps meanwhile, then reads 获取", () => {
    phone.setPhoneNumber("13800138000");
    // A code left from an earlier message must be gone after the tap, which empties the field.
    phone.getValidateNode()!.value = "1234";
    button().click();
    expect(button().textContent).toBe("60秒");
    expect(button().style.backgroundColor).toBe("rgb(1, 2, 3)");
    expect(phone.getValidateNumber()).toBe("");
    expect(send).toHaveBeenCalledWith("13800138000", expect.any(Function));
    vi.advanceTimersByTime(1000);
    button().click();
    expect(send).toHaveBeenCalledTimes(1);
    expect(button().textContent).toBe("59秒");
    // 49 more ticks take 59 to 10, the first value for which the highlight applies.
    vi.advanceTimersByTime(49000);
    expect(button().textContent).toBe("10秒");
    expect(button().style.backgroundColor).toBe(COUNTDOWN_HIGHLIGHT);
    vi.advanceTimersByTime(9000);
    expect(button().textContent).toBe("1秒");
    // The tick that reaches 0 also calls clearTimeInfo(), so the caption goes straight from 1秒 to
    // 获取 and no interval is left.
    vi.advanceTimersByTime(1000);
    expect(button().textContent).toBe("获取");
    expect(button().style.backgroundColor).toBe("rgb(1, 2, 3)");
    expect([phone.getMessageTime(), phone.getMessageHandle()]).toEqual([0, 0]);
    expect(vi.getTimerCount()).toBe(0);
    button().click();
    expect(send).toHaveBeenCalledTimes(2);
  });

  it("names the button by what it shows: the seconds while it counts, written dark in the last ten, and waiting meanwhile", () => {
    phone.setPhoneNumber("13800138000");
    const b = button();
    const state = () => [b.getAttribute("aria-label"), b.getAttribute("aria-disabled"), b.classList.contains("ending")];
    expect(b.getAttribute("role")).toBe("button");
    expect(state()).toEqual(["获取验证码", null, false]);
    b.click();
    expect(state()).toEqual(["获取验证码 60秒", "true", false]);
    vi.advanceTimersByTime(50000);
    expect(state()).toEqual(["获取验证码 10秒", "true", true]);
    // At the end aria-disabled is removed, not set to "false", hence the null.
    vi.advanceTimersByTime(10000);
    expect(state()).toEqual(["获取验证码", null, false]);
  });

  it("sends nothing in demo mode; a failed send is told at the button, which is free again", () => {
    demo.debug = true;
    phone.setPhoneNumber("13800138000");
    button().click();
    expect(send).not.toHaveBeenCalled();
    // Demo mode skips the send but still starts the countdown; without this reset the next tap
    // would be ignored.
    phone.clearTimeInfo();
    demo.debug = false;
    // The answer arrives inside the tap itself. That works because the interval handle is stored
    // before the send, so the failure can clear it.
    send.mockImplementation((_n: string, done: (c: number, m: string) => void) => done(-1, "网络异常,请检查网络连接！"));
    button().click();
    expect(document.querySelector(".sp_bubble")?.textContent).toContain("网络异常,请检查网络连接！");
    expect(button().textContent).toBe("获取");
    // An interval that had survived the failure would have overwritten the caption by now.
    vi.advanceTimersByTime(5000);
    expect(button().textContent).toBe("获取");
  });

  it("clearTimeInfo stops the timer and lets the next tap start again", () => {
    phone.setPhoneNumber("13800138000");
    button().click();
    vi.advanceTimersByTime(3000);
    // Stopped at 57 seconds; the remaining time must drop to 0 as well, or the next tap would
    // return early.
    phone.clearTimeInfo();
    expect(vi.getTimerCount()).toBe(0);
    button().click();
    expect(button().textContent).toBe("60秒");
  });

  it("check() needs a valid number before it looks at the code", () => {
    expect(phone.check()).toBe(false);
    expect(tip()).toBe("请填写手机号码！");
    phone.setPhoneNumber("13800138000");
    // The number now passes, so the empty code is what fails, and the tip changes accordingly.
    expect(phone.check()).toBe(false);
    expect(tip()).toBe("请填写验证码！");
    phone.getValidateNode()!.value = "123456";
    expect(phone.check()).toBe(true);
  });
});
