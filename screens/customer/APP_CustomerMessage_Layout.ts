/*
 * Lists the customer's messages with their time and text, and deletes one on request. The hub's
 * customerMessage record does the deleting, and the screen then brings its rows into line with it.
 */
import { APP_RecordList } from "../../ui/APP_RecordList";
import { dataHub } from "../../data/hub";
import type { MessageItem } from "../../data/customer";
import { ANCHORS } from "./common";
import { textOf } from "../../lib/fields";
import { CustomerList_Layout, EMPTY_TEXTS } from "./customerList";

export class APP_CustomerMessage_Layout extends CustomerList_Layout<MessageItem> {
  static override url = "layout/customer-message";
  static override title = "消息中心";
  static override anchorID = ANCHORS.message;
  get emptyText(): string {
    return EMPTY_TEXTS.message;
  }
  messages!: APP_RecordList<MessageItem>;

  override init(): void {
    this.relationCity = false;
    this.appDataList = dataHub().customerMessage;
    this.messages = new APP_RecordList<MessageItem>(this, this.findChildControl("app-messages"), {
      url: this.url,
      template: "app-template-message-item",
      bind: (m) => ({ dateTime: textOf(m.dateTime), content: textOf(m.content) }),
      onDeleteClick: (m) => this.deleteMessage(m),
    });
    this.dataList = this.messages;
  }

  deleteMessage(m: MessageItem): void {
    if (this.loading) return;
    // Blocks a second delete until the answer comes; the callback frees it first, even on a
    // released screen.
    this.loading = true;
    void dataHub().customerMessage.deleteByID(m.id, () => {
      this.loading = false;
      if (this.released) return;
      // Whether the id is still in the record decides the outcome: if gone, its row is removed; if
      // still there, the row stays and the record's message or a general text explains why.
      if (dataHub().customerMessage.indexOfID(m.id) < 0) this.messages.remove(m);
      else this.showMessage(dataHub().customerMessage.lastMessage || "删除失败，请稍后再试！", 1);
      this.afterDelete();
    });
  }
}

// ---- coupons -----------------------------------------------------------------
