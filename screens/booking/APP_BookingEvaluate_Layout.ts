// The evaluation of a signed-in order: stars and a comment; an evaluated
// order shows its evaluation instead.
import "./booking.css";
import { APP_Layout } from "../../ui/layout/APP_Layout";
import { APP_Header } from "../../ui/APP_Header";
import { view } from "../../platform/view/ViewPlatform";
import { dataHub } from "../../data/hub";
import { ORDER_STATES } from "../../data/booking";
import { POINTS_RULES } from "../../lib/rules";
import { bindCounter } from "./counter";
import { openScreen, releaseScreen, screenInstance, type Screen } from "../../ui/layout/screenHost";

export const EVALUATE_MAX = 100;
export const EVALUATE_TEXTS = {
  empty: "请留下您的评语！",
  saving: "正在提交评价，请稍候...",
  saved: "评价成功！",
} as const;

export const evaluateHint = (days: number) => "请在签到后" + days + "天内评价";
export const scoreText = (score: number) => "评价后可获得" + score + "积分";

export class APP_BookingEvaluate_Layout extends APP_Layout {
  static override url = "layout/booking-evaluate";
  static override title = "订单评价";
  static override anchorID = "app-booking-evaluate";

  stars!: number;

  private q<T extends HTMLElement = HTMLElement>(sel: string): T | null {
    return this.node?.querySelector<T>(sel) ?? null;
  }

  override init(): void {
    this.stars = 5;
    Array.from(this.node?.querySelectorAll<HTMLElement>(".stars .star") ?? []).forEach((a, i) => {
      a.onclick = () => !this.readOnly() && this.setStars(i + 1);
    });
    const area = this.q<HTMLTextAreaElement>("textarea");
    const counter = this.q(".counter");
    if (area && counter) bindCounter(area, counter, EVALUATE_MAX);
    const submit = this.q(".submit");
    if (submit) submit.onclick = () => this.submit();
    const rules = this.q(".rules");
    if (rules) rules.onclick = () => this.openPointsRules();
  }

  override initHeader(): void {
    this.header ??= new APP_Header(this, this.getHeader());
    this.header.template = "app-common-header-1";
    this.header.init();
  }

  /** The points rules over this form, which stays as typed underneath and is returned to. */
  openPointsRules(): void {
    if (this.loading) return;
    releaseScreen(screenInstance("app-protocol"));
    openScreen<Screen & { protocolID?: number }>("app-protocol", {
      owner: this,
      caller: this,
      before: (s) => {
        s.protocolID = POINTS_RULES.order;
        s.title = POINTS_RULES.title;
      },
    });
  }

  private readOnly(): boolean {
    return dataHub().bookingInfo.info.bookingState === ORDER_STATES.evaluated;
  }

  setStars(n: number): void {
    this.stars = n;
    Array.from(this.node?.querySelectorAll<HTMLElement>(".stars .star") ?? []).forEach((a, i) => {
      a.classList.toggle("active", i < n);
      a.setAttribute("aria-pressed", String(i < n));
    });
  }

  override loadPage(): void {
    const hub = dataHub();
    const hint = this.q(".hint");
    if (hint) hint.textContent = evaluateHint(hub.evaluateDateInteval);
    const score = this.q(".score");
    if (score) score.textContent = scoreText(hub.evaluateScore);
    const order = hub.bookingInfo.info;
    const area = this.q<HTMLTextAreaElement>("textarea");
    if (this.readOnly()) {
      this.header?.setTitle("查看评价");
      this.setStars(order.evalLevel ?? 0);
      if (area) {
        area.value = order.evaluation;
        area.readOnly = true;
        area.dispatchEvent(new Event("input"));
      }
      // an evaluation made: nothing left to type, and its points are earned
      for (const sel of [".submit", ".hint", ".counter", ".bottom .score", ".bottom > i"]) this.q(sel)?.classList.add("hidden");
    } else this.setStars(this.stars);
    this.firstLoadPage();
  }

  override reloadPage(): void {}

  submit(): void {
    if (this.loading || this.readOnly()) return;
    const text = (this.q<HTMLTextAreaElement>("textarea")?.value ?? "").trim();
    if (!text) {
      this.showMessage(EVALUATE_TEXTS.empty, 1);
      return;
    }
    const order = dataHub().bookingInfo;
    order.info.evaluate = text;
    order.info.evalLevel = this.stars;
    this.loading = true;
    this.showMessage(EVALUATE_TEXTS.saving, 0);
    void order.saveEvaluate(() => {
      if (this.released) return;
      this.loading = false;
      this.closeMessage();
      if (order.lastError) {
        this.showMessage(order.lastMessage, 1, null, 2000);
        return;
      }
      view.toast(EVALUATE_TEXTS.saved);
      this.gotoBack();
    });
  }
}
