// Login, or registration of an unknown number, by mobile number and SMS code.
// A successful login returns to whichever screen asked, which reloads and
// now sees the customer.
import { APP_Layout } from "../../ui/layout/APP_Layout";
import { APP_Phone } from "../../ui/APP_Phone";
import { onTap } from "../../ui/nodes";
import { dataHub } from "../../data/hub";
import { isSuccess } from "../../data/envelope";
import { ANCHORS, SUBMITTING, markButton, noFooter, plainHeader } from "./common";

/**
 * Used only when the answer brings no message of its own.
 */
export const LOGIN_FAILED = "登录失败，请检查手机号与验证码！";
/** A second tap within this time sends nothing. */
export const LOGIN_TAP_GUARD_MS = 500;

export class APP_CustomerLogin_Layout extends APP_Layout {
  static override url = "layout/customer-login";
  static override title = "登录";
  static override anchorID = ANCHORS.login;

  phone!: APP_Phone;
  button: HTMLElement | null = null;
  /**
   * True from an accepted tap until the guard time has run out, whether or not the answer is there
   * by then.
   */
  buttonClicking = false;
  private guardTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  override init(): void {
    this.buttonClicking = false;
    this.phone = new APP_Phone(this, this.findChildControl("phone_panel"));
    markButton(this.phone.getButtonNode(), "获取验证码");
    this.button = this.node?.querySelector<HTMLElement>(".sp_confirm_button") ?? null;
    onTap(this.button, () => this.loginClick());
  }

  override initHeader(): void {
    plainHeader(this);
  }

  override initFooter(): void {
    noFooter(this);
  }

  override loadPage(): void {
    this.firstLoadPage();
  }

  /**
   * The guard is set before the fields are checked, so a tap with faulty input also blocks the
   * next ones for 500 ms. Of taps at 0, 300 and 600 ms, the first and third pass and the second is
   * dropped.
   */
  loginClick(): void {
    if (this.buttonClicking) return;
    this.buttonClicking = true;
    this.guardTimer = setTimeout(() => {
      this.buttonClicking = false;
      this.guardTimer = undefined;
    }, LOGIN_TAP_GUARD_MS);
    // check() comes before the waiting message, which would otherwise stay up with no answer to
    // close it.
    if (!this.phone.check()) return;
    this.showMessage(SUBMITTING, 0);
    void dataHub().customer.login(this.phone.getPhoneNumber(), this.phone.getValidateNumber(), (code, message) => {
      // A screen closed while waiting must neither show a message nor go back a second time.
      if (this.released) return;
      this.closeMessage();
      if (code !== undefined && isSuccess(code)) {
        this.gotoBack();
        return;
      }
      this.showMessage(message || LOGIN_FAILED, 1);
    });
  }

  /**
   * Stops both timers of the screen: the phone panel's own and the tap guard. The optional call
   * allows for a release before init() has made the panel.
   */
  override beforeRelease(): void {
    this.phone?.clearTimeInfo();
    if (this.guardTimer !== undefined) clearTimeout(this.guardTimer);
    this.guardTimer = undefined;
  }
}
