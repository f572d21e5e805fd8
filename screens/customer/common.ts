// What the customer screens share: the plain header and the empty footer,
// the openings from one customer screen to another, and the names a screen
// reader gives to the links the layouts draw.
import "./customer.css";
import { APP_Header } from "../../ui/APP_Header";
import { APP_Footer } from "../../ui/APP_Footer";
import { COMMON_HEADER, type APP_Layout } from "../../ui/layout/APP_Layout";
import { openScreen, type Screen } from "../../ui/layout/screenHost";

export const ANCHORS = {
  home: "app-home",
  login: "app-customer-login",
  customer: "app-customer",
  info: "app-customer-info",
  phone: "app-customer-phone",
  name: "app-customer-name",
  gender: "app-customer-gender",
  booking: "app-customer-booking",
  evaluate: "app-customer-evaluate",
  favourite: "app-customer-favourite",
  coupon: "app-customer-coupon",
  exchange: "app-customer-exchange",
  message: "app-customer-message",
  about: "app-about",
  protocol: "app-protocol",
  config: "app-config",
  feedback: "app-config-feedback",
  venueDetail: "app-venue-detail",
  bookingDetail: "app-booking-detail",
  bookingDetailUnpaid: "app-booking-detail1",
} as const;

export const SUBMITTING = "正在提交请求...";

/** Gives a tapped element the role and name a screen reader announces. */
export function markButton(el: Element | null | undefined, label: string): void {
  if (!el) return;
  el.setAttribute("role", "button");
  el.setAttribute("aria-label", label);
  if (!el.hasAttribute("tabindex")) el.setAttribute("tabindex", "0");
}

/** The plain header: title, back arrow on the left, nothing on the right. */
export function plainHeader(screen: APP_Layout, title: string = screen.title): APP_Header {
  screen.header ??= new APP_Header(screen, screen.getHeader());
  const header = screen.header;
  header.template = COMMON_HEADER;
  header.init();
  header.setTitle(title);
  // the back link is named in the header's template; the right link has nothing to do on these screens
  header.node?.querySelector("a.right")?.setAttribute("aria-hidden", "true");
  return header;
}

export function noFooter(screen: APP_Layout): void {
  screen.footer ??= new APP_Footer(screen, null);
  screen.footer.clear();
  screen.footer.hidden();
}

/** Opens a screen from a customer screen, which becomes its owner and caller. */
export function openFrom(opener: Screen, anchor: string, before?: (s: Screen) => void): Screen | undefined {
  return openScreen(anchor, { owner: opener, caller: opener, before });
}
