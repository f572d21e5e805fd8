// A short message about an order, at most 40 characters.
import "./booking.css";
import { APP_Layout } from "../../ui/layout/APP_Layout";
import { APP_Header } from "../../ui/APP_Header";
import { view } from "../../platform/view/ViewPlatform";
import { dataHub } from "../../data/hub";
import { bindCounter } from "./counter";

export const MESSAGE_MAX = 40;
export const MESSAGE_TEXTS = {
  empty: "请输入留言内容！",
  saving: "正在提交留言，请稍候...",
  saved: "留言成功！",
} as const;

export class APP_BookingMessage_Layout extends APP_Layout {
  static override url = "layout/booking-message";
  static override title = "订单留言";
  static override anchorID = "app-booking-message";

  private area(): HTMLTextAreaElement | null {
    return this.node?.querySelector("textarea") ?? null;
  }

  override init(): void {
    const area = this.area();
    const counter = this.node?.querySelector<HTMLElement>(".counter");
    if (area && counter) bindCounter(area, counter, MESSAGE_MAX);
    const submit = this.node?.querySelector<HTMLElement>(".submit");
    if (submit) submit.onclick = () => this.submit();
  }

  override initHeader(): void {
    this.header ??= new APP_Header(this, this.getHeader());
    this.header.template = "app-common-header-1";
    this.header.init();
  }

  override loadPage(): void {
    this.firstLoadPage();
  }

  override reloadPage(): void {}

  submit(): void {
    if (this.loading) return;
    const text = (this.area()?.value ?? "").trim();
    if (!text) {
      this.showMessage(MESSAGE_TEXTS.empty, 1);
      return;
    }
    const order = dataHub().bookingInfo;
    order.info.message = text;
    this.loading = true;
    this.showMessage(MESSAGE_TEXTS.saving, 0);
    void order.saveMessage(() => {
      if (this.released) return;
      this.loading = false;
      this.closeMessage();
      if (order.lastError) {
        this.showMessage(order.lastMessage, 1, null, 2000);
        return;
      }
      view.toast(MESSAGE_TEXTS.saved);
      this.gotoBack();
    });
  }
}
