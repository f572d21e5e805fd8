// The venue detail sources: the venue record, its services, its introduction and its evaluations.
import { APP_DataList, type RequestKind } from "./DataList";
import { APP_DataInfo } from "./DataInfo";
import { entriesOf, resourceUrl, type Answer, type Entry } from "./envelope";
import type { FormFields } from "../platform/http";
import { deviceState } from "../platform/device";
import { exec, openSystemAddress } from "../platform/bridge";
import { isBlank, numberValue, shownOf, textOf } from "../lib/fields";

/**
 * Both `addr` and `address` come from `F_ADDRESS`. The server's description text lands in
 * `present`, while `description` keeps the empty string from `doInit` unless `assign` copies
 * another value in. `images` holds addresses already resolved by `resourceUrl`.
 */
export interface VenueRecord {
  id: unknown;
  name: string;
  sportName: string;
  sportIcon: string;
  tel: string;
  addr: string;
  price?: unknown;
  description: string;
  bookingType: unknown;
  mapX: unknown;
  mapY: unknown;
  address: string;
  bookingNoticeUrl: string;
  images: string[];
  present?: string;
}

/**
 * Passes `v` on when it reads as a finite number: the text "5" arrives as 5. A blank or unreadable
 * value skips the setter, so the target keeps what it held before.
 */
function setIfNumber(v: unknown, set: (n: number) => void): void {
  if (isBlank(v)) return;
  const n = numberValue(v);
  if (Number.isFinite(n)) set(n);
}

/** The current venue: `select(id)`, then `getData` fetches it. */
export class APP_VenueInfo_Data extends APP_DataInfo<VenueRecord> {
  /** Makes `id` the current venue; emptying the name makes the next `getData` fetch it. */
  select(id: unknown): void {
    this.info.id = id;
    this.info.name = "";
  }

  /**
   * The empty `name` marks the record as not loaded, which is what `beforeGetData` tests.
   * `present` is left out on purpose of the type: it stays undefined until an answer sets it.
   */
  override doInit(): void {
    this.info = {
      id: 0,
      name: "",
      sportName: "",
      sportIcon: "",
      tel: "",
      addr: "",
      price: undefined,
      description: "",
      bookingType: 0,
      mapX: 0,
      mapY: 0,
      address: "",
      bookingNoticeUrl: "",
      images: [],
    };
  }

  override getPath(): string {
    return "/venueInfos";
  }

  override getDataRequestParams(): FormFields {
    return [["venueID", this.info.id as string | number]];
  }

  /** A named venue counts as loaded. A fresh list, so a record that shares the old one keeps it. */
  override beforeGetData(): boolean {
    // Runs even when the name is set and no request follows, so a repeated `getData` on a loaded
    // venue leaves the picture list empty.
    this.info.images = [];
    return this.info.name === "";
  }

  /**
   * The id of the answer replaces the requested one, and filling `name` is what makes later
   * `getData` calls skip the request.
   */
  override doLoadData(e: Entry): void {
    const r = this.info;
    r.id = e.F_ID;
    r.name = textOf(e.F_SHORTNAME);
    r.sportName = textOf(e.F_SPORTNAME);
    r.sportIcon = "xm-" + textOf(e.F_SPORTICON);
    r.tel = textOf(e.F_TEL);
    r.addr = textOf(e.F_ADDRESS);
    r.price = e.F_PRICE;
    r.bookingType = e.F_BOOKINGTYPE;
    r.mapX = e.F_MAPX;
    r.mapY = e.F_MAPY;
    r.address = textOf(e.F_ADDRESS);
    r.bookingNoticeUrl = textOf(e.F_BOOKINGNOTICEURL);
    r.present = textOf(e.F_DESCRIPTION);
    const hub = this.owner;
    // The booking limits belong to the hub, not to the record. A venue that sends none leaves the
    // hub's current limits standing, including those set by a venue loaded earlier.
    setIfNumber(e.F_DAYMAXFREETICKET, (n) => (hub.dayMaxFreeTicket = n));
    setIfNumber(e.F_WEEKMAXFREETICKET, (n) => (hub.weekMaxFreeTicket = n));
    setIfNumber(e.F_UNBOOKINGHOURS, (n) => (hub.unBookingHours = n));
  }

  /**
   * Appends one picture per entry in answer order; it relies on `beforeGetData` having put a new
   * list in place, or the pictures of two loads would mix.
   */
  override doLoadSecondData(e: Entry): void {
    // only text or a number names a picture
    const picture = shownOf(e.F_SMALLIMAGE);
    if (picture === "") return;
    this.info.images.push(resourceUrl(String(picture)));
  }

  callPhone(): void {
    const tel = this.info.tel;
    if (deviceState.mobileOS === "ANDROID") exec("Phone", "call", [tel]);
    else openSystemAddress("tel:" + tel);
  }

  gotoMap(): void {
    const r = this.info;
    // Any system other than "ANDROID", the value "BROWSER" included, selects the "MapIOS" service.
    const service = deviceState.mobileOS === "ANDROID" ? "MapAndroid" : "MapIOS";
    exec(service, "mapLoadDetail", [r.mapX, r.mapY, r.name, r.address]);
  }

  /** Restores another record's fields; the picture list is shared, `present` is not copied. */
  assign(other: VenueRecord): void {
    // Writes into the existing record object, so references to `info` stay valid. Copying a
    // non-empty name also makes the record count as loaded, and the next `getData` sends no
    // request.
    const r = this.info;
    r.id = other.id;
    r.name = other.name;
    r.sportName = other.sportName;
    r.sportIcon = other.sportIcon;
    r.tel = other.tel;
    r.addr = other.addr;
    r.price = other.price;
    r.description = other.description;
    r.bookingType = other.bookingType;
    r.mapX = other.mapX;
    r.mapY = other.mapY;
    r.address = other.address;
    r.bookingNoticeUrl = other.bookingNoticeUrl;
    r.images = other.images;
  }
}

/**
 * `type` tells which list of the answer the entry came from: 0 for the first, 1 for the second, 2
 * for the third.
 */
export interface ServiceItem {
  id: unknown;
  type: 0 | 1 | 2;
  name: unknown;
  icon: string;
  content: unknown;
}

export class APP_VenueService_Data extends APP_DataList<ServiceItem> {
  override getPath(): string {
    return "/venueServiceInfo";
  }

  override getDataRequestParams(): FormFields {
    // The id is read when the request is built, so the venue must be selected before this source
    // loads.
    return [["venueID", this.owner.venueInfo.info.id as string | number]];
  }

  private add(e: Entry, type: 0 | 1 | 2): void {
    // An entry without keys is dropped from the second and third lists; in the first list it would
    // still be added.
    if (type !== 0 && Object.keys(e).length === 0) return;
    this.items.push({ id: e.F_ID, type, name: shownOf(e.F_NAME), icon: "fw-" + textOf(e.F_IMAGEMARK), content: shownOf(e.F_DESCRIPTION) });
  }

  override doLoadData(e: Entry): void {
    this.add(e, 0);
  }

  override doLoadSecondData(e: Entry): void {
    this.add(e, 1);
  }

  override doLoadThreeData(e: Entry): void {
    this.add(e, 2);
  }
}

/** The venue's description, copied from the venue record. */
export class APP_VenuePresent_Data extends APP_DataInfo<{ present: string }> {
  override doInit(): void {
    this.info = { present: "" };
  }

  /**
   * Sends no request: it copies from the venue record, which must be loaded first. A record whose
   * `present` is undefined gives an empty text, and `done` runs before the promise is returned.
   */
  override getData(done?: () => void): Promise<void> {
    this.info.present = this.owner.venueInfo.info.present ?? "";
    done?.();
    return Promise.resolve();
  }
}

export interface EvaluateItem {
  id: unknown;
  date: unknown;
  name: unknown;
  star: unknown;
  content: unknown;
}

export interface EvaluateGroup {
  /** The badge text (`F_MONTH` of the group's first entry). */
  date: unknown;
  /** The `F_DATE` value that groups the entries. */
  dataAll: unknown;
  items: EvaluateItem[];
  id?: unknown;
  name?: unknown;
}

/** Evaluations grouped by date; pages add to the groups already loaded. */
export class APP_Evaluate_Data extends APP_DataList<EvaluateGroup> {
  /** 0: entries name their author; 1: entries name the venue. */
  type: number = 0;

  /**
   * Groups appear in the order their dates are first met. Because the search covers `items` as a
   * whole, an entry on a later page joins a group made by an earlier one. Dates must match as full
   * text: "2026-12-21" and "2026-12-21 10:00" form two groups.
   */
  override loadData(source: Answer | Entry[]): EvaluateGroup[] {
    const entries = Array.isArray(source) ? entriesOf(source) : entriesOf(source.returnParam1);
    for (const e of entries) {
      const day = shownOf(e.F_DATE);
      // Comparing as text lets a date sent once as a number and once as the same digits in a
      // string share a group, while `dataAll` keeps the value as first received.
      const key = textOf(day);
      let group = this.items.find((g) => textOf(g.dataAll) === key);
      if (!group) {
        group = { date: shownOf(e.F_MONTH), dataAll: day, items: [] };
        this.items.push(group);
      }
      group.items.push({
        id: e.F_ID,
        date: day,
        name: shownOf(this.type === 1 ? e.F_VENUENAME : e.F_USER),
        star: shownOf(e.F_EVALLEVEL),
        content: shownOf(e.F_EVALUATION),
      });
    }
    // screens redraw from the groups
    return [];
  }

  /**
   * `items.length` would count the groups, so the entries inside them are summed: groups of 6, 5
   * and 1 give 12.
   */
  getEvaluateCount(): number {
    return this.items.reduce((n, g) => n + g.items.length, 0);
  }
}

export class APP_VenueEvaluate_Data extends APP_Evaluate_Data {
  override type = 0;

  override getPath(): string {
    return "/venueComment";
  }

  /**
   * Any request kind except "getNextData" starts again at page 1. The venue id comes from the
   * hub's current venue at that moment.
   */
  override getDataRequestParams(kind: RequestKind): FormFields {
    return [
      ["pageIndex", kind === "getNextData" ? this.nextPageIndex() : 1],
      ["rowCount", String(this.owner.pageSize)],
      ["id", this.owner.venueInfo.info.id as string | number],
    ];
  }
}
