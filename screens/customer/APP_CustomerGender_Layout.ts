/*
 * Lets the customer change the gender through radio buttons with drawn marks. Loading ticks the
 * stored value, each change redraws the marks, and confirming checks the choice and sends it. The
 * radios hold the choice themselves; no field of the class copies it.
 */
import { dataHub } from "../../data/hub";
import { isSuccess } from "../../data/envelope";
import { ANCHORS } from "./common";
import { textOf } from "../../lib/fields";
import { CHANGE_TEXTS, ChangeForm, GENDERS } from "./changeForm";

export class APP_CustomerGender_Layout extends ChangeForm {
  static override url = "layout/customer-gender";
  static override title = "更改性别";
  static override anchorID = ANCHORS.gender;

  override init(): void {
    super.init();
    for (const radio of this.radios()) radio.onchange = () => this.showChoice();
  }

  radios(): HTMLInputElement[] {
    return Array.from(this.node?.querySelectorAll<HTMLInputElement>('.form_choices input[type="radio"]') ?? []);
  }

  chosen(): string {
    // With no radio checked this is an empty string.
    return this.radios().find((r) => r.checked)?.value ?? "";
  }

  override loadPage(): void {
    super.loadPage();
    const gender = textOf(dataHub().customer.info.gender);
    // A stored gender that matches no radio leaves them all unchecked.
    for (const r of this.radios()) r.checked = r.value === gender;
    // Checking a radio from code fires no change event, so the marks are drawn here by hand.
    this.showChoice();
  }

  /** The chosen row is marked with a filled circle. */
  showChoice(): void {
    for (const r of this.radios()) {
      const choice = r.closest(".choice");
      choice?.classList.toggle("active", r.checked);
      const mark = choice?.querySelector(".mark");
      // The assignment replaces the whole class list, so the icon of the former state never stays
      // beside the new one.
      if (mark) mark.className = "mark " + (r.checked ? "icon-ok-circled" : "icon-circle-empty");
    }
  }

  onConfirm(): void {
    const gender = this.chosen();
    // The cast widens the literal types so that includes() takes a plain string. A missing choice
    // or a value outside GENDERS stops here with a tip.
    if (!(GENDERS as readonly string[]).includes(gender)) {
      this.showTips(CHANGE_TEXTS.genderEmpty, "top", this.node?.querySelector<HTMLElement>(".form_choices") ?? null);
      return;
    }
    this.sending();
    void dataHub().customer.changeGender(gender, (code) => {
      // An undefined code counts as a failure.
      const ok = code !== undefined && isSuccess(code);
      this.finish(ok, ok ? CHANGE_TEXTS.genderChanged : CHANGE_TEXTS.genderFailed);
    });
  }
}
