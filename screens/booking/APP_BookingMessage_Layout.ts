// A short message about an order, at most 40 characters.
import type { APP_BookingInfo_Data } from "../../data/booking";
import { APP_OrderText_Layout } from "./orderTextForm";

export const MESSAGE_MAX = 40;
export const MESSAGE_TEXTS = {
  empty: "请输入留言内容！",
  saving: "正在提交留言，请稍候...",
  saved: "留言成功！",
} as const;

/**
 * Supplies the limit, the texts and the saving step; the rest of the form's behaviour comes from
 * the base class.
 */
export class APP_BookingMessage_Layout extends APP_OrderText_Layout {
  static override url = "layout/booking-message";
  static override title = "订单留言";
  static override anchorID = "app-booking-message";

  protected readonly maxLength = MESSAGE_MAX;
  protected readonly texts = MESSAGE_TEXTS;

  override loadPage(): void {
    this.firstLoadPage();
  }

  /**
   * The text goes into the order record first, because saveMessage() receives nothing but the
   * callback.
   */
  protected save(order: APP_BookingInfo_Data, text: string, done: () => void): void {
    order.info.message = text;
    void order.saveMessage(done);
  }
}
