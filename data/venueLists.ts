// The venue and ticket lists: home's, the finders', partners and coaches.
import { APP_DataList, type RequestKind } from "./DataList";
import { entriesOf, resourceUrl, type Answer, type Entry } from "./envelope";
import type { FormFields } from "../platform/http";
import { storage } from "../platform/storage";
import { KEY_LATITUDE, KEY_LONGITUD } from "../platform/storageKeys";
import { fomatFloat } from "../lib/format";
import { barDateToDay } from "../lib/barDate";
import { isBlank, numberValue, shownOf, textOf } from "../lib/fields";

const VENUE_LIST_PATH = "/venueAllList";

/** A number as decimal text with `digits` digits after the point; unreadable values, and values too
 * large to write out as digits (1e21 and beyond print with an exponent), count as 0. */
export function fixedText(value: unknown, digits: number): string {
  const n = value === null || value === undefined || value === "" ? 0 : numberValue(value);
  const text = fomatFloat(Number.isFinite(n) ? n : 0, digits);
  return /^-?\d+\.\d*$/.test(text) ? text : fomatFloat(0, digits);
}

export interface VenueItem {
  id: unknown;
  name: unknown;
  score: string;
  image?: string;
  sportName: unknown;
  districtName: unknown;
  location: string;
  price: unknown;
}

export interface ActivityItem {
  id: unknown;
  name: unknown;
  date: unknown;
  image?: string | null;
}

export interface TicketItem {
  id: unknown;
  name: unknown;
  sportName: unknown;
  sportIcon: string;
  date: string;
  time: string;
  count: unknown;
  bookingType: unknown;
  score: string;
}

/** The thirteen search fields of the venue list request, in the order they are sent. */
export interface VenueCondition {
  i_SportID: unknown;
  i_SearchType: string;
  i_District: unknown;
  i_OrderType: unknown;
  i_SearchContent: string;
  i_PageIndex: number | string;
  i_RowCount: number;
  i_Longitude: string;
  i_Latitude: string;
  i_LocationType: unknown;
  i_StartTime: string;
  i_ExpirTime: string;
  i_AppType: string;
}

const CONDITION_ORDER: Array<keyof VenueCondition> = [
  "i_SportID",
  "i_SearchType",
  "i_District",
  "i_OrderType",
  "i_SearchContent",
  "i_PageIndex",
  "i_RowCount",
  "i_Longitude",
  "i_Latitude",
  "i_LocationType",
  "i_StartTime",
  "i_ExpirTime",
  "i_AppType",
];

function conditionFields(c: VenueCondition): FormFields {
  return CONDITION_ORDER.map((k) => [k, c[k] as string | number | null | undefined]);
}

function storedCoordinate(key: typeof KEY_LONGITUD | typeof KEY_LATITUDE): string {
  return storage.getItem(key) ?? "";
}

function newCondition(searchType: string, pageSize: number): VenueCondition {
  return {
    i_SportID: "0",
    i_SearchType: searchType,
    i_District: 0,
    i_OrderType: "0",
    i_SearchContent: "",
    i_PageIndex: "1",
    i_RowCount: pageSize,
    i_Longitude: "",
    i_Latitude: "",
    i_LocationType: 0,
    i_StartTime: "",
    i_ExpirTime: "",
    i_AppType: "0",
  };
}

export function toVenueItem(e: Entry): VenueItem {
  const item: VenueItem = {
    id: e.F_VENUE_ID,
    name: shownOf(e.F_VENUE_SHORTNAME),
    score: fixedText(e.F_VENUE_LEVEL, 1),
    sportName: shownOf(e.F_SPORT_NAME),
    districtName: shownOf(e.F_DISTRICT_NAME),
    location: numberValue(e.F_DISTANCE) === -1 && !isBlank(e.F_DISTANCE) ? "定位中" : fixedText(e.F_DISTANCE, 2),
    price: shownOf(e.F_PRICE),
  };
  const picture = shownOf(e.F_VENUE_SMALLIMAGE);
  if (picture !== "") item.image = resourceUrl(String(picture));
  return item;
}

export function toTicketItem(e: Entry): TicketItem {
  return {
    id: e.F_VENUE_ID,
    name: shownOf(e.F_VENUE_SHORTNAME),
    sportName: shownOf(e.F_SPORT_NAME),
    sportIcon: "xm-" + textOf(e.F_SPORTICON),
    date: "",
    time: "",
    count: shownOf(e.F_TICKETCOUNT),
    bookingType: e.F_BOOKINGTYPE,
    score: fixedText(e.F_VENUE_LEVEL, 1),
  };
}

/** Converts venue entries; a keyword search that found venues goes into the search history. */
export class APP_Venue_Data extends APP_DataList<VenueItem> {
  override doLoadData(entry: Entry): void {
    this.items.push(toVenueItem(entry));
  }

  override loadData(source: Answer | Entry[]): VenueItem[] {
    if (!Array.isArray(source) && entriesOf(source.returnParam1).length > 0) {
      // the finder's keyword counts even when the home list is what reloads
      const word = this.owner.venueList?.keyWord ?? "";
      // a keyword of spaces only searches for nothing: no blank word in the history
      if (word.trim() !== "") this.owner.searchHistory.doLoadData?.({ name: word });
    }
    return super.loadData(Array.isArray(source) ? source : { returnParam1: source.returnParam1 ?? [] });
  }
}

export class APP_Ticket_Data extends APP_DataList<TicketItem> {
  override doLoadData(entry: Entry): void {
    this.items.push(toTicketItem(entry));
  }
}

/** Recommended venues of the current city, first page only. */
export class APP_HomeVenue_Data extends APP_Venue_Data {
  override getPath(): string {
    return VENUE_LIST_PATH;
  }

  override getDataRequestParams(): FormFields {
    return homeCondition(this, "1");
  }
}

/** Venues with free tickets in the current city, first page only. */
export class APP_HomeTicket_Data extends APP_Ticket_Data {
  override getPath(): string {
    return VENUE_LIST_PATH;
  }

  override getDataRequestParams(): FormFields {
    return homeCondition(this, "3");
  }
}

function homeCondition(source: APP_DataList<VenueItem> | APP_DataList<TicketItem>, searchType: string): FormFields {
  const hub = source.owner;
  const c = newCondition(searchType, hub.pageSize);
  c.i_District = hub.city.getCurrentID();
  // the home lists follow the latest stored position
  c.i_Longitude = storedCoordinate(KEY_LONGITUD);
  c.i_Latitude = storedCoordinate(KEY_LATITUDE);
  return conditionFields(c);
}

/** Fills the finder fields shared by the venue and ticket finders into a kept condition. */
function finderCondition(source: APP_DataList<VenueItem> | APP_DataList<TicketItem>, c: VenueCondition, kind: RequestKind): void {
  const hub = source.owner;
  c.i_SportID = hub.sport.getCurrentID();
  c.i_District = hub.district.index > 0 ? hub.district.getCurrentID() : hub.city.getCurrentID();
  c.i_OrderType = hub.venueType.getCurrentID();
  c.i_PageIndex = kind === "getNextData" ? source.nextPageIndex() : 1;
  c.i_RowCount = hub.pageSize;
  c.i_LocationType = hub.location.getCurrentID();
}

export class APP_HomeActivity_Data extends APP_DataList<ActivityItem> {
  override getData(done?: () => void): Promise<void> {
    done?.();
    return Promise.resolve();
  }
}

/** The venue finder's paged list, with its keyword. */
export class APP_VenueList_Data extends APP_Venue_Data {
  keyWord = "";
  declare venueListCondition: VenueCondition;

  override doInit(): void {
    this.venueListCondition = newCondition("0", this.owner.pageSize);
    // the position of the previous run; the finder does not follow later moves
    this.venueListCondition.i_Longitude = storedCoordinate(KEY_LONGITUD);
    this.venueListCondition.i_Latitude = storedCoordinate(KEY_LATITUDE);
  }

  override getPath(): string {
    return VENUE_LIST_PATH;
  }

  override getDataRequestParams(kind: RequestKind): FormFields {
    const c = this.venueListCondition;
    finderCondition(this, c, kind);
    c.i_SearchContent = this.keyWord;
    return conditionFields(c);
  }
}

/** The ticket finder's paged list, with its date and time range. */
export class APP_TicketList_Data extends APP_Ticket_Data {
  /** "MM月DD日" as the finder's date bar shows it. */
  date = "";
  startTime = "";
  expiryTime = "";
  declare venueTicketCondition: VenueCondition;

  override doInit(): void {
    this.venueTicketCondition = newCondition("0", this.owner.pageSize);
    this.venueTicketCondition.i_Longitude = storedCoordinate(KEY_LONGITUD);
    this.venueTicketCondition.i_Latitude = storedCoordinate(KEY_LATITUDE);
  }

  override getPath(): string {
    return VENUE_LIST_PATH;
  }

  override getDataRequestParams(kind: RequestKind): FormFields {
    const c = this.venueTicketCondition;
    finderCondition(this, c, kind);
    c.i_StartTime = this.startTimeText(new Date());
    c.i_ExpirTime = this.expiryTime;
    return conditionFields(c);
  }

  /** The bar's day as "yyyy-MM-dd ", then the start time (the year as the bar's dates take it). */
  startTimeText(now: Date): string {
    const day = barDateToDay(now, this.date);
    if (day !== this.date) return day + " " + this.startTime;
    return String(now.getFullYear()) + "-" + this.date.replace("月", "-").replace("日", " ") + this.startTime;
  }
}

/** Partners show in the venue list; the source sends no request yet. */
export class APP_PartnerList_Data extends APP_DataList<VenueItem> {
  keyWord = "";

  override getData(done?: () => void): Promise<void> {
    this.items.length = 0;
    done?.();
    return Promise.resolve();
  }
}

/** Coaches show in the venue list; the source sends no request yet. */
export class APP_CoachList_Data extends APP_DataList<VenueItem> {
  keyWord = "";

  override getData(done?: () => void): Promise<void> {
    this.items.length = 0;
    done?.();
    return Promise.resolve();
  }
}
