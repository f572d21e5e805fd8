// The booking notice: the venue's own rules when it has a document, else the operator's.
import "./booking.css";
import { APP_Layout } from "../../ui/layout/APP_Layout";
import { APP_Header } from "../../ui/APP_Header";
import { dataHub } from "../../data/hub";

export const NO_NOTICE = "暂无订票须知。";
const HEADINGS = ["预订须知", "订票须知"];

/** The notice's text under the screen's own title: a first line that only repeats the heading goes. */
export function noticeBody(text: string): string {
  const lines = text.trim().split(/\r?\n/);
  if (lines.length > 1 && HEADINGS.includes(lines[0].trim())) lines.shift();
  return lines.join("\n").trim();
}

export class APP_BookingNotice_Layout extends APP_Layout {
  static override url = "layout/booking-notice";
  static override title = "订票须知";
  /**
   * ANCHORS.notice in the shared booking layout holds this same string and opens the screen by it,
   * so the two must change together.
   */
  static override anchorID = "app-booking-notice";

  override initHeader(): void {
    this.header ??= new APP_Header(this, this.getHeader());
    this.header.template = "app-common-header-1";
    this.header.init();
  }

  private showNotice(text: string): void {
    if (this.released) return;
    const el = this.node?.querySelector(".content");
    if (el) el.textContent = noticeBody(text) || NO_NOTICE;
  }

  override loadPage(): void {
    const venue = dataHub().venueInfo.info;
    const title = this.node?.querySelector(".title");
    if (title) title.textContent = String(venue.name ?? "") + " 订票须知";
    this.showNotice(NO_NOTICE);
    const hub = dataHub();
    // the notice sends questions to the service line: the configured number is shown with it
    const line = String(hub.serviceLine ?? "").trim();
    const service = this.node?.querySelector(".service");
    if (service) {
      service.textContent = line && line !== "0" ? "客服热线：" + line : "";
      service.classList.toggle("hidden", !service.textContent);
    }
    if (venue.bookingNoticeUrl) hub.getRemoteTxt(venue.bookingNoticeUrl, (t) => this.showNotice(t));
    else if (hub.bookingNotice) this.showNotice(hub.bookingNotice);
    else hub.getBookingNotice(() => this.showNotice(hub.bookingNotice));
    this.firstLoadPage();
  }

  override reloadPage(): void {}
}
