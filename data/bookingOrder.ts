import { APP_DataInfo } from "./DataInfo";
import { post, isSuccess, entriesOf, type Answer } from "./envelope";
import { demo } from "./demo";
import { Format } from "../lib/format";
import type { FormFields } from "../platform/http";
import { deviceState } from "../platform/device";
import { alipay, wechat, installPaymentGlobals, type ExecFailure } from "../platform/bridge";
import { intOf, numberOf, textOf } from "../lib/fields";
import type { BookingInfoRecord } from "./bookingRecord";
import { APP_BookingDetail_Data, dateOf, sameValue, type CustomerRef, type VenueRef } from "./bookingDays";
import {
  ORDER_ALREADY_PAID,
  ORDER_NOT_PAYABLE,
  PAY_BANK_CARD,
  PAY_DONE,
  PAY_FAILED,
  SUBMIT_LEFT,
  SUBMIT_LINES_UNLOADED,
  SUBMIT_UNREACHED,
  resultCode,
  submitMessage,
  type PayDone,
  type SubmitDone,
  BANK_CARD_CLOSED,
  PAY_ALIPAY,
  alipayOutcome,
  alipayStatus,
  PAY_WECHAT,
  wechatOutcome,
  PAY_MEMBER_CARD_SHORT,
  MEMBER_CARD_SHORT,
  PAY_BY_SERVER,
  isPaidState,
  PAY_FAILED_PREFIX,
  PAY_STARTED,
  DEBOOK_MESSAGES,
  DEBOOK_FAILED,
} from "./payment";

function emptyRecord(id: number): BookingInfoRecord {
  return {
    id,
    code: "",
    customerID: 0,
    venueID: 0,
    date: "",
    bookingTime: null,
    bookingTotal: 0,
    payment: 0,
    couponMoney: 0,
    couponID: 0,
    message: "",
    evaluation: "",
    evalLevel: null,
    evalDateTime: null,
    state: 0,
    bookingState: 0,
    bookingType: 0,
    tradeNo: "",
    deleteState: 0,
    payTotal: 0,
    payMode: 0,
    actualTotal: 0,
    payDeadline: "",
  };
}

export class APP_BookingInfo_Data extends APP_DataInfo<BookingInfoRecord> {
  declare tickets: APP_BookingDetail_Data;
  /** Counts submissions; an answer to an earlier or forgotten one is not loaded. */
  private submission = 0;

  override doInit(): void {
    this.info = emptyRecord(-1);
    this.tickets = new APP_BookingDetail_Data(this.owner);
    this.tickets.bookingInfo = this;
  }

  private customerID(): string {
    return textOf((this.owner.customer.info as CustomerRef).id);
  }

  private venue(): VenueRef {
    return this.owner.venueInfo.info as VenueRef;
  }

  private send(path: string, fields: FormFields) {
    return post(path, fields, this.webUrl || undefined).then((outcome) => {
      // an answer clears an earlier failure, so screens reading lastError see this request's outcome
      this.lastError = !outcome.ok;
      this.lastMessage = outcome.ok ? "" : this.owner.networkError;
      return outcome;
    });
  }

  override getPath(): string {
    return "/customerOrderDetailInfos";
  }

  override getDataRequestParams(): FormFields {
    return [
      ["orderID", this.info.id],
      ["deviceNo", deviceState.deviceNo],
    ];
  }

  /** Fills the record from the first row and appends one line per row; no rows change nothing. */
  override loadData(answer: Answer): void {
    const rows = entriesOf(answer.returnParam1);
    if (rows.length === 0) return;
    const e = rows[0];
    const r = this.info;
    r.id = intOf(e.F_ID);
    r.code = textOf(e.F_CODE);
    r.customerID = intOf(e.F_CUSTOMERID);
    r.venueID = intOf(e.F_VENUEID);
    const day = dateOf(e.F_DATE);
    r.date = day ? Format(day, "yyyy-MM-dd") : null;
    r.bookingTime = dateOf(e.F_BOOKINGTIME);
    r.payment = numberOf(e.F_PAYMENT);
    r.couponMoney = numberOf(e.F_COUPONMONEY);
    r.couponID = intOf(e.F_COUPONID);
    r.message = textOf(e.F_MESSAGE);
    r.evaluation = textOf(e.F_EVALUATION);
    r.evalLevel = e.F_EVALLEVEL === null || e.F_EVALLEVEL === undefined || e.F_EVALLEVEL === "" ? null : intOf(e.F_EVALLEVEL);
    const evaluated = dateOf(e.F_EVALDATETIME);
    r.evalDateTime = evaluated ? Format(evaluated, "yyyy-MM-dd HH:mm:ss") : null;
    r.state = intOf(e.F_STATE);
    r.bookingState = intOf(e.F_BOOKINGSTATE);
    r.bookingType = intOf(e.F_BOOKINGTYPE);
    r.tradeNo = textOf(e.F_TRADENO);
    r.payDeadline = textOf(e.F_PAYDEADLINE);
    // the answer holds the whole order: an answer that comes twice must not double its lines
    this.tickets.clear();
    this.tickets.loadData({ returnParam1: rows });
  }

  private loadOrder(path: string, fields: FormFields, done?: () => void, current: () => boolean = () => true): Promise<void> {
    return this.send(path, fields).then((outcome) => {
      if (outcome.ok && isSuccess(outcome.answer.returnParam) && current()) this.loadData(outcome.answer);
      done?.();
    });
  }

  override getData(done?: () => void): Promise<void> {
    const asked = this.info.id;
    // an answer for an order the record no longer stands for (cleared, or another order asked since) is dropped
    return this.loadOrder(this.getPath(), this.getDataRequestParams(), done, () => sameValue(this.info.id, asked));
  }

  /** Loads an order by its code; `current` false when the answer comes drops it (the asker has gone). */
  getBillItemList(billCode: string, done?: () => void, current?: () => boolean): Promise<void> {
    return this.loadOrder(
      "/billItemList",
      [
        ["billCode", billCode],
        ["deviceNo", deviceState.deviceNo],
      ],
      done,
      current,
    );
  }

  /** Loads the customer's unpaid order, if there is one. */
  getUnPayData(done?: () => void): Promise<void> {
    return this.loadOrder(
      "/getNoPayBillItemList",
      [
        ["customerID", this.customerID()],
        ["deviceNo", deviceState.deviceNo],
      ],
      done,
    );
  }

  /** The bill of the current selection, as the server takes it. */
  buildBill(): string {
    const v = this.venue();
    return JSON.stringify({
      userID: (this.owner.customer.info as CustomerRef).id,
      venueID: v.id,
      useDate: this.owner.bookingDate.getCurrentDate() ?? "",
      bookingType: v.bookingType,
      deviceNo: deviceState.deviceNo,
      ticketList: this.tickets.items.map((l) => ({ ticketID: l.ticketID, number: l.count, ticketType: l.ticketType })),
      discountID: "",
      discountMoney: 0,
      useAccountMoney: 0,
      remainPayMoney: 0,
    });
  }

  /**
   * Success completes once, without arguments, after the new order has been
   * loaded. An order the server took whose lines did not arrive completes with
   * SUBMIT_LINES_UNLOADED and keeps its code, so `loadSubmitted` can fetch them.
   */
  submit(done: SubmitDone): Promise<void> {
    if (demo.debug) {
      const order = this.getDemoData?.();
      if (order) {
        this.clear();
        this.loadData("returnParam1" in order ? (order as Answer) : { returnParam1: [order] });
      }
      done();
      return Promise.resolve();
    }
    const mine = ++this.submission;
    return this.send("/saveBookingBill", [
      ["bill", this.buildBill()],
      ["deviceNo", deviceState.deviceNo],
    ]).then((outcome) => {
      if (mine !== this.submission) return this.leftSubmission(done);
      // an unreachable server is a refusal, never a success
      if (!outcome.ok) return done(SUBMIT_UNREACHED, this.owner.networkError);
      const code = textOf(outcome.answer.returnParam).trim();
      if (code !== "0") return done(code, submitMessage(code, outcome.answer.returnParam1));
      this.clear();
      const billCode = textOf(outcome.answer.billCode);
      this.info.code = billCode;
      return this.loadBill(billCode, mine, done);
    });
  }

  /** The order just taken, loaded again after its lines failed to arrive; same completions as `submit`. */
  loadSubmitted(done: SubmitDone): Promise<void> {
    return this.loadBill(this.info.code, ++this.submission, done);
  }

  private loadBill(billCode: string, mine: number, done: SubmitDone): Promise<void> {
    const current = () => mine === this.submission;
    return this.loadOrder(
      "/billItemList",
      [
        ["billCode", billCode],
        ["deviceNo", deviceState.deviceNo],
      ],
      () => {
        if (!current()) this.leftSubmission(done);
        else this.submitted(billCode, done);
      },
      current,
    );
  }

  private submitted(billCode: string, done: SubmitDone): void {
    if (this.info.id > 0 && this.tickets.items.length > 0) {
      done();
      return;
    }
    // the order exists but did not arrive: its code stays for another try, and
    // the next ticket tap asks the server for it
    this.info.id = -1;
    this.info.code = billCode;
    done(SUBMIT_LINES_UNLOADED, this.lastError ? this.owner.networkError : "");
  }

  /**
   * The screen that submitted is gone: a running submission's answer must not
   * replace whatever the record holds by then, and the order it may create is
   * asked for again on the next ticket tap.
   */
  forgetSubmission(): void {
    this.submission++;
    if (!(this.info.id > 0)) this.info.id = -1;
  }

  private leftSubmission(done: SubmitDone): void {
    if (!(this.info.id > 0)) this.info.id = -1;
    done(SUBMIT_LEFT, "");
  }

  /** Deletes the unpaid order; completes with its result code, 1 when the server was not reached. */
  cancel(done?: (code: number) => void): Promise<void> {
    if (demo.debug) {
      this.clear();
      return Promise.resolve();
    }
    return this.send("/customerDeleteOrder", [
      ["customerID", this.customerID()],
      ["deviceNo", deviceState.deviceNo],
      ["orderID", this.info.code],
    ]).then((outcome) => {
      if (!outcome.ok) return done?.(1);
      const code = resultCode(outcome.answer.returnParam);
      if (code === 0) this.clear();
      done?.(code);
    });
  }

  private askExpiry(): Promise<Answer | undefined> {
    return this.send("/checkExpirePayBill", [
      ["billCode", this.info.code],
      ["deviceNo", deviceState.deviceNo],
    ]).then((o) => (o.ok ? o.answer : undefined));
  }

  private askSettlement(tradeNo: string): Promise<Answer | undefined> {
    return this.send("/normalPayBill", [
      ["billCode", this.info.code],
      ["tradeNo", tradeNo],
      ["payType", this.info.state],
      ["deviceNo", deviceState.deviceNo],
    ]).then((o) => (o.ok ? o.answer : undefined));
  }

  /** Completes with the whole answer; without one when the server was not reached. */
  checkExpirePayBill(done: (answer?: Answer) => void): Promise<void> {
    return this.askExpiry().then(done);
  }

  normalPayBill(tradeNo: string, done: (answer?: Answer) => void): Promise<void> {
    return this.askSettlement(tradeNo).then(done);
  }

  /**
   * Pays the order by `state`, after the server has confirmed it may still be paid.
   * Outside payment apps complete with 99 first and once more with the result.
   * An order the server no longer lets be paid, or a server that cannot be reached,
   * completes once with -1, so the payment screen never waits for nothing.
   */
  async confirm(done: PayDone): Promise<void> {
    // the bound coupon lowers what the payment app is asked for
    const amount = Math.max(0, this.tickets.calcTotal() - Math.trunc(this.info.couponMoney));
    const answer = await this.askExpiry();
    if (!answer) return done(PAY_FAILED, this.owner.networkError);
    if (!isSuccess(answer.returnParam)) {
      // paid meanwhile outside this screen: that is a payment, not a refusal
      if (await this.paidMeanwhile()) return done(PAY_DONE, ORDER_ALREADY_PAID);
      return done(PAY_FAILED, ORDER_NOT_PAYABLE);
    }
    const subject = textOf(this.venue().name) + "-门票";
    switch (this.info.state) {
      case PAY_BANK_CARD:
        return done(PAY_FAILED, BANK_CARD_CLOSED);
      case PAY_ALIPAY:
        return this.payOutside(done, (ok, fail) => {
          if (!alipay()) installPaymentGlobals();
          const plugin = alipay();
          plugin?.pay((r) => ok(alipayOutcome(alipayStatus(r, deviceState.mobileOS))), fail, [this.info.code, amount, subject, ""]);
        });
      case PAY_WECHAT:
        return this.payOutside(done, (ok, fail) => {
          if (!wechat()) installPaymentGlobals();
          const plugin = wechat();
          plugin?.pay((r) => ok(wechatOutcome(r)), fail, [this.info.code, subject, String(amount * 100)]);
        });
      case PAY_MEMBER_CARD_SHORT:
        return done(PAY_FAILED, MEMBER_CARD_SHORT);
      case PAY_BY_SERVER: {
        const settled = await this.askSettlement("");
        if (!settled) return done(PAY_FAILED, this.owner.networkError);
        return textOf(settled.returnParam).trim() === "0" ? done(PAY_DONE, "") : done(PAY_FAILED, "");
      }
      default:
        // a method the app does not know: a failure, so the payment screen does not wait for nothing
        return done(PAY_FAILED, "");
    }
  }

  /** Loads the order again and tells whether the server has it as paid; the record keeps what it had when not. */
  private async paidMeanwhile(): Promise<boolean> {
    const code = this.info.code;
    const outcome = await this.send("/billItemList", [
      ["billCode", code],
      ["deviceNo", deviceState.deviceNo],
    ]);
    if (!outcome.ok || !isSuccess(outcome.answer.returnParam)) return false;
    const row = entriesOf(outcome.answer.returnParam1)[0];
    if (!row || textOf(row.F_CODE) !== code || !isPaidState(intOf(row.F_BOOKINGSTATE))) return false;
    this.loadData(outcome.answer);
    return true;
  }

  /** Starts a payment plug-in; its result, even one reported at once, follows the 99. */
  private payOutside(done: PayDone, start: (ok: (r: [number, string]) => void, fail: ExecFailure) => void): void {
    let started = false;
    let settled = false;
    let early: [number, string] | null = null;
    const finish = (r: [number, string]) => {
      if (settled) return;
      settled = true;
      if (started) done(r[0], r[1]);
      else early = r;
    };
    const fail: ExecFailure = (err) => finish([PAY_FAILED, PAY_FAILED_PREFIX + textOf(err)]);
    const ok = (r: [number, string]) => finish(r);
    try {
      start(ok, fail);
    } catch (err) {
      fail(err instanceof Error ? err.message : err);
    }
    started = true;
    done(PAY_STARTED, "");
    if (early) {
      const r: [number, string] = early;
      done(r[0], r[1]);
    }
  }

  bindCoupon(done?: (code?: number) => void): Promise<void> {
    return this.send("/updateBookCopupon", [
      ["couponMoney", this.info.couponMoney],
      ["couponID", this.info.couponID],
      ["customerID", this.customerID()],
      ["deviceNo", deviceState.deviceNo],
      ["billCode", this.info.code],
    ]).then((o) => done?.(o.ok ? resultCode(o.answer.returnParam) : undefined));
  }

  saveMessage(done?: () => void): Promise<void> {
    return this.send("/customerInsertMessage", [
      ["customerID", this.customerID()],
      ["deviceNo", deviceState.deviceNo],
      ["orderID", this.info.code],
      ["content", this.info.message],
    ]).then(() => done?.());
  }

  saveEvaluate(done?: () => void): Promise<void> {
    return this.send("/customerInsertComments", [
      ["customerID", this.customerID()],
      ["deviceNo", deviceState.deviceNo],
      ["orderID", this.info.code],
      ["content", this.info.evaluate ?? ""],
      ["level", this.info.evalLevel ?? ""],
    ]).then(() => done?.());
  }

  /** Asks for a refund; completes with the result code and its message. */
  debook(done?: (code?: number, message?: string) => void): Promise<void> {
    return this.send("/cancelBill", [
      ["deviceNo", deviceState.deviceNo],
      ["billCode", this.info.code],
    ]).then((o) => {
      if (!o.ok) return done?.();
      const code = resultCode(o.answer.returnParam);
      done?.(code, DEBOOK_MESSAGES[code] ?? DEBOOK_FAILED);
    });
  }

  /** Empties the record; -1 stays, so the run's first ticket tap still asks for an unpaid order. */
  override clear(): void {
    const keep = this.info.id === -1 ? -1 : 0;
    this.info = emptyRecord(keep);
    this.info.date = null;
    this.tickets.clear();
  }
}
