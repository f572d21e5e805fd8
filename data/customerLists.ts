// The customer's lists: bookings, evaluations, favourites, coupons, messages.
import { APP_DataList, type RequestKind } from "./DataList";
import { APP_Evaluate_Data } from "./venues";
import { ORDER_STATES } from "./orderStates";
import { post, resourceUrl, type Entry } from "./envelope";
import type { FormFields } from "../platform/http";
import { shownOf, textOf } from "../lib/fields";
import { type APP_CustomerInfo_Data, deviceNo, messageFor } from "./customerRecord";

// ---- customer lists -----------------------------------------------------

/** Coupon tabs as the operator server answers them (`customerCoupon.state`). */
export const COUPON_STATES = { unused: 1, used: 2, expired: 3 } as const;

/** Booking tabs of "/customerOrdersInfos" (`customerBooking.state`, sent as `type`). */
export const BOOKING_STATES = { unpaid: 1, unused: 2, toEvaluate: 3, done: 4 } as const;

/**
 * "getNextData" alone asks the source for its following page; every other kind that gets here
 * starts over at page 1.
 */
function pageOf(source: { nextPageIndex(): number }, kind: RequestKind): number {
  return kind === "getNextData" ? source.nextPageIndex() : 1;
}

/**
 * Looked up through the owner at each call, not kept in the list, so a request carries the id the
 * customer record holds at that moment.
 */
function customerID(source: { owner: { customer: APP_CustomerInfo_Data } }): number {
  return source.owner.customer.info.id;
}

/**
 * Members copied straight from an entry stay `unknown`, because the entry's own members are
 * untyped; `sportIcon` is a string since a prefix is joined to it.
 */
export interface CustomerBookingItem {
  id: unknown;
  name: unknown;
  sportName: unknown;
  sportIcon: string;
  date: unknown;
  count: number;
  payment: unknown;
  venueID: unknown;
  /** How an order that ended without being used ended ("已退订"...); "" for every other order. */
  stateLabel: string;
}

/** Orders listed under 已完成 whose amount was not spent on a visit say how they ended. */
export const ENDED_ORDER_LABELS: Readonly<Record<number, string>> = {
  [ORDER_STATES.refunded]: "已退订",
  [ORDER_STATES.givenUp]: "已取消",
  [ORDER_STATES.expired]: "已过期",
};

/** The customer's orders of one kind; `state` is sent as `type`. */
export class APP_CustomerBooking_Data extends APP_DataList<CustomerBookingItem> {
  /**
   * Left undefined, it still goes out, as an empty `type` field: the form encoder writes undefined
   * as empty text. Set it before loading.
   */
  state: number | undefined = undefined;

  override getPath(): string {
    return "/customerOrdersInfos";
  }

  /**
   * `state` is read when the request is built, so changing it affects the next request and leaves
   * the items already loaded as they are.
   */
  override getDataRequestParams(kind: RequestKind): FormFields {
    return [
      ["customerID", customerID(this)],
      ["type", this.state],
      ["pageIndex", pageOf(this, kind)],
      ["pageSize", this.owner.pageSize],
      ["deviceNo", deviceNo()],
    ];
  }

  /**
   * Appends one entry and never clears `items`. For an unpaid order with F_DUE 80 and F_PAYMENT 0,
   * `payment` shows 80; without F_DUE the same order falls back to F_PAYMENT and shows 0. Only
   * undefined counts as absent here, so a null F_DUE is still the one passed to `shownOf`.
   */
  override doLoadData(e: Entry): void {
    this.items.push({
      id: e.F_ID,
      name: shownOf(e.F_VENUENAME),
      sportName: shownOf(e.F_SPORTNAME),
      sportIcon: "xm-" + textOf(e.F_SPORTICON),
      date: shownOf(e.F_DATE),
      count: 0,
      // an unpaid order has paid nothing yet: it shows what is due, as its payment does
      payment: shownOf(isUnpaid(e) && e.F_DUE !== undefined ? e.F_DUE : e.F_PAYMENT),
      venueID: e.F_VENUEID,
      stateLabel: messageFor(ENDED_ORDER_LABELS, e.F_BOOKINGSTATE),
    });
  }
}

/**
 * The blank check comes first because Number("") is 0, which would let a missing state pass for a
 * state numbered 0. Number() then makes a state sent as text compare equal to the same state sent
 * as a number.
 */
function isUnpaid(e: Entry): boolean {
  return textOf(e.F_BOOKINGSTATE).trim() !== "" && Number(e.F_BOOKINGSTATE) === ORDER_STATES.unpaid;
}

/** The customer's own evaluations, grouped by date, naming the venue. */
export class APP_CustomerEvaluate_Data extends APP_Evaluate_Data {
  /**
   * Field initialisers run after the base constructor, so code called from that constructor does
   * not yet see this value.
   */
  override type = 1;

  override getPath(): string {
    return "/customerComments";
  }

  override getDataRequestParams(kind: RequestKind): FormFields {
    return [
      ["customerID", customerID(this)],
      ["deviceNo", deviceNo()],
      ["pageIndex", pageOf(this, kind)],
      ["pageSize", this.owner.pageSize],
    ];
  }
}

/**
 * `image` is optional: it is left out altogether when the entry names no picture, so test for its
 * presence before showing it.
 */
export interface FavouriteItem {
  id: unknown;
  name: unknown;
  score: unknown;
  image?: string;
  sportName: unknown;
  districtName: unknown;
  location: number;
  price: unknown;
}

export class APP_CustomerFavourite_Data extends APP_DataList<FavouriteItem> {
  /**
   * The path and the request fields both branch on `kind`; pass the same one to both, or a delete
   * would carry the fields of a page request.
   */
  override getPath(kind?: "delete"): string {
    return kind === "delete" ? "/customerFavouriteDelete" : "/customerFavourite";
  }

  /**
   * `id` matters only for "delete", which sends neither customer nor page. The cast there is for
   * the type checker and converts nothing at run time.
   */
  override getDataRequestParams(kind: RequestKind, id?: unknown): FormFields {
    if (kind === "delete") {
      return [
        ["id", id as string | number],
        ["deviceNo", deviceNo()],
      ];
    }
    return [
      ["customerID", customerID(this)],
      ["deviceNo", deviceNo()],
      ["pageIndex", pageOf(this, kind)],
      ["pageSize", this.owner.pageSize],
    ];
  }

  override doLoadData(e: Entry): void {
    const item: FavouriteItem = {
      id: e.F_VENUEID,
      name: shownOf(e.F_VENUENAME),
      score: shownOf(e.F_VENUELEVEL),
      sportName: shownOf(e.F_SPORTNAME),
      districtName: shownOf(e.F_DISTRICTNAME),
      location: 5,
      price: shownOf(e.F_PRICE),
    };
    // An empty path must not reach `resourceUrl`, which would return the bare server address with
    // a slash, a truthy value that looks like a picture.
    const picture = shownOf(e.F_VENUEIMAGE);
    if (picture !== "") item.image = resourceUrl(String(picture));
    this.items.push(item);
  }
}

export interface CouponItem {
  id: unknown;
  money: unknown;
  expiry: unknown;
}

/** Coupons of one state; the screen switches tabs by setting `state`. */
export class APP_CustomerCoupon_Data extends APP_DataList<CouponItem> {
  /**
   * Starts on the `unused` tab of COUPON_STATES.
   */
  state = 1;

  override getPath(): string {
    return "/getDiscountList";
  }

  /**
   * The page size travels as `rowCount` here, whereas the other lists of the customer send it as
   * `pageSize`.
   */
  override getDataRequestParams(kind: RequestKind): FormFields {
    return [
      ["customerID", customerID(this)],
      ["state", this.state],
      ["deviceNo", deviceNo()],
      ["pageIndex", pageOf(this, kind)],
      ["rowCount", this.owner.pageSize],
    ];
  }

  override doLoadData(e: Entry): void {
    this.items.push({ id: e.F_ID, money: shownOf(e.F_MONEY), expiry: shownOf(e.F_EXPIRY) });
  }
}

export interface MessageItem {
  id: unknown;
  dateTime: unknown;
  content: unknown;
}

export class APP_CustomerMessage_Data extends APP_DataList<MessageItem> {
  state = 1;

  override getPath(kind?: "delete"): string {
    return kind === "delete" ? "/customerMessageDelete" : "/customerMessages";
  }

  /**
   * A delete returns before `customerID` and `pageOf` are consulted, so it needs only the
   * message's id and the device number.
   */
  override getDataRequestParams(kind: RequestKind, id?: unknown): FormFields {
    if (kind === "delete")
      return [
        ["id", id as string | number],
        ["deviceNo", deviceNo()],
      ];
    return [
      ["customerID", customerID(this)],
      ["pageIndex", pageOf(this, kind)],
      ["pageSize", this.owner.pageSize],
      ["deviceNo", deviceNo()],
    ];
  }

  override doLoadData(e: Entry): void {
    this.items.push({ id: e.F_ID, dateTime: shownOf(e.F_DATETIME), content: shownOf(e.F_CONTENT) });
  }

  /** The number of unread messages, as the result code. */
  getUnreadCount(done?: (count?: unknown) => void): Promise<void> {
    // An empty `webUrl` has to become undefined, since a default parameter applies only to
    // undefined; `post` then uses the base address from the settings.
    return post(
      "/customerUnreadMessages",
      [
        ["customerID", customerID(this)],
        ["deviceNo", deviceNo()],
      ],
      this.webUrl || undefined,
    ).then((o) => {
      // `ok` says only that an object came back. The result code is not put through `isSuccess`,
      // because it is the count itself: 3 unread messages would read as a failure.
      if (o.ok) {
        done?.(o.answer.returnParam);
      } else {
        // The failure is reported before the callback runs, and `done` gets no argument, so a
        // caller can tell a failed request from a count of 0.
        this.failed(this.owner.networkError);
        done?.();
      }
    });
  }
}
