// Catalogue and search sources.
//
// Cities, sports, venue types and distance ranges come from the two catalogue
// documents of the resource server, which start-up fetches before anything else.
// Start-up hands them over once both fetches have ended:
//
//     setCatalogueDocuments(sportDoc, cityDoc)   // parsed JSON; null for a failed fetch
//     hub.city.getData(); hub.venueType.getData(); hub.location.getData(); hub.sport.getData();
//
// Each of those getData calls appends the document's list (it does not empty the
// source first). A missing or malformed document reads as empty lists.
import { APP_DataList, type RequestKind } from "./DataList";
import { entriesOf, type Entry } from "./envelope";
import type { FormFields } from "../platform/http";
import { storage } from "../platform/storage";
import { KEY_SEARCHHISTORY } from "../platform/storageKeys";
import { containsEle } from "../lib/format";
import { fieldOf, textOf } from "../lib/fields";

export const SEARCH_HISTORY_LIMIT = 10;

/** A code or identifier as the document or server gives it. */
export type CatalogueID = string | number;

export interface CityItem {
  /** The city code: what list requests send as district and the district request sends. 0: not yet served. */
  id: CatalogueID;
  name: string;
  /** The city's district identifier, sent by the hot-word request. */
  districtID: CatalogueID;
  /** Count of bookable venues ("可预订"). */
  inBooking: CatalogueID;
  /** Count of all venues ("总数"). */
  count: CatalogueID;
}

/** Districts, sports, venue types and distance ranges: the first item leaves the condition open. */
export interface CatalogueItem {
  id: CatalogueID;
  name: string;
  /** Icon style class shown beside the entry. */
  icon: string;
}

export interface SearchWord {
  name: string;
}

export type HotWord = SearchWord;

export interface CatalogueDocuments {
  sport: unknown;
  city: unknown;
}

/** The parsed catalogue documents; null until start-up hands them over. */
export const catalogueDocuments: CatalogueDocuments = { sport: null, city: null };

export function setCatalogueDocuments(sportDoc: unknown, cityDoc: unknown): void {
  catalogueDocuments.sport = sportDoc ?? null;
  catalogueDocuments.city = cityDoc ?? null;
}

function member(value: unknown, name: string): unknown {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>)[name] : undefined;
}

/** One list of a document, e.g. sport.sportCategory; empty when absent. */
export function documentList(doc: unknown, record: string, list: string): Entry[] {
  return entriesOf(member(member(doc, record), list));
}

function idOf(v: unknown): CatalogueID {
  if (typeof v === "number" || typeof v === "string") return v;
  return "";
}

export class APP_City_Data extends APP_DataList<CityItem> {
  /** Appends the cities of the city document; no request. */
  override getData(done?: () => void): Promise<void> {
    this.loadData(documentList(catalogueDocuments.city, "city", "cityList"));
    done?.();
    return Promise.resolve();
  }

  override doLoadData(entry: Entry): void {
    this.items.push({
      districtID: idOf(entry.id),
      id: idOf(entry.c),
      name: textOf(entry.n),
      inBooking: idOf(entry.numb),
      count: idOf(entry.num),
    });
  }

  /**
   * Makes city i current and loads its districts. The index may come as decimal
   * text (the stored "locationCity"); text that is no whole number changes nothing.
   */
  setIndex(i: number | string): Promise<void> {
    const n = typeof i === "number" ? i : i.trim() === "" ? NaN : Number(i);
    if (!Number.isInteger(n)) return Promise.resolve();
    this.index = n;
    return this.owner.district.getData();
  }
}

export const ANY_DISTRICT: Readonly<CatalogueItem> = { id: 0, name: "不限", icon: "icon-th-large" };

export class APP_District_Data extends APP_DataList<CatalogueItem> {
  override getPath(): string {
    return "/singleDistrictList";
  }

  override getDataRequestParams(_kind: RequestKind): FormFields {
    return [["districtCode", fieldOf(this.owner.city.getCurrentID())]];
  }

  // a loaded list always starts with "不限"; a failed request leaves it empty
  override beforeLoadData(): void {
    this.items.length = 0;
    this.items.push({ ...ANY_DISTRICT });
  }

  /** Only "不限", chosen: a city with no districts of its own keeps none of the previous city's. */
  resetToAny(): void {
    this.beforeLoadData();
    this.index = 0;
  }

  override doLoadData(entry: Entry): void {
    this.items.push({ id: idOf(entry.F_CODE), name: textOf(entry.F_SHORTNAME), icon: "icon-globe" });
  }
}

/** Appends one list of the sport document to a catalogue. */
function fillFromSport(source: APP_DataList<CatalogueItem>, list: string, done?: () => void): Promise<void> {
  source.loadData(documentList(catalogueDocuments.sport, "sport", list));
  done?.();
  return Promise.resolve();
}

function sportItem(entry: Entry, iconField: string): CatalogueItem {
  return { id: idOf(entry.id), name: textOf(entry.name), icon: textOf(entry[iconField]) };
}

// The sport-document catalogues start at index 0: their first entry leaves the condition open.

export class APP_VenueType_Data extends APP_DataList<CatalogueItem> {
  override doInit(): void {
    this.index = 0;
  }

  override getData(done?: () => void): Promise<void> {
    return fillFromSport(this, "sportCategory", done);
  }

  override doLoadData(entry: Entry): void {
    this.items.push(sportItem(entry, "class"));
  }
}

export class APP_Location_Data extends APP_DataList<CatalogueItem> {
  override doInit(): void {
    this.index = 0;
  }

  override getData(done?: () => void): Promise<void> {
    return fillFromSport(this, "location", done);
  }

  override doLoadData(entry: Entry): void {
    this.items.push(sportItem(entry, "icon"));
  }
}

export class APP_Sport_Data extends APP_DataList<CatalogueItem> {
  override doInit(): void {
    this.index = 0;
  }

  override getData(done?: () => void): Promise<void> {
    return fillFromSport(this, "sportList", done);
  }

  override doLoadData(entry: Entry): void {
    this.items.push(sportItem(entry, "class"));
  }
}

/**
 * The stored history, or null when there is none. A value that is not a JSON
 * array reads as no history (the next added word overwrites it); elements
 * without a text name are skipped.
 */
export function readSearchHistory(): SearchWord[] | null {
  const raw = storage.getItem(KEY_SEARCHHISTORY);
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const words: SearchWord[] = [];
  for (const e of parsed) {
    const name = member(e, "name");
    if (typeof name === "string" || typeof name === "number") words.push({ name: String(name) });
  }
  return words;
}

export class APP_SearchHistory_Data extends APP_DataList<SearchWord> {
  /** Takes the stored history when there is one; otherwise the items stay. */
  override getData(done?: () => void): Promise<void> {
    const stored = readSearchHistory();
    if (stored) this.items = stored;
    done?.();
    return Promise.resolve();
  }

  /** Adds a search word; a word already present (compared trimmed) keeps its place. */
  override doLoadData(word: Entry | string): void {
    const name = textOf(typeof word === "string" ? word : word.name);
    const stored = readSearchHistory();
    if (stored) this.items = stored;
    if (this.items.length === 0) {
      this.items.push({ name });
    } else {
      if (!containsEle(this.items, name)) this.items.push({ name });
      while (this.items.length > SEARCH_HISTORY_LIMIT) this.items.shift();
    }
    storage.setItem(KEY_SEARCHHISTORY, JSON.stringify(this.items.map((w) => ({ name: w.name }))));
  }

  /** Removes the stored history; `clear` empties the items. */
  removeHistory(): void {
    storage.removeItem(KEY_SEARCHHISTORY);
  }
}

export class APP_SearchHot_Data extends APP_DataList<HotWord> {
  override getPath(): string {
    return "/searchHotWords";
  }

  override getDataRequestParams(_kind: RequestKind): FormFields {
    return [["districtID", fieldOf(this.owner.city.getCurrentItem()?.districtID)]];
  }

  override doLoadData(entry: Entry): void {
    this.items.push({ name: textOf(entry.F_NAME) });
  }
}
