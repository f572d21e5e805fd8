// Every list source of the hub under generated answers: nothing escapes, the
// completion runs once, the failure fields follow the outcome, and the records
// hold what the screens read.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import { APP_RuntimeData } from "./hub";
import type { APP_DataList } from "./DataList";
import { resetHttp } from "../platform/http";
import { MemoryStorage, setStorage } from "../platform/storage";
import { applySettings } from "../platform/settings";
import {
  answerOf,
  bodyOf,
  completion,
  entriesIn,
  expectedFailure,
  flush,
  installBodyHttp,
  outcomeOf,
  readBody,
  recordFaults,
  type BodyHttp,
  type FieldKind,
} from "../test/hostile";

/**
 * Rebuilt inside the properties for each generated answer, so beforeEach only sets the starting
 * point of a test.
 */
let hub: APP_RuntimeData;
let http: BodyHttp;

beforeEach(() => {
  // Settings come before the hub because its webUrl field copies settings.webUrl at construction;
  // applied later, the hub would keep the earlier address.
  applySettings({ webUrl: "http://api.test", imageServer: "http://res.test" });
  // An empty store also has to be in place before the hub is built, since the finders' lists and
  // the search history read storage when they are created.
  setStorage(new MemoryStorage());
  http = installBodyHttp();
  hub = new APP_RuntimeData();
});
afterEach(() => resetHttp());

/**
 * The shared view of a list source, wide enough for one table to hold sources with different
 * record types.
 */
type AnyList = APP_DataList<object>;

interface ListCase {
  name: string;
  /**
   * A function of the hub, not a source: each run builds a new hub, and reading a lazy getter here
   * is what creates that hub's source.
   */
  source: (hub: APP_RuntimeData) => AnyList;
  /** Entry members of returnParam1, 2, 3. */
  first: readonly string[];
  second?: readonly string[];
  third?: readonly string[];
  kinds: Record<string, FieldKind>;
  /** Records nested in each item (rounds' tickets, evaluation groups' items). */
  nested?: { key: string; kinds: Record<string, FieldKind> };
  /** Items a successful first page gives, when it is one per entry. */
  count?: (payload: unknown) => number;
  /** Items the source keeps on a failed first page. */
  emptyOnFailure?: number;
  /** One well-formed entry, for a first page before the next. */
  sample: Record<string, unknown>;
}

const perEntry = (p: unknown) => entriesIn(p).length;

/**
 * Entry members are the server's names and go to the answer generator; the matching KINDS tables
 * name the fields of the records the source builds from them.
 */
const VENUE_ENTRY = ["F_VENUE_ID", "F_VENUE_SHORTNAME", "F_VENUE_LEVEL", "F_SPORT_NAME", "F_DISTRICT_NAME", "F_DISTANCE", "F_PRICE", "F_VENUE_SMALLIMAGE"];
const TICKET_ENTRY = ["F_VENUE_ID", "F_VENUE_SHORTNAME", "F_SPORT_NAME", "F_SPORTICON", "F_TICKETCOUNT", "F_BOOKINGTYPE", "F_VENUE_LEVEL"];
const VENUE_KINDS: Record<string, FieldKind> = {
  id: "passed",
  name: "shown",
  score: "decimal",
  image: "optionalText",
  sportName: "shown",
  districtName: "shown",
  location: "decimal",
  price: "shown",
};
const TICKET_KINDS: Record<string, FieldKind> = {
  id: "passed",
  name: "shown",
  sportName: "shown",
  sportIcon: "text",
  date: "text",
  time: "text",
  count: "shown",
  bookingType: "passed",
  score: "decimal",
};
const EVALUATION_ENTRY = ["F_ID", "F_DATE", "F_MONTH", "F_USER", "F_VENUENAME", "F_EVALLEVEL", "F_EVALUATION"];
/**
 * Evaluations come out grouped, with the single evaluations under items, so the cases using this
 * table give no count per entry.
 */
const GROUP_KINDS: Record<string, FieldKind> = { date: "shown", dataAll: "shown", items: "list" };
const EVALUATION_KINDS: Record<string, FieldKind> = { id: "passed", date: "shown", name: "shown", star: "shown", content: "shown" };
const SERVICE_ENTRY = ["F_ID", "F_NAME", "F_IMAGEMARK", "F_DESCRIPTION"];
const ROUND_ENTRY = [
  "F_ROUND_STARTTIME",
  "F_ROUND_EXPIRYTIME",
  "F_PAYCOUNT",
  "F_PRICE_FLAG",
  "F_TICKETID",
  "F_PLACEID",
  "F_PLACE_NAME",
  "F_FREECOUNT",
  "F_PAYAVAILABLE",
  "F_HALFNAME",
  "F_PRICE",
  "F_HALFPRICE",
  "F_FREEAVAILABLE",
];
const ORDER_LINE_ENTRY = [
  "F_BOOKINGITEMID",
  "F_ORDER",
  "F_TICKETID",
  "F_PLACEID",
  "F_PLACE_NAME",
  "F_ROUND_STARTTIME",
  "F_ROUND_EXPIRYTIME",
  "F_PRICE",
  "F_TICKETTYPE",
  "F_TICKETTYPENAME",
  "F_SIGNSTATE",
  "F_VCODE",
];

/**
 * Each row runs through both properties below. A row without count leaves the number of items
 * unchecked, while its paging, failure fields and record shapes are still tested.
 */
const CASES: ListCase[] = [
  {
    name: "district",
    source: (h) => h.district,
    first: ["F_CODE", "F_SHORTNAME"],
    kinds: { id: "passed", name: "text", icon: "text" },
    // The district list holds one item more than the answer has entries: 3 entries give 4 items,
    // and a successful empty answer gives 1. A failed first page is still expected to leave 0.
    count: (p) => perEntry(p) + 1,
    sample: { F_CODE: 510104, F_SHORTNAME: "锦江区" },
  },
  { name: "searchHot", source: (h) => h.searchHot, first: ["F_NAME"], kinds: { name: "text" }, count: perEntry, sample: { F_NAME: "羽毛球" } },
  { name: "homeVenue", source: (h) => h.homeVenue, first: VENUE_ENTRY, kinds: VENUE_KINDS, count: perEntry, sample: { F_VENUE_ID: 1, F_VENUE_SHORTNAME: "馆" } },
  { name: "venueList", source: (h) => h.venueList, first: VENUE_ENTRY, kinds: VENUE_KINDS, count: perEntry, sample: { F_VENUE_ID: 1, F_VENUE_SHORTNAME: "馆" } },
  { name: "homeTicket", source: (h) => h.homeTicket, first: TICKET_ENTRY, kinds: TICKET_KINDS, count: perEntry, sample: { F_VENUE_ID: 1 } },
  { name: "ticketList", source: (h) => h.ticketList, first: TICKET_ENTRY, kinds: TICKET_KINDS, count: perEntry, sample: { F_VENUE_ID: 1 } },
  {
    name: "venueService",
    // Entries are generated for returnParam1, 2 and 3 here, so no count is given from the first
    // list alone.
    source: (h) => h.venueService,
    first: SERVICE_ENTRY,
    second: SERVICE_ENTRY,
    third: SERVICE_ENTRY,
    kinds: { id: "passed", type: "number", name: "shown", icon: "text", content: "shown" },
    sample: { F_ID: 1, F_NAME: "停车" },
  },
  {
    name: "venueEvaluate",
    source: (h) => h.venueEvaluate,
    first: EVALUATION_ENTRY,
    kinds: GROUP_KINDS,
    nested: { key: "items", kinds: EVALUATION_KINDS },
    sample: { F_ID: 1, F_DATE: "2026-12-20", F_EVALUATION: "好" },
  },
  {
    name: "venueTicket",
    source: (h) => h.venueTicket,
    first: ["F_DATE", "F_DATEALL", "F_DAY", "F_PAYAVAILABLE", "F_FREEAVAILABLE"],
    kinds: { id: "number", date: "text", dateALL: "text", dateDay: "text", name: "text", count: "number" },
    count: perEntry,
    sample: { F_DATEALL: "2026-12-24", F_DATE: "12-24" },
  },
  {
    name: "bookingRound",
    source: (h) => h.bookingRound,
    first: ROUND_ENTRY,
    kinds: { id: "number", startTime: "text", expiryTime: "text", tickets: "list" },
    nested: {
      key: "tickets",
      kinds: {
        id: "number",
        placeID: "number",
        placeName: "text",
        hasFull: "flag",
        hasHalf: "flag",
        hasFree: "flag",
        payCount: "number",
        fullName: "text",
        halfName: "text",
        fullPrice: "number",
        halfPrice: "number",
        fullBooking: "number",
        halfBooking: "number",
        freeCount: "number",
        freeBooking: "number",
      },
    },
    sample: { F_ROUND_STARTTIME: "08:00", F_TICKETID: 1 },
  },
  {
    name: "bookingInfo.tickets",
    // The list under test is a member of bookingInfo, not a source held by the hub itself; the
    // cast fits it to the table's type.
    source: (h) => h.bookingInfo.tickets as unknown as AnyList,
    first: ORDER_LINE_ENTRY,
    kinds: {
      id: "number",
      order: "number",
      ticketID: "number",
      placeID: "number",
      placeName: "text",
      startTime: "text",
      expiryTime: "text",
      price: "number",
      count: "number",
      total: "number",
      ticketType: "number",
      ticketTypeName: "text",
      state: "number",
      vCode: "text",
    },
    count: perEntry,
    sample: { F_TICKETID: 1, F_PRICE: 30 },
  },
  {
    name: "customerBooking",
    source: (h) => h.customerBooking,
    first: ["F_ID", "F_VENUENAME", "F_SPORTNAME", "F_SPORTICON", "F_DATE", "F_PAYMENT", "F_VENUEID"],
    kinds: { id: "passed", name: "shown", sportName: "shown", sportIcon: "text", date: "shown", count: "number", payment: "shown", venueID: "passed" },
    count: perEntry,
    sample: { F_ID: 1 },
  },
  {
    name: "customerEvaluate",
    source: (h) => h.customerEvaluate,
    first: EVALUATION_ENTRY,
    kinds: GROUP_KINDS,
    nested: { key: "items", kinds: EVALUATION_KINDS },
    sample: { F_ID: 1, F_DATE: "2026-12-20" },
  },
  {
    name: "customerFavourite",
    // Not VENUE_KINDS, though the fields have the same names: here score is "shown" and location
    // is "number", where the venue lists have "decimal" for both.
    source: (h) => h.customerFavourite,
    first: ["F_VENUEID", "F_VENUENAME", "F_VENUELEVEL", "F_SPORTNAME", "F_DISTRICTNAME", "F_PRICE", "F_VENUEIMAGE"],
    kinds: { id: "passed", name: "shown", score: "shown", image: "optionalText", sportName: "shown", districtName: "shown", location: "number", price: "shown" },
    count: perEntry,
    sample: { F_VENUEID: 1 },
  },
  {
    name: "customerCoupon",
    source: (h) => h.customerCoupon,
    first: ["F_ID", "F_MONEY", "F_EXPIRY"],
    kinds: { id: "passed", money: "shown", expiry: "shown" },
    count: perEntry,
    sample: { F_ID: 1, F_MONEY: 5 },
  },
  {
    name: "customerMessage",
    source: (h) => h.customerMessage,
    first: ["F_ID", "F_DATETIME", "F_CONTENT"],
    kinds: { id: "passed", dateTime: "shown", content: "shown" },
    count: perEntry,
    sample: { F_ID: 1, F_CONTENT: "你好" },
  },
];

/**
 * Collects faults instead of stopping at the first, each labelled with its place, such as
 * bookingRound[0].tickets[2], so a failing run names the broken record. An empty array means the
 * list is sound.
 */
function faultsOf(c: ListCase, items: readonly object[]): string[] {
  const faults: string[] = [];
  items.forEach((item, i) => {
    faults.push(...recordFaults(item, c.kinds, `${c.name}[${i}]`));
    if (c.nested) {
      const inner = (item as Record<string, unknown>)[c.nested.key];
      // A nested value that is no array is passed over here; its own "list" kind went to
      // recordFaults with the outer record.
      if (Array.isArray(inner)) inner.forEach((r, j) => faults.push(...recordFaults(r, c.nested!.kinds, `${c.name}[${i}].${c.nested!.key}[${j}]`)));
    }
  });
  return faults;
}

/**
 * Runs per case, not in total: raising getData by 100 adds 100 runs for every row of the table.
 * The seeds are fixed, so a failure comes back on the next run.
 */
const RUNS = { getData: 300, getNextData: 150, deleteByID: 150 };

describe.each(CASES)("$name under generated answers", (c) => {
  const body = bodyOf(answerOf({ first: c.first, second: c.second, third: c.third }));

  it("loads a first page from any answer", async () => {
    await fc.assert(
      fc.asyncProperty(body, async (b) => {
        // Sources keep their items, page index and failure fields, so a hub reused between
        // generated answers would carry one run's state into the next, also while fast-check
        // shrinks a failure.
        hub = new APP_RuntimeData();
        const source = c.source(hub);
        // The answer must be scripted before the request that consumes it.
        http.script(b);
        const done = completion<[]>();
        await source.getData(done.fn);
        // Lets work still pending after the promise settles finish, so a late second call of the
        // completion is counted too.
        await flush();
        expect(done.calls.length).toBe(1);
        const outcome = outcomeOf(b);
        expect({ lastError: source.lastError, lastMessage: source.lastMessage }).toEqual(expectedFailure(outcome));
        if (outcome !== "ok") {
          // Nothing more is checked after a failure: there is no page to judge, and the body may
          // not even be readable as an answer.
          expect(source.items.length).toBe(c.emptyOnFailure ?? 0);
          return;
        }
        const answer = (readBody(b) as { answer: Record<string, unknown> }).answer;
        expect(source.pageIndex).toBe(1);
        // Judged by the entries of returnParam1, not by the items. With a pageSize of 10, 9
        // entries make the last page and 10 do not; a district answer of 9 entries is the last
        // page although it gives 10 items.
        expect(source.lastPage).toBe(entriesIn(answer.returnParam1).length < hub.pageSize);
        if (c.count) expect(source.items.length).toBe(c.count(answer.returnParam1));
        expect(faultsOf(c, source.items)).toEqual([]);
      }),
      { numRuns: RUNS.getData, seed: 20261223 },
    );
  });

  it("appends a next page from any answer, and keeps the list on a failure", async () => {
    await fc.assert(
      fc.asyncProperty(body, async (b) => {
        hub = new APP_RuntimeData();
        const source = c.source(hub);
        // Two answers in order: a well-formed first page, then the generated one. The first has 10
        // entries, the hub's pageSize, so 10 < 10 leaves lastPage false and a next page can
        // follow.
        http.script({ kind: "text", text: JSON.stringify({ returnParam: 0, returnParam1: Array.from({ length: 10 }, () => c.sample) }) }, b);
        await source.getData();
        // A copy, because the source may append to the same array; without it the later comparison
        // could be the list against itself.
        const before = source.items.slice();
        const done = completion<[object[]]>();
        const added = await source.getNextData(done.fn);
        await flush();
        expect(done.calls.length).toBe(1);
        // Identity, not equality: the handler and the promise must hand over the same array of
        // added records.
        expect(done.calls[0][0]).toBe(added);
        expect(Array.isArray(added)).toBe(true);
        const outcome = outcomeOf(b);
        expect({ lastError: source.lastError, lastMessage: source.lastMessage }).toEqual(expectedFailure(outcome));
        if (outcome !== "ok") {
          expect(added).toEqual([]);
          expect(source.items).toEqual(before);
          // The page index must not move on a failure, otherwise a retry would skip the page that
          // never arrived.
          expect(source.pageIndex).toBe(1);
        }
        // Reached on success and failure alike, and it covers the whole list, so first-page
        // records damaged by the append are found as well.
        expect(faultsOf(c, source.items)).toEqual([]);
      }),
      { numRuns: RUNS.getNextData, seed: 20261224 },
    );
  });
});

describe.each([
  { name: "customerFavourite", source: (h: APP_RuntimeData) => h.customerFavourite as unknown as AnyList },
  { name: "customerMessage", source: (h: APP_RuntimeData) => h.customerMessage as unknown as AnyList },
])("$name deletes under generated answers", ({ source: of }) => {
  it("removes the item on any answer and keeps it on a transport failure", async () => {
    await fc.assert(
      fc.asyncProperty(bodyOf(answerOf({})), async (b) => {
        hub = new APP_RuntimeData();
        const source = of(hub);
        // Fills the list without a request, leaving the scripted answer for the delete. The
        // entries carry both F_ID and F_VENUEID so that the same two records serve messages and
        // favourites.
        source.loadData([
          { F_ID: 7, F_VENUEID: 7 },
          { F_ID: 8, F_VENUEID: 8 },
        ]);
        http.script(b);
        const done = completion<[]>();
        // The id is passed as text while the records hold the number 7, so the match has to work
        // across the two types.
        await source.deleteByID("7", done.fn);
        await flush();
        expect(done.calls.length).toBe(1);
        // Unlike loading, a delete counts as failed only when the transport fails: any other
        // outcome is expected to leave the failure fields as after a success.
        const transport = outcomeOf(b) === "transport";
        expect({ lastError: source.lastError, lastMessage: source.lastMessage }).toEqual(expectedFailure(transport ? "transport" : "ok"));
        // Starting from 7 and 8, a transport failure leaves both; otherwise only 8 remains, still
        // a number.
        expect(source.items.map((i) => (i as { id: unknown }).id)).toEqual(transport ? [7, 8] : [8]);
      }),
      { numRuns: RUNS.deleteByID, seed: 20261225 },
    );
  });
});
