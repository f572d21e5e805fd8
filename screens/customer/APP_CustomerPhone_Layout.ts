/*
 * Changes the customer's mobile number, using the phone panel for the new number and its
 * validation code. Confirming runs the panel's check, then sending(), the request and finish().
 */
import { APP_Phone } from "../../ui/APP_Phone";
import { dataHub } from "../../data/hub";
import { isSuccess } from "../../data/envelope";
import { ANCHORS, markButton } from "./common";
import { CHANGE_TEXTS, ChangeForm } from "./changeForm";

export class APP_CustomerPhone_Layout extends ChangeForm {
  static override url = "layout/customer-phone";
  static override title = "更换手机号";
  static override anchorID = ANCHORS.phone;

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
      const ok = code !== undefined && isSuccess(code);
      // Only an accepted change clears the panel's time display; after a refusal it is left as it
      // is.
      if (ok) this.phone.clearTimeInfo();
      this.finish(ok, ok ? CHANGE_TEXTS.phoneChanged : message || CHANGE_TEXTS.phoneFailed);
    });
  }

  override beforeRelease(): void {
    super.beforeRelease();
    // Leaving without a change must end the panel's timing too; the panel may not exist yet if
    // init() never ran.
    this.phone?.clearTimeInfo();
  }
}
