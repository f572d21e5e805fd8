// The profile's three change forms: mobile number (with a new SMS code),
// nickname and gender. Each sends on its confirm button and, once the
// server accepts, returns to the profile, which shows the new value.
import { APP_Layout } from "../../ui/layout/APP_Layout";
import { onTap } from "../../ui/nodes";
import { SUBMITTING, noFooter, plainHeader } from "./common";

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

export const GENDERS = ["男", "女"] as const;

export const MAX_NAME_LENGTH = 20;

/** What the change forms share: one request at a time, the outcome in the message box. */
export abstract class ChangeForm extends APP_Layout {
  protected button: HTMLElement | null = null;
  private returnTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  override init(): void {
    this.button = this.node?.querySelector<HTMLElement>(".sp_confirm_button") ?? null;
    onTap(this.button, () => {
      if (!this.loading) this.onConfirm();
    });
  }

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
    this.loading = false;
    if (this.released) return;
    this.closeMessage();
    this.showMessage(message, 1);
    if (!accepted) return;
    this.loading = true;
    this.returnTimer = setTimeout(() => {
      this.returnTimer = undefined;
      this.loading = false;
      if (!this.released) this.gotoBack();
    }, RETURN_AFTER_MS);
  }

  override beforeRelease(): void {
    if (this.returnTimer !== undefined) clearTimeout(this.returnTimer);
    this.returnTimer = undefined;
  }
}

/** Why a nickname cannot be sent, or "" when it can. */
export function nameProblem(name: string): string {
  if (name === "") return CHANGE_TEXTS.nameEmpty;
  if (Array.from(name).length > MAX_NAME_LENGTH) return CHANGE_TEXTS.nameTooLong;
  return "";
}
