// The runtime data hub: owns one instance of every data source and the
// limits several screens share.
import { http } from "../platform/http";
import { deviceState } from "../platform/device";
import { settings } from "../platform/settings";
import { storage } from "../platform/storage";
import { CLEARED_KEYS } from "../platform/storageKeys";
import { exec, openSystemAddress } from "../platform/bridge";
import { post, resourceUrl, isSuccess } from "./envelope";
import { NETWORK_ERROR } from "../lib/messages";
import { shownOf } from "../lib/fields";
import { randomSuffix } from "../lib/format";
import { APP_City_Data, APP_District_Data, APP_VenueType_Data, APP_Location_Data, APP_Sport_Data, APP_SearchHistory_Data, APP_SearchHot_Data } from "./catalogues";
import {
  APP_HomeVenue_Data,
  APP_HomeTicket_Data,
  APP_HomeActivity_Data,
  APP_VenueList_Data,
  APP_TicketList_Data,
  APP_PartnerList_Data,
  APP_CoachList_Data,
  APP_VenueInfo_Data,
  APP_VenueService_Data,
  APP_VenuePresent_Data,
  APP_VenueEvaluate_Data,
} from "./venues";
import type { APP_VenueTicket_Data, APP_BookingDate_Data, APP_BookingRound_Data, APP_BookingInfo_Data } from "./booking";
import { bookingCode } from "./bookingCode";
import {
  APP_CustomerInfo_Data,
  APP_CustomerBooking_Data,
  APP_CustomerEvaluate_Data,
  APP_CustomerFavourite_Data,
  APP_CustomerCoupon_Data,
  APP_CustomerMessage_Data,
} from "./customer";
import { APP_SystemConfig_Data } from "./systemConfig";

export const SMS_FAILED = "短信发送失败,请稍后重试！";
/** The longest refusal reason shown as the server gave it; a longer one gives SMS_FAILED. */
export const SMS_REASON_MAX = 40;

/**
 * Why no code was sent: the server's reason after "1," ("1,验证码发送过于频繁,请60秒后再试！"),
 * on one line, else the generic text.
 */
export function smsRefusal(data: unknown): string {
  if (typeof data !== "string") return SMS_FAILED;
  const comma = data.indexOf(",");
  const reason =
    comma < 0
      ? ""
      : data
          .slice(comma + 1)
          .replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g, " ")
          .trim();
  return reason && Array.from(reason).length <= SMS_REASON_MAX ? reason : SMS_FAILED;
}

type PictureKind = "big" | "small";
/** The configuration codes of the venue pictures shown when a venue has none of its own. */
const PICTURE_CODES: Record<PictureKind, string> = { big: "100701", small: "100702" };

export class APP_RuntimeData {
  webUrl: string = settings.webUrl;

  maxBookingCount = 6;
  pageSize = 10;
  checkCodeTimeout = 60;
  paymentTimeout = 100;
  dayMaxFreeTicket = 10;
  weekMaxFreeTicket = 10;
  unBookingHours = 0;
  venueSmallImage: string | null = null;
  venueBigImage: string | null = null;
  bookingNotice = "";
  evaluateDateInteval = 3;
  evaluateScore = 5;
  serviceLine: string | number = 0;
  networkError = NETWORK_ERROR;

  lastError = false;
  lastMessage = "";

  // created in this order; later sources may read earlier ones in doInit (the ones that read storage
  // when created, the finders' lists and the search history, are among them: they see the previous run)
  /** Read at start; sets the limits above when it answers. */
  readonly systemConfig: APP_SystemConfig_Data;
  readonly city: APP_City_Data;
  readonly district: APP_District_Data;
  readonly venueType: APP_VenueType_Data;
  readonly location: APP_Location_Data;
  readonly sport: APP_Sport_Data;
  readonly homeVenue: APP_HomeVenue_Data;
  readonly homeTicket: APP_HomeTicket_Data;
  readonly homeActivity: APP_HomeActivity_Data;
  readonly venueList: APP_VenueList_Data;
  readonly ticketList: APP_TicketList_Data;
  readonly partnerList: APP_PartnerList_Data;
  readonly coachList: APP_CoachList_Data;
  readonly searchHistory: APP_SearchHistory_Data;
  readonly customer: APP_CustomerInfo_Data;

  /**
   * The sources of screens other than home come into being on first use:
   * none of them reads a stored value or another source when it is created,
   * so a later creation sees what an early one would have, and start-up
   * does not pay for them.
   */
  private readonly later: {
    venueInfo?: APP_VenueInfo_Data;
    venueTicket?: APP_VenueTicket_Data;
    venueService?: APP_VenueService_Data;
    venuePresent?: APP_VenuePresent_Data;
    venueEvaluate?: APP_VenueEvaluate_Data;
    bookingDate?: APP_BookingDate_Data;
    bookingRound?: APP_BookingRound_Data;
    bookingInfo?: APP_BookingInfo_Data;
    searchHot?: APP_SearchHot_Data;
    customerBooking?: APP_CustomerBooking_Data;
    customerEvaluate?: APP_CustomerEvaluate_Data;
    customerFavourite?: APP_CustomerFavourite_Data;
    customerCoupon?: APP_CustomerCoupon_Data;
    customerMessage?: APP_CustomerMessage_Data;
  } = {};

  get venueInfo(): APP_VenueInfo_Data {
    return (this.later.venueInfo ??= new APP_VenueInfo_Data(this));
  }
  get venueTicket(): APP_VenueTicket_Data {
    return (this.later.venueTicket ??= new (bookingCode().APP_VenueTicket_Data)(this));
  }
  get venueService(): APP_VenueService_Data {
    return (this.later.venueService ??= new APP_VenueService_Data(this));
  }
  get venuePresent(): APP_VenuePresent_Data {
    return (this.later.venuePresent ??= new APP_VenuePresent_Data(this));
  }
  get venueEvaluate(): APP_VenueEvaluate_Data {
    return (this.later.venueEvaluate ??= new APP_VenueEvaluate_Data(this));
  }
  get bookingDate(): APP_BookingDate_Data {
    return (this.later.bookingDate ??= new (bookingCode().APP_BookingDate_Data)(this));
  }
  get bookingRound(): APP_BookingRound_Data {
    return (this.later.bookingRound ??= new (bookingCode().APP_BookingRound_Data)(this));
  }
  get bookingInfo(): APP_BookingInfo_Data {
    return (this.later.bookingInfo ??= new (bookingCode().APP_BookingInfo_Data)(this));
  }
  get searchHot(): APP_SearchHot_Data {
    return (this.later.searchHot ??= new APP_SearchHot_Data(this));
  }
  get customerBooking(): APP_CustomerBooking_Data {
    return (this.later.customerBooking ??= new APP_CustomerBooking_Data(this));
  }
  get customerEvaluate(): APP_CustomerEvaluate_Data {
    return (this.later.customerEvaluate ??= new APP_CustomerEvaluate_Data(this));
  }
  get customerFavourite(): APP_CustomerFavourite_Data {
    return (this.later.customerFavourite ??= new APP_CustomerFavourite_Data(this));
  }
  get customerCoupon(): APP_CustomerCoupon_Data {
    return (this.later.customerCoupon ??= new APP_CustomerCoupon_Data(this));
  }
  get customerMessage(): APP_CustomerMessage_Data {
    return (this.later.customerMessage ??= new APP_CustomerMessage_Data(this));
  }

  constructor() {
    this.systemConfig = new APP_SystemConfig_Data(this);
    this.city = new APP_City_Data(this);
    this.district = new APP_District_Data(this);
    this.venueType = new APP_VenueType_Data(this);
    this.location = new APP_Location_Data(this);
    this.sport = new APP_Sport_Data(this);
    this.homeVenue = new APP_HomeVenue_Data(this);
    this.homeTicket = new APP_HomeTicket_Data(this);
    this.homeActivity = new APP_HomeActivity_Data(this);
    this.venueList = new APP_VenueList_Data(this);
    this.ticketList = new APP_TicketList_Data(this);
    this.partnerList = new APP_PartnerList_Data(this);
    this.coachList = new APP_CoachList_Data(this);
    this.searchHistory = new APP_SearchHistory_Data(this);
    this.customer = new APP_CustomerInfo_Data(this);
  }

  private transportFailed(): void {
    this.lastError = true;
    this.lastMessage = this.networkError;
  }

  /** Sends the SMS code: 0 when responseData begins with "0", 1 otherwise, -1 on a transport failure. */
  sendShortMessage(mobileNo: string, done: (code: number, message: string) => void): void {
    void post(
      "/message",
      [
        ["phone", mobileNo],
        ["appType", 0],
        ["deviceNo", deviceState.deviceNo],
      ],
      this.webUrl || undefined,
    ).then((o) => {
      if (!o.ok) {
        this.transportFailed();
        done(-1, this.networkError);
        return;
      }
      const data = o.answer.responseData;
      if (typeof data === "string" && data.charAt(0) === "0") done(0, "");
      else done(1, smsRefusal(data));
    });
  }

  private getConfigValue(code: string, done: (value: string | undefined) => void, onFail: () => void): void {
    void post("/getConfigByCode", [["code", code]], this.webUrl || undefined).then((o) => {
      if (!o.ok) {
        this.transportFailed();
        onFail();
        return;
      }
      // only text or a number names a value: anything else would become an address like ".../[object Object]"
      const v = shownOf(o.answer.F_VALUE);
      done(v === "" ? undefined : String(v));
    });
  }

  getBigImageByConfig(done?: () => void): void {
    this.readConfiguredPicture("big", done);
  }

  getSmallImageByConfig(done?: () => void): void {
    this.readConfiguredPicture("small", done);
  }

  /** Hands over the configured big venue picture ("" when none); one request serves every caller waiting for it. */
  whenBigImage(done: (src: string) => void): void {
    this.whenPicture("big", done);
  }

  /** Hands over the configured small venue picture ("" when none); one request serves every caller waiting for it. */
  whenSmallImage(done: (src: string) => void): void {
    this.whenPicture("small", done);
  }

  private configuredPicture(kind: PictureKind): string | null {
    return kind === "big" ? this.venueBigImage : this.venueSmallImage;
  }

  private readConfiguredPicture(kind: PictureKind, done?: () => void): void {
    this.getConfigValue(
      PICTURE_CODES[kind],
      (v) => {
        // nothing configured: keep none rather than an address of no picture
        if (v) {
          const src = settings.imageServer + "/" + v;
          if (kind === "big") this.venueBigImage = src;
          else this.venueSmallImage = src;
        }
        done?.();
      },
      () => done?.(),
    );
  }

  private readonly pictureWaiting: Record<PictureKind, Array<() => void> | null> = { big: null, small: null };

  private whenPicture(kind: PictureKind, done: (src: string) => void): void {
    const known = this.configuredPicture(kind);
    if (known) {
      done(known);
      return;
    }
    const deliver = () => done(this.configuredPicture(kind) ?? "");
    const waiting = this.pictureWaiting[kind];
    if (waiting) {
      waiting.push(deliver);
      return;
    }
    this.pictureWaiting[kind] = [deliver];
    // through the public readers, which tests replace
    const read = kind === "big" ? this.getBigImageByConfig.bind(this) : this.getSmallImageByConfig.bind(this);
    read(() => {
      const all = this.pictureWaiting[kind] ?? [];
      this.pictureWaiting[kind] = null;
      for (const cb of all) cb();
    });
  }

  /** Reads the booking-notice document; with no document named the handler does not run. */
  getBookingNotice(done?: () => void): void {
    this.getConfigValue(
      "100703",
      (v) => {
        if (!v) return;
        this.getRemoteTxt(v, (text) => {
          this.bookingNotice = text;
          done?.();
        });
      },
      () => done?.(),
    );
  }

  /** GETs a text document from the resource server with a fresh random suffix; no handler call on failure. */
  getRemoteTxt(path: string, done: (text: string) => void): void {
    const url = resourceUrl(path) + randomSuffix(10);
    http.getText(url).then(done, () => this.transportFailed());
  }

  getServerTime(done: (time?: string) => void): void {
    void post("/getServerTime", [], this.webUrl || undefined).then((o) => {
      if (!o.ok) {
        this.transportFailed();
        done();
        return;
      }
      const t = shownOf(o.answer.returnParam);
      done(t === "" ? undefined : String(t));
    });
  }

  /** Today's date on the device as yyyy-MM-dd. */
  getNowDate(now: Date = new Date()): string {
    const p = (n: number) => (n < 10 ? "0" : "") + n;
    return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
  }

  getProtocol(order: number | string, done: (text?: unknown) => void): void {
    void post("/customerRule", [["order", order]], this.webUrl || undefined).then((o) => {
      if (!o.ok) {
        this.transportFailed();
        done();
        return;
      }
      done(o.answer.returnParam1);
    });
  }

  clearWebCache(done?: () => void): void {
    for (const key of CLEARED_KEYS) storage.removeItem(key);
    done?.();
  }

  /** Android dials through the phone plug-in, as the venue's own number does; elsewhere the system's "tel:" address. */
  /** Home's first venue page, asked for by start-up as soon as its fields are known, until home takes it. */
  private firstVenues: Promise<void> | null = null;

  /** Sends the first page of home's recommended venues now; home takes the request when it is built. */
  sendFirstVenues(): void {
    this.firstVenues = this.homeVenue.getData();
  }

  /** The request start-up sent for home (once), or a new one. */
  takeFirstVenues(): Promise<void> {
    const sent = this.firstVenues ?? this.homeVenue.getData();
    this.firstVenues = null;
    return sent;
  }

  calServiceLine(done?: () => void): void {
    const line = String(this.serviceLine);
    if (deviceState.mobileOS === "ANDROID") exec("Phone", "call", [line]);
    else openSystemAddress("tel:" + line);
    done?.();
  }
}

export { isSuccess };

/** The hub's single instance; none until start-up has created it, once the page structure is ready. */
export let app_RuntimeData: APP_RuntimeData | undefined;

export function createRuntimeData(): APP_RuntimeData {
  app_RuntimeData = new APP_RuntimeData();
  return app_RuntimeData;
}

/**
 * The hub, for code that runs only once start-up has created it: screens,
 * their controls and their handlers. Reaching it earlier is a fault of the
 * caller, not a state to handle, so it throws; code that may run before
 * start-up reads `app_RuntimeData` and handles its absence.
 */
export function dataHub(): APP_RuntimeData {
  if (!app_RuntimeData) throw new Error("the data hub is used before start-up created it");
  return app_RuntimeData;
}
