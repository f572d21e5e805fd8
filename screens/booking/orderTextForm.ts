// The form both order texts share, the evaluation and the message: a text
// area capped with its counter, a submit that refuses an empty text, says it
// is saving, and on the server's yes returns with a toast.
import "./booking.css";
import { APP_Layout } from "../../ui/layout/APP_Layout";
import { APP_Header } from "../../ui/APP_Header";
import { view } from "../../platform/view/ViewPlatform";
import { dataHub } from "../../data/hub";
import type { APP_BookingInfo_Data } from "../../data/booking";
import { bindCounter } from "./counter";

export interface OrderTextTexts {
  empty: string;
  saving: string;
  saved: string;
}

export abstract class APP_OrderText_Layout extends APP_Layout {
  /** Characters the text may have. */
  protected abstract readonly maxLength: number;
  protected abstract readonly texts: OrderTextTexts;
  /** Puts the text (and what else the form holds) on the order and saves it. */
  protected abstract save(order: APP_BookingInfo_Data, text: string, done: () => void): void;

  protected q<T extends HTMLElement = HTMLElement>(sel: string): T | null {
    return this.node?.querySelector<T>(sel) ?? null;
  }

  protected area(): HTMLTextAreaElement | null {
    return this.q<HTMLTextAreaElement>("textarea");
  }

  override init(): void {
    const area = this.area();
    const counter = this.q(".counter");
    if (area && counter) bindCounter(area, counter, this.maxLength);
    const submit = this.q(".submit");
    if (submit) submit.onclick = () => this.submit();
  }

  override initHeader(): void {
    this.header ??= new APP_Header(this, this.getHeader());
    this.header.template = "app-common-header-1";
    this.header.init();
  }

  override reloadPage(): void {}

  /** False where the form takes no text (an evaluation already made). */
  protected canSubmit(): boolean {
    return true;
  }

  submit(): void {
    if (this.loading || !this.canSubmit()) return;
    const text = (this.area()?.value ?? "").trim();
    if (!text) {
      this.showMessage(this.texts.empty, 1);
      return;
    }
    const order = dataHub().bookingInfo;
    this.loading = true;
    this.showMessage(this.texts.saving, 0);
    this.save(order, text, () => {
      if (this.released) return;
      this.loading = false;
      this.closeMessage();
      if (order.lastError) {
        this.showMessage(order.lastMessage, 1, null, 2000);
        return;
      }
      view.toast(this.texts.saved);
      this.gotoBack();
    });
  }
}
