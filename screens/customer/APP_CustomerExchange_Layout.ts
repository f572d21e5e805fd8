// Redeeming an exchange code for a coupon.
import { APP_Layout } from "../../ui/layout/APP_Layout";
import { onTap } from "../../ui/nodes";
import { dataHub } from "../../data/hub";
import { isSuccess } from "../../data/envelope";
import { EXCHANGE_FAILED } from "../../data/customer";
import { ANCHORS, SUBMITTING, noFooter, plainHeader } from "./common";
import { PayCountdown, isPayDeadlineSource } from "../../ui/payCountdown";

export const EXCHANGE_TEXTS = {
  empty: "请输入您的兑换码！",
  done: "兑换成功！抵用券已放入您的账户。",
} as const;
export const MAX_CODE_LENGTH = 8;

export class APP_CustomerExchange_Layout extends APP_Layout {
  static override url = "layout/customer-exchange";
  static override title = "兑换码";
  static override anchorID = ANCHORS.exchange;

  /**
   * Created on the first load that needs it, so it stays null unless the caller has a payment
   * deadline.
   */
  countdown: PayCountdown | null = null;

  override init(): void {
    const input = this.input();
    if (input) {
      // a pasted " USED0001 " is trimmed before the field's 8 characters cut it
      input.addEventListener("beforeinput", (e) => {
        const text = e.data ?? e.dataTransfer?.getData("text/plain") ?? null;
        // Deletions carry no text and a single non-blank character needs no trimming; both are
        // left to the browser. A lone blank or a longer text is handled below.
        if (text === null || (text.length < 2 && text.trim() === text)) return;
        e.preventDefault();
        const from = input.selectionStart ?? input.value.length;
        const to = input.selectionEnd ?? from;
        // The text replaces the selection, then the whole is trimmed and cut. With "AB" in the
        // field and the caret at its end, pasting " USED0001 " gives "ABUSED0001", cut to
        // "ABUSED00".
        input.value = (input.value.slice(0, from) + text.trim() + input.value.slice(to)).trim().slice(0, MAX_CODE_LENGTH);
        // Setting value from code fires no input event, so one is sent for the listeners that
        // expect it.
        input.dispatchEvent(new Event("input"));
      });
      // a text set without typing is cut like a typed one
      input.oninput = () => {
        if (input.value.length > MAX_CODE_LENGTH) input.value = input.value.slice(0, MAX_CODE_LENGTH);
      };
    }
    onTap(this.node?.querySelector<HTMLElement>(".sp_confirm_button") ?? null, () => this.onConfirm());
  }

  input(): HTMLInputElement | null {
    return this.node?.querySelector<HTMLInputElement>(".form_input input") ?? null;
  }

  override initHeader(): void {
    plainHeader(this);
  }

  override initFooter(): void {
    noFooter(this);
  }

  override loadPage(): void {
    this.firstLoadPage();
    // opened on the way of a payment (the coupon choice), the time to pay shows here too
    const content = this.getLayoutContent();
    if (content && isPayDeadlineSource(this.caller)) {
      // A repeated load reuses the same countdown and only shows the deadline anew.
      this.countdown ??= new PayCountdown(content);
      this.countdown.show(this.caller.payDeadline());
    }
  }

  /**
   * The empty body leaves the typed code and the running countdown as they are.
   */
  override reloadPage(): void {}

  onConfirm(): void {
    if (this.loading) return;
    const input = this.input();
    const code = (input?.value ?? "").trim();
    if (code === "") {
      this.showTips(EXCHANGE_TEXTS.empty, "top", input);
      return;
    }
    // Held until the answer comes, so a second tap cannot send the same code twice. The callback
    // frees it before checking for release.
    this.loading = true;
    this.showMessage(SUBMITTING, 0);
    void dataHub().customer.exchange(code, (result, message) => {
      this.loading = false;
      if (this.released) return;
      this.closeMessage();
      const ok = isSuccess(result);
      // Only a redeemed code is removed; a refused one stays in the field for correction.
      if (ok && input) input.value = "";
      this.showMessage(ok ? EXCHANGE_TEXTS.done : message || EXCHANGE_FAILED, 1);
    });
  }

  override afterRelease(): void {
    this.countdown?.stop();
    super.afterRelease();
  }
}
