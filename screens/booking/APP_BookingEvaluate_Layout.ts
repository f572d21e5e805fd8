// The evaluation of a signed-in order: stars and a comment; an evaluated
// order shows its evaluation instead.
import { dataHub } from "../../data/hub";
import { ORDER_STATES, type APP_BookingInfo_Data } from "../../data/booking";
import { POINTS_RULES } from "../../lib/rules";
import { APP_OrderText_Layout } from "./orderTextForm";
import { openScreen, releaseScreen, screenInstance, type Screen } from "../../ui/layout/screenHost";

export const EVALUATE_MAX = 100;
export const EVALUATE_TEXTS = {
  empty: "请留下您的评语！",
  saving: "正在提交评价，请稍候...",
  saved: "评价成功！",
} as const;

/**
 * The number of days is put in as given: 7 yields "请在签到后7天内评价".
 */
export const evaluateHint = (days: number) => "请在签到后" + days + "天内评价";
export const scoreText = (score: number) => "评价后可获得" + score + "积分";

export class APP_BookingEvaluate_Layout extends APP_OrderText_Layout {
  static override url = "layout/booking-evaluate";
  static override title = "订单评价";
  static override anchorID = "app-booking-evaluate";

  /**
   * Has no value until init() sets it. Choosing a star changes only this field; the order record
   * gets it in save().
   */
  stars!: number;
  protected readonly maxLength = EVALUATE_MAX;
  protected readonly texts = EVALUATE_TEXTS;

  /**
   * Starts with five stars, which loadPage() draws. The handlers ask readOnly() at the moment of
   * the tap, so the order's state then is what counts. Star indexes begin at 0, so a tap on the
   * third gives setStars(3).
   */
  override init(): void {
    this.stars = 5;
    Array.from(this.node?.querySelectorAll<HTMLElement>(".stars .star") ?? []).forEach((a, i) => {
      a.onclick = () => !this.readOnly() && this.setStars(i + 1);
    });
    super.init();
    const rules = this.q(".rules");
    if (rules) rules.onclick = () => this.openPointsRules();
  }

  /** The points rules over this form, which stays as typed underneath and is returned to. */
  openPointsRules(): void {
    if (this.loading) return;
    // Lets go of an existing protocol screen before opening one, and the id and title are then set
    // in the before callback.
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

  /**
   * Read from the shared order record on each call, not remembered, so stars and submitting follow
   * a change of state.
   */
  private readOnly(): boolean {
    return dataHub().bookingInfo.info.bookingState === ORDER_STATES.evaluated;
  }

  /**
   * With n = 3 the stars at indexes 0 to 2 light up and the rest go dark; 0 darkens them all.
   * aria-pressed carries the same state to screen readers.
   */
  setStars(n: number): void {
    this.stars = n;
    Array.from(this.node?.querySelectorAll<HTMLElement>(".stars .star") ?? []).forEach((a, i) => {
      a.classList.toggle("active", i < n);
      a.setAttribute("aria-pressed", String(i < n));
    });
  }

  /**
   * Fills the form for one of two modes: an evaluated order shows its stored stars and text,
   * locked, while any other keeps the current choice of stars.
   */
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
      // An evaluation without a level shows no star lit.
      this.setStars(order.evalLevel ?? 0);
      if (area) {
        area.value = order.evaluation;
        area.readOnly = true;
        // Setting value from code fires no input event, so one is dispatched for whatever listens
        // to typing.
        area.dispatchEvent(new Event("input"));
      }
      // an evaluation made: nothing left to type, and its points are earned
      for (const sel of [".submit", ".hint", ".counter", ".bottom .score", ".bottom > i"]) this.q(sel)?.classList.add("hidden");
    } else this.setStars(this.stars);
    this.firstLoadPage();
  }

  /**
   * Guards submitting in the same way as the star taps.
   */
  protected override canSubmit(): boolean {
    return !this.readOnly();
  }

  /**
   * saveEvaluate() is handed only the callback, so the text and stars must be in the record before
   * the call.
   */
  protected save(order: APP_BookingInfo_Data, text: string, done: () => void): void {
    order.info.evaluate = text;
    order.info.evalLevel = this.stars;
    void order.saveEvaluate(done);
  }
}
