// The customer centre: who is logged in, the counts that wait for them, and
// the ways to the customer's lists, the profile, about and settings.
import { APP_Layout } from "../../ui/layout/APP_Layout";
import { APP_Footer } from "../../ui/APP_Footer";
import { bindRecord } from "../../ui/APP_Control";
import { onTap } from "../../ui/nodes";
import { dataHub } from "../../data/hub";
import { ANCHORS, markButton, openFrom, plainHeader } from "./common";
import { textOf } from "../../lib/fields";
import { showPhoto } from "./picture";

/** Targets of the menu rows, top to bottom; hidden rows open nothing. */
const ROW_TARGETS: ReadonlyArray<string | null> = [ANCHORS.booking, ANCHORS.evaluate, ANCHORS.favourite, null, null, ANCHORS.coupon, ANCHORS.exchange, ANCHORS.message];
const FOOTER_TARGETS = [ANCHORS.about, ANCHORS.config] as const;
const ORDERS_ROW = 0;
const MESSAGES_ROW = 7;

/** A count as its badge shows it: nothing for none, "99+" above 99. */
export function badgeText(count: unknown): string {
  const n = Number(count);
  if (!Number.isFinite(n) || n <= 0) return "";
  return n > 99 ? "99+" : String(Math.floor(n));
}

/** The star line: the customer's level and score. */
export function starLine(level: unknown, score: unknown): string {
  const l = Number(level) || 0;
  const s = Number(score) || 0;
  return `等级 ${l} · 积分 ${s}`;
}

export class APP_Customer_Layout extends APP_Layout {
  static override url = "layout/customer";
  static override title = "个人中心";
  static override anchorID = ANCHORS.customer;

  /** Answers that arrive after a later load are dropped. */
  private loadSerial!: number;

  override init(): void {
    this.loadSerial = 0;
    const person = this.node?.querySelector<HTMLElement>(".sp_customer_person") ?? null;
    onTap(person, () => this.gotoInfoPage());
    this.rows().forEach((row, i) => {
      const target = ROW_TARGETS[i];
      if (target) onTap(row, () => this.open(target));
    });
  }

  rows(): HTMLElement[] {
    return Array.from(this.node?.querySelectorAll<HTMLElement>(".sp_customer_menu tbody > tr") ?? []);
  }

  override initHeader(): void {
    plainHeader(this);
  }

  override initFooter(): void {
    this.footer ??= new APP_Footer(this, null);
    this.footer.template = "app-customer-footer";
    this.footer.init();
    this.footer.show();
    this.footer.onItemClickEvent = (_f, i) => {
      const target = FOOTER_TARGETS[i];
      if (target) this.open(target);
    };
    this.footer.getItems().forEach((item, i) => markButton(item, i === 0 ? "关于我们" : "设置"));
  }

  private open(anchor: string): void {
    if (this.loading) return;
    openFrom(this, anchor);
  }

  gotoInfoPage(): void {
    this.open(ANCHORS.info);
  }

  override loadPage(): void {
    this.firstLoadPage();
    this.showCustomer();
    this.loadCounts();
  }

  /** On return the record is asked for again: a changed mobile number comes only that way. */
  override reloadPage(): void {
    if (!dataHub().customer.isLoggedIn()) {
      this.gotoHomePage();
      return;
    }
    this.showCustomer();
    const serial = ++this.loadSerial;
    void dataHub().customer.getData(() => {
      if (this.released || serial !== this.loadSerial) return;
      if (!dataHub().customer.isLoggedIn()) {
        this.gotoHomePage();
        return;
      }
      this.showCustomer();
      this.loadCounts();
    });
  }

  showCustomer(): void {
    const info = dataHub().customer.info;
    const person = this.node?.querySelector(".sp_customer_person") ?? null;
    bindRecord(person, { name: textOf(info.name) || "未设置呢称", star: starLine(info.level, info.score), code: textOf(info.code) });
    showPhoto(this.node?.querySelector<HTMLImageElement>("img.photo"), info.image);
  }

  private badge(row: number): HTMLElement | null {
    return this.rows()[row]?.querySelector<HTMLElement>(".number_remind") ?? null;
  }

  setBadge(row: number, count: unknown): void {
    const badge = this.badge(row);
    if (!badge) return;
    const text = badgeText(count);
    badge.textContent = text;
    badge.classList.toggle("hidden", text === "");
    const label = row === ORDERS_ROW ? "我的订单" : "消息中心";
    this.rows()[row]?.setAttribute("aria-label", text ? `${label}，${text}条` : label);
  }

  /** The unpaid orders and the unread messages, asked for on each showing. */
  loadCounts(): void {
    const serial = this.loadSerial;
    void dataHub().customer.unPayOrder((count) => {
      if (!this.released && serial === this.loadSerial) this.setBadge(ORDERS_ROW, count);
    });
    void dataHub().customerMessage.getUnreadCount((count) => {
      if (!this.released && serial === this.loadSerial) this.setBadge(MESSAGES_ROW, count);
    });
  }
}
