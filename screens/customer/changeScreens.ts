// The profile's three change forms: mobile number (with a new SMS code),
// nickname and gender. Each sends on its confirm button and, once the
// server accepts, returns to the profile, which shows the new value.
import { APP_Layout } from "../../ui/layout/APP_Layout";
import { APP_Phone } from "../../ui/APP_Phone";
import type { APP_Control } from "../../ui/APP_Control";
import { onTap } from "../../ui/nodes";
import { dataHub } from "../../data/hub";
import { isSuccess } from "../../data/envelope";
import { ANCHORS, SUBMITTING, markButton, noFooter, plainHeader } from "./common";
import { textOf } from "../../lib/fields";
import type { Screen } from "../../ui/layout/screenHost";

/**
 * The phone form shows phoneFailed only when the server sends no message of its own; the name and
 * gender forms show these fixed texts for every outcome.
 */
export const CHANGE_TEXTS = {
  phoneChanged: "手机号更换成功！",
  phoneFailed: "手机号更换失败，请稍后再试！",
  nameEmpty: "请填写呢称！",
  nameTooLong: "呢称不能超过20个字！",
  nameChanged: "呢称已更改！",
  nameFailed: "呢称更改失败，请稍后再试！",
  genderEmpty: "请选择性别！",
  genderChanged: "性别已更改！",
  genderFailed: "性别更改失败，请稍后再试！",
} as const;

/** A success message shows this long before the form returns to the profile. */
export const RETURN_AFTER_MS = 1000;
/**
 * The radios' value attributes must equal these strings exactly. A checked radio with another
 * value is refused by onConfirm as if nothing had been chosen.
 */
export const GENDERS = ["男", "女"] as const;
export const MAX_NAME_LENGTH = 20;

/** What the change forms share: one request at a time, the outcome in the message box. */
abstract class ChangeForm extends APP_Layout {
  protected button: HTMLElement | null = null;
  /**
   * Holds a handle only between an accepted change and the return to the profile; undefined at
   * other times.
   */
  private returnTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  override init(): void {
    this.button = this.node?.querySelector<HTMLElement>(".sp_confirm_button") ?? null;
    onTap(this.button, () => {
      // loading is true from sending() until finish(), and again while the success message stands,
      // so taps in those spans do nothing.
      if (!this.loading) this.onConfirm();
    });
  }

  /**
   * An implementation checks its input first, then calls sending(), and must reach finish() from
   * the request's callback. Without finish() loading stays true and the confirm button stays dead.
   */
  abstract onConfirm(): void;

  override initHeader(): void {
    plainHeader(this);
  }

  override initFooter(): void {
    noFooter(this);
  }

  override loadPage(): void {
    this.firstLoadPage();
  }

  override reloadPage(): void {}

  protected sending(): void {
    this.loading = true;
    this.showMessage(SUBMITTING, 0);
  }

  /** Shows the outcome; an accepted change returns to the profile once its message has been read. */
  protected finish(accepted: boolean, message: string): void {
    // The flag is cleared even for a released form, but the check that follows keeps a late answer
    // from showing a message on a screen that is gone.
    this.loading = false;
    if (this.released) return;
    this.closeMessage();
    this.showMessage(message, 1);
    if (!accepted) return;
    // Blocks the confirm button again for the 1000 ms of the success message; otherwise a second
    // tap could send the same change twice.
    this.loading = true;
    this.returnTimer = setTimeout(() => {
      // The handle is dropped before gotoBack, so a release caused by going back finds no timer
      // left to clear.
      this.returnTimer = undefined;
      this.loading = false;
      if (!this.released) this.gotoBack();
    }, RETURN_AFTER_MS);
  }

  /**
   * Leaving during the delay cancels the pending return. A subclass that overrides this must call
   * super, as the phone form does, or the timer stays alive.
   */
  override beforeRelease(): void {
    if (this.returnTimer !== undefined) clearTimeout(this.returnTimer);
    this.returnTimer = undefined;
  }
}

export class APP_CustomerPhone_Layout extends ChangeForm {
  static override url = "layout/customer-phone";
  static override title = "更换手机号";
  static override anchorID = ANCHORS.phone;

  /**
   * Assigned in init, not in the constructor, so it is undefined until then; beforeRelease uses ?.
   * for that reason.
   */
  phone!: APP_Phone;

  override init(): void {
    super.init();
    this.phone = new APP_Phone(this, this.findChildControl("customer_panel"));
    markButton(this.phone.getButtonNode(), "获取验证码");
    this.phone.getPhoneNode()?.setAttribute("placeholder", "新手机号");
  }

  onConfirm(): void {
    if (!this.phone.check()) return;
    this.sending();
    void dataHub().customer.changePhoneNumber(this.phone.getPhoneNumber(), this.phone.getValidateNumber(), (code, message) => {
      // An answer without a code counts as a failure and is not passed to isSuccess.
      const ok = code !== undefined && isSuccess(code);
      if (ok) this.phone.clearTimeInfo();
      // A refusal prefers the server's message, and an empty or missing one falls back to
      // phoneFailed. On success the server's message is ignored.
      this.finish(ok, ok ? CHANGE_TEXTS.phoneChanged : message || CHANGE_TEXTS.phoneFailed);
    });
  }

  override beforeRelease(): void {
    super.beforeRelease();
    this.phone?.clearTimeInfo();
  }

}

/** Why a nickname cannot be sent, or "" when it can. */
export function nameProblem(name: string): string {
  if (name === "") return CHANGE_TEXTS.nameEmpty;
  // Array.from counts code points, not UTF-16 units: 20 emoji of two units each have a length of
  // 40 but count as 20 and pass, while 21 characters are refused. The caller trims first, since
  // blanks count here too.
  if (Array.from(name).length > MAX_NAME_LENGTH) return CHANGE_TEXTS.nameTooLong;
  return "";
}

export class APP_CustomerName_Layout extends ChangeForm {
  static override url = "layout/customer-name";
  static override title = "更改呢称";
  static override anchorID = ANCHORS.name;

  input(): HTMLInputElement | null {
    return this.node?.querySelector<HTMLInputElement>(".form_input input") ?? null;
  }

  override loadPage(): void {
    super.loadPage();
    const input = this.input();
    if (input) input.value = textOf(dataHub().customer.info.name);
  }

  onConfirm(): void {
    const input = this.input();
    // tabs and line breaks fold into one blank, as the server stores the name
    const name = (input?.value ?? "").replace(/[\t\r\n]+/g, " ").trim();
    const problem = nameProblem(name);
    if (problem) {
      this.showTips(problem, "top", input);
      return;
    }
    this.sending();
    // the source writes the name into the record only when the server accepts it
    void dataHub().customer.changeName(name, (code, reason) => {
      const ok = code !== undefined && isSuccess(code);
      // a refusal the server explains is no matter of trying later
      this.finish(ok, ok ? CHANGE_TEXTS.nameChanged : reason || CHANGE_TEXTS.nameFailed);
    });
  }

}

export class APP_CustomerGender_Layout extends ChangeForm {
  static override url = "layout/customer-gender";
  static override title = "更改性别";
  static override anchorID = ANCHORS.gender;

  override init(): void {
    super.init();
    // The change event fires for the user's choice but not when code sets checked, which is why
    // loadPage calls showChoice itself.
    for (const radio of this.radios()) radio.onchange = () => this.showChoice();
  }

  radios(): HTMLInputElement[] {
    return Array.from(this.node?.querySelectorAll<HTMLInputElement>('.form_choices input[type="radio"]') ?? []);
  }

  chosen(): string {
    return this.radios().find((r) => r.checked)?.value ?? "";
  }

  override loadPage(): void {
    super.loadPage();
    const gender = textOf(dataHub().customer.info.gender);
    // A recorded gender that matches no radio leaves all of them unchecked; chosen() then gives ""
    // and onConfirm asks for a choice.
    for (const r of this.radios()) r.checked = r.value === gender;
    this.showChoice();
  }

  /** The chosen row is marked with a filled circle. */
  showChoice(): void {
    for (const r of this.radios()) {
      const choice = r.closest(".choice");
      choice?.classList.toggle("active", r.checked);
      const mark = choice?.querySelector(".mark");
      // Replaces the whole class list of the mark, so a class added to it elsewhere is lost on the
      // next choice.
      if (mark) mark.className = "mark " + (r.checked ? "icon-ok-circled" : "icon-circle-empty");
    }
  }

  onConfirm(): void {
    const gender = this.chosen();
    if (!(GENDERS as readonly string[]).includes(gender)) {
      this.showTips(CHANGE_TEXTS.genderEmpty, "top", this.node?.querySelector<HTMLElement>(".form_choices") ?? null);
      return;
    }
    this.sending();
    void dataHub().customer.changeGender(gender, (code) => {
      const ok = code !== undefined && isSuccess(code);
      this.finish(ok, ok ? CHANGE_TEXTS.genderChanged : CHANGE_TEXTS.genderFailed);
    });
  }

}

