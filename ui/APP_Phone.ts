// Mobile number and SMS code inputs, with the resend countdown on the code button.
import { app_RuntimeData } from "../data/hub";
import { demo } from "../data/demo";
import { APP_Control, CONTROLS_LAYOUT_PATH, readControl } from "./APP_Control";
import { onTap } from "./nodes";
import { getStrLength, isNumbers } from "../lib/format";

/** The button's colour in the last ten seconds of the countdown. */
export const COUNTDOWN_HIGHLIGHT = "#ff7f66";
const BUTTON_TEXT = "获取";
/** The code button's name: its caption inside it, and the seconds left while it counts down. */
export const BUTTON_NAME = "获取验证码";

/**
 * A handle of 0 means no interval is running. The time is in seconds left, and anything above 0
 * blocks a new request.
 */
type Countdown = { handle: ReturnType<typeof setInterval> | 0; time: number };

export class APP_Phone extends APP_Control {
  template = "app-template-phone";
  msgButtonBackColor = "";
  // the countdown lives with the button node, as the layout's other state does
  private countdowns = new WeakMap<HTMLElement, Countdown>();

  constructor(owner: APP_Control | null, node: HTMLElement | null) {
    super(owner, node);
    this.init();
  }

  init(): void {
    const node = this.node;
    if (!node) return;
    const tpl = readControl(CONTROLS_LAYOUT_PATH, this.template);
    if (tpl) node.append(...Array.from(tpl.childNodes));
    // browsers ignore maxlength on number inputs; keep the code to its length by hand
    const code = this.getValidateNode();
    if (code && code.maxLength > 0) {
      const max = code.maxLength;
      code.oninput = () => {
        if (code.value.length > max) code.value = code.value.slice(0, max);
      };
    }
    const button = this.getButtonNode();
    if (button) {
      this.msgButtonBackColor = button.style.backgroundColor || getComputedStyle(button).backgroundColor || "";
      button.setAttribute("role", "button");
      button.setAttribute("aria-label", BUTTON_NAME);
      onTap(button, () => this.onGetValidateCode());
    }
  }

  getPhoneNode(): HTMLInputElement | null {
    return this.node?.querySelector(".sp_phonenumber input") ?? null;
  }

  getValidateNode(): HTMLInputElement | null {
    return this.node?.querySelector(".sp_msg_button input") ?? null;
  }

  getButtonNode(): HTMLElement | null {
    return this.node?.querySelector(".sp_msg_button a") ?? null;
  }

  getPhoneNumber(): string {
    return this.getPhoneNode()?.value ?? "";
  }

  setPhoneNumber(text: string): void {
    const input = this.getPhoneNode();
    if (input) input.value = text;
  }

  getValidateNumber(): string {
    return this.getValidateNode()?.value ?? "";
  }

  private countdown(): Countdown {
    const button = this.getButtonNode();
    // Without a button the caller gets a throwaway record: writes to it are lost and the time
    // reads 0.
    if (!button) return { handle: 0, time: 0 };
    let c = this.countdowns.get(button);
    if (!c) {
      c = { handle: 0, time: 0 };
      this.countdowns.set(button, c);
    }
    return c;
  }

  getMessageHandle(): ReturnType<typeof setInterval> | 0 {
    return this.countdown().handle;
  }

  setMessageHandle(h: ReturnType<typeof setInterval> | 0): void {
    this.countdown().handle = h;
  }

  getMessageTime(): number {
    return this.countdown().time;
  }

  setMessageTime(t: number): void {
    this.countdown().time = t;
    const button = this.getButtonNode();
    if (!button) return;
    button.textContent = t + "秒";
    button.style.backgroundColor = t <= 10 ? COUNTDOWN_HIGHLIGHT : this.msgButtonBackColor;
    // white on the highlight is too faint to read: the last seconds are written dark
    button.classList.toggle("ending", t <= 10);
    button.setAttribute("aria-label", BUTTON_NAME + " " + t + "秒");
    button.setAttribute("aria-disabled", "true");
  }

  clearTimeInfo(): void {
    const c = this.countdown();
    if (c.handle) clearInterval(c.handle);
    c.handle = 0;
    // a countdown ended early must not block the next tap
    c.time = 0;
    const button = this.getButtonNode();
    if (button) {
      button.textContent = BUTTON_TEXT;
      button.style.backgroundColor = this.msgButtonBackColor;
      button.classList.remove("ending");
      button.setAttribute("aria-label", BUTTON_NAME);
      button.removeAttribute("aria-disabled");
    }
    const code = this.getValidateNode();
    if (code) code.value = "";
  }

  onGetValidateCode(): void {
    if (this.getMessageTime() > 0) return;
    this.clearTimeInfo();
    if (!this.checkPhoneNumber()) return;
    // Set before the interval starts, so the full time shows at once and the first tick a second
    // later shows one less, 60 then 59. Only a null or undefined timeout falls back to 60.
    this.setMessageTime(app_RuntimeData?.checkCodeTimeout ?? 60);
    const handle = setInterval(() => {
      const t = this.getMessageTime() - 1;
      this.setMessageTime(t);
      if (t <= 0) this.clearTimeInfo();
    }, 1000);
    this.setMessageHandle(handle);
    const code = this.getValidateNode();
    if (code) code.value = "";
    // Demo mode runs the countdown but sends nothing.
    if (demo.debug) return;
    // a code that was not sent is told at the button, and the button is free for another try
    app_RuntimeData?.sendShortMessage(this.getPhoneNumber(), (result, message) => {
      // A result of 0 means sent, and the countdown simply goes on. A reply that arrives after the
      // control has left the page is dropped.
      if (result === 0 || !this.node?.isConnected) return;
      this.clearTimeInfo();
      this.showTips(message, "top", this.getButtonNode());
    });
  }

  checkPhoneNumber(): boolean {
    const phone = this.getPhoneNumber();
    // The first failing test picks the tip, and digits are tested before length: "1380013800a" has
    // eleven characters and is told about the letter.
    let tip = "";
    if (phone === "") tip = "请填写手机号码！";
    else if (!isNumbers(phone)) tip = "手机号码不能包含非数字字符！";
    else if (getStrLength(phone) < 11) tip = "手机号码不足11位！";
    else if (getStrLength(phone) > 11) tip = "手机号码超过了11位！";
    if (tip === "") return true;
    this.showTips(tip, "top", this.getPhoneNode());
    return false;
  }

  checkValidateCode(): boolean {
    if (this.getValidateNumber() !== "") return true;
    this.showTips("请填写验证码！", "top", this.getValidateNode());
    return false;
  }

  check(): boolean {
    // The code is looked at only once the number passes, so one call shows at most one tip.
    return this.checkPhoneNumber() && this.checkValidateCode();
  }

  override destroy(): void {
    // Runs before the base class cleans up, because the countdown is found through this.node and
    // its button.
    this.clearTimeInfo();
    super.destroy();
  }
}
