// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/testServer";
import { seedVenues } from "./venuesSeed";
import { startOfRange, likePattern } from "./venues";
import { CITIES, DISTANCES, SPORTS } from "../seedData";

/**
 * Started once for the whole file. The tests only read through it, so they do not depend on each
 * other's order.
 */
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});

afterAll(async () => {
  await s?.close();
});

type Entry = Record<string, unknown>;

const HANGZHOU = 330100;

/**
 * A complete, valid form for the city's first page, without position or time range. A test
 * overrides just the fields it is about, so a different answer can be put down to them.
 */
function search(over: Record<string, string> = {}): Record<string, string> {
  return {
    i_SportID: "0",
    i_SearchType: "0",
    i_District: String(HANGZHOU),
    i_OrderType: "0",
    i_SearchContent: "",
    i_PageIndex: "1",
    i_RowCount: "10",
    i_Longitude: "",
    i_Latitude: "",
    i_LocationType: "0",
    i_StartTime: "",
    i_ExpirTime: "",
    i_AppType: "0",
    ...over,
  };
}

async function list(over: Record<string, string> = {}): Promise<Entry[]> {
  const a = await s.post("/venueAllList", search(over));
  // Checked here so that a refused request is not mistaken for an empty list.
  expect(a.returnParam).toBe(0);
  return a.returnParam1 as Entry[];
}

describe("seed", () => {
  it("is stable and spreads every served city over its own districts with coordinates inside it", () => {
    const a = seedVenues();
    // Two runs must agree exactly, because tests below look up expected venues in a fresh
    // seedVenues() and compare them with what the server stored.
    expect(seedVenues()).toEqual(a);
    // The filter drops an entry with code 0, which is not a served city.
    for (const city of CITIES.filter((c) => c.c)) {
      const mine = a.filter((v) => v.cityCode === city.c);
      expect(mine.length).toBeGreaterThanOrEqual(24);
      expect(new Set(mine.map((v) => v.districtCode)).size).toBeGreaterThan(4);
      for (const v of mine) {
        expect(city.districts.map((d) => d.code)).toContain(v.districtCode);
        // Rough bounds in degrees, one of latitude and one and a half of longitude, enough to
        // catch swapped or foreign coordinates.
        expect(Math.abs(v.lat - city.lat) < 1 && Math.abs(v.lng - city.lng) < 1.5).toBe(true);
      }
      expect(new Set(mine.map((v) => v.bookingType))).toEqual(new Set([0, 1]));
    }
    // One entry of SPORTS belongs to no venue, hence one less.
    expect(new Set(a.map((v) => v.sportId)).size).toBe(SPORTS.length - 1);
  });
});

describe("/venueAllList", () => {
  it("pages a city's venues: pages of 10, then a shorter last page, no repeats", async () => {
    // a city whose count does not end in 0, so the last page is short
    let city = 0;
    let all: Entry[] = [];
    // Stops at the first city with an uneven count. If there were none, the loop would end with
    // the last city and the remainder check below would fail.
    for (const c of CITIES.filter((x) => x.c)) {
      all = await list({ i_District: String(c.c), i_RowCount: "100" });
      city = c.c;
      if (all.length % 10 !== 0) break;
    }
    // More than 20 means at least two full pages before the short one.
    expect(all.length).toBeGreaterThan(20);
    expect(all.length % 10).not.toBe(0);
    const seen: unknown[] = [];
    // Has no upper bound: the short page ends it, which is why the count must not be a multiple of
    // ten. With 27 venues the pages hold 10, 10 and 7.
    for (let p = 1; ; p++) {
      const page = await list({ i_District: String(city), i_PageIndex: String(p) });
      seen.push(...page.map((e) => e.F_VENUE_ID));
      if (page.length < 10) {
        expect(page.length).toBe(all.length % 10);
        break;
      }
    }
    // Comparing ids in order with the single large page shows repeats, gaps and order changes
    // between pages at once.
    expect(seen).toEqual(all.map((e) => e.F_VENUE_ID));
    // A page past the end is an empty success, not an error.
    expect(await list({ i_District: String(city), i_PageIndex: "99" })).toEqual([]);
  });

  it("answers the fields the list items read", async () => {
    const [e] = await list();
    expect(Object.keys(e)).toEqual(
      expect.arrayContaining([
        "F_VENUE_ID",
        "F_VENUE_SHORTNAME",
        "F_VENUE_LEVEL",
        "F_VENUE_SMALLIMAGE",
        "F_SPORT_NAME",
        "F_DISTRICT_NAME",
        "F_DISTANCE",
        "F_PRICE",
        "F_SPORTICON",
        "F_TICKETCOUNT",
        "F_BOOKINGTYPE",
      ]),
    );
    // The server sends the bare icon name. The "xm-" prefix that the app's venue info shows is not
    // part of this answer.
    expect(String(e.F_SPORTICON)).not.toMatch(/^xm-/);
    // The image path comes without a leading slash, so one is put in front. The body check ties
    // the picture to this very venue by its short name.
    const pic = await s.app.inject({ method: "GET", url: "/" + String(e.F_VENUE_SMALLIMAGE) });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers["content-type"]).toContain("image/svg+xml");
    expect(pic.body).toContain(String(e.F_VENUE_SHORTNAME));
    expect((await s.app.inject({ method: "GET", url: "/pictures/venue/999999/0.svg" })).statusCode).toBe(404);
  });

  it("honours sport, venue type, district, recommended and keyword", async () => {
    const all = await list({ i_RowCount: "100" });
    const sport = SPORTS.find((x) => x.id === 3) as (typeof SPORTS)[number];
    const bySport = await list({ i_SportID: "3", i_RowCount: "100" });
    // The length is checked first because every() is true for an empty list.
    expect(bySport.length).toBeGreaterThan(0);
    expect(bySport.every((e) => e.F_SPORT_NAME === sport.name)).toBe(true);

    const district = CITIES[0].districts[2];
    // The same field takes a city's code or a district's; the server tells them apart.
    const byDistrict = await list({ i_District: String(district.code), i_RowCount: "100" });
    expect(byDistrict.length).toBeGreaterThan(0);
    expect(byDistrict.every((e) => e.F_DISTRICT_NAME === district.short)).toBe(true);

    const seeded = seedVenues().filter((v) => v.cityCode === HANGZHOU);
    // Despite its name, i_OrderType selects by venue type here: 1 leaves the venues of type 1.
    const byType = await list({ i_OrderType: "1", i_RowCount: "100" });
    // The default sort compares the ids as text, so the order is not numeric. Both sides are
    // sorted alike and only the set of ids counts.
    expect(byType.map((e) => e.F_VENUE_ID).sort()).toEqual(
      seeded
        .filter((v) => v.venueType === 1)
        .map((v) => v.id)
        .sort(),
    );
    const recommended = await list({ i_SearchType: "1", i_RowCount: "100" });
    expect(recommended.map((e) => e.F_VENUE_ID).sort()).toEqual(
      seeded
        .filter((v) => v.recommended)
        .map((v) => v.id)
        .sort(),
    );
    expect(recommended.length).toBeLessThan(all.length);

    // keyword: name or address
    const road = seeded.find((v) => v.address.includes("路"))?.address.replace(/\d+号$/, "") ?? "";
    const byAddress = await list({ i_SearchContent: road, i_RowCount: "100" });
    expect(byAddress.length).toBeGreaterThan(0);
    // Contains rather than equals: the keyword also matches names, so further venues may be in the
    // answer.
    expect(byAddress.map((e) => e.F_VENUE_ID)).toEqual(expect.arrayContaining(seeded.filter((v) => v.address.includes(road)).map((v) => v.id)));
    expect((await list({ i_SearchContent: "黄龙" })).map((e) => e.F_VENUE_SHORTNAME)).toContain("黄龙体育中心");
    // wildcards are plain characters
    expect(await list({ i_SearchContent: "%" })).toEqual([]);
    expect(await list({ i_SearchContent: "_" })).toEqual([]);
    // The escaped characters are %, _ and the backslash itself. The outer two % signs are the only
    // wildcards left, so the text matches anywhere.
    expect(likePattern("a%b_c\\")).toBe("%a\\%b\\_c\\\\%");
    // a city that is not served lists nothing
    expect(await list({ i_District: "0" })).toEqual([]);
  });

  it("orders by distance from the sent position and limits the radius", async () => {
    const at = { i_Longitude: "120.1551", i_Latitude: "30.2741", i_RowCount: "100" };
    const near = await list(at);
    const km = near.map((e) => Number(e.F_DISTANCE));
    expect(km.every((d) => d >= 0)).toBe(true);
    // Sorts a copy, since sort works in place and would otherwise make the comparison pass by
    // itself. The comparator is needed because the default order is textual and puts 10 before 2.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    // Huanglong sports centre lies about 2.5 km from the city centre
    const hl = near.find((e) => e.F_VENUE_SHORTNAME === "黄龙体育中心") as Entry;
    expect(Number(hl.F_DISTANCE)).toBeGreaterThan(1.5);
    expect(Number(hl.F_DISTANCE)).toBeLessThan(3.5);
    // The ids are radii in metres while distances are in kilometres, hence the factor 1000. Ids
    // that are not above 0 set no limit and are skipped.
    for (const radius of DISTANCES.filter((d) => d.id > 0)) {
      const within = await list({ ...at, i_LocationType: String(radius.id) });
      expect(within.every((e) => Number(e.F_DISTANCE) * 1000 <= radius.id)).toBe(true);
      // The first check shows that nothing too far is listed, this one that nothing near is lost:
      // the count must equal that of the unlimited list cut at the same radius.
      expect(within.length).toBe(km.filter((d) => d * 1000 <= radius.id).length);
    }
  });

  it.each([
    ["no position", "", ""],
    ["the first-start position 0,0", "0", "0"],
  ])("answers -1 as the distance with %s, and ignores the radius", async (_name, lng, lat) => {
    // A radius of 1000 m is sent on purpose. More than 20 venues must still come back, as there is
    // no position to measure from.
    const all = await list({ i_Longitude: lng, i_Latitude: lat, i_RowCount: "100", i_LocationType: "1000" });
    expect(all.length).toBeGreaterThan(20);
    // The distance is the text "-1", not a number.
    expect(all.every((e) => e.F_DISTANCE === "-1")).toBe(true);
  });

  it("lists venues with free tickets for search type 3, and tickets within the finder's time range", async () => {
    const all = await list({ i_RowCount: "100" });
    const free = await list({ i_SearchType: "3", i_RowCount: "100" });
    expect(free.length).toBeGreaterThan(0);
    expect(free.length).toBeLessThan(all.length);
    expect(free.every((e) => Number(e.F_TICKETCOUNT) > 0)).toBe(true);
    // The start carries the day and the end only a time, so the range lies within that one day.
    const day = await list({ i_StartTime: "2026-12-24 06:00", i_ExpirTime: "23:00", i_RowCount: "100" });
    const late = await list({ i_StartTime: "2026-12-24 22:30", i_ExpirTime: "23:30", i_RowCount: "100" });
    expect(day.length).toBeGreaterThan(0);
    expect(day.every((e) => Number(e.F_TICKETCOUNT) > 0)).toBe(true);
    expect(late.length).toBeLessThan(day.length);
    // Venues with places late in the evening must also show up in the range that covers the day.
    expect(late.every((e) => day.some((d) => d.F_VENUE_ID === e.F_VENUE_ID))).toBe(true);
  });

  it("takes the finder's morning hours without a leading zero like their two-digit form", async () => {
    const padded = await list({ i_StartTime: "2026-12-24 09:00", i_ExpirTime: "10:00", i_RowCount: "100" });
    // As text "9:00" sorts after "10:00", so a range compared without padding the hour would come
    // out empty. The padded list is checked to hold venues, so two empty answers cannot pass as
    // equal.
    const bare = await list({ i_StartTime: "2026-12-24 9:00", i_ExpirTime: "10:00", i_RowCount: "100" });
    expect(padded.length).toBeGreaterThan(0);
    expect(bare.map((e) => e.F_VENUE_ID)).toEqual(padded.map((e) => e.F_VENUE_ID));
    const early = await list({ i_StartTime: "2026-12-24 8:00", i_ExpirTime: "9:00", i_RowCount: "100" });
    const earlyPadded = await list({ i_StartTime: "2026-12-24 08:00", i_ExpirTime: "09:00", i_RowCount: "100" });
    expect(early.map((e) => e.F_VENUE_ID)).toEqual(earlyPadded.map((e) => e.F_VENUE_ID));
  });

  it("reads a date early next year that the finder sent with this year", () => {
    const dec31 = new Date("2026-12-31T04:00:00Z");
    // Seen from 31 December 2026, 1 January 2026 is almost a year past, so it is read as 1 January
    // 2027. A time later on the same day keeps its year.
    expect(startOfRange("2026-01-01 09:00", dec31)).toBe("2027-01-01 09:00");
    expect(startOfRange("2026-12-31 15:00", dec31)).toBe("2026-12-31 15:00");
  });

  // Each row spoils one field of an otherwise valid form. Among them are values of the right shape
  // but out of range, such as page 0 or latitude 95, and hours with three digits.
  it.each([
    ["i_PageIndex", "abc"],
    ["i_PageIndex", "0"],
    ["i_RowCount", "100000"],
    ["i_District", "1 OR 1=1"],
    ["i_District", ""],
    ["i_Longitude", "east"],
    ["i_Latitude", "95"],
    ["i_StartTime", "tomorrow"],
    ["i_ExpirTime", "25"],
    ["i_ExpirTime", "123:00"],
    ["i_StartTime", "2026-12-24 123:00"],
    ["i_SearchContent", "x".repeat(500)],
  ])("answers code 1 for %s = %j", async (name, value) => {
    // Posted directly, because list() insists on code 0.
    const a = await s.post("/venueAllList", search({ [name]: value }));
    expect(a.returnParam).toBe(1);
  });
});

describe("venue detail", () => {
  it("answers the record with its pictures, services in three groups and dated evaluations", async () => {
    const seeded = seedVenues();
    // Six comments fill the two pages of three read below, and a service of group 1 keeps the
    // middle group from being compared empty with empty.
    const v = seeded.find((x) => x.comments.length >= 6 && x.services.some((s) => s.group === 1)) as (typeof seeded)[number];
    const info = await s.post("/venueInfos", [["venueID", String(v.id)]]);
    const [rec] = info.returnParam1 as Entry[];
    // F_MAPX is the longitude and F_MAPY the latitude, easily swapped by someone used to latitude
    // first.
    expect(rec).toMatchObject({
      F_ID: v.id,
      F_SHORTNAME: v.shortName,
      F_TEL: v.tel,
      F_ADDRESS: v.address,
      F_MAPX: v.lng,
      F_MAPY: v.lat,
      F_BOOKINGTYPE: v.bookingType,
      F_DESCRIPTION: v.description,
    });
    expect(rec.F_DAYMAXFREETICKET).toBe(v.dayMaxFree);
    // The seed holds pictures as a number, the answer as one entry for each.
    expect((info.returnParam2 as Entry[]).length).toBe(v.pictures);

    const svc = await s.post("/venueServiceInfo", [["venueID", String(v.id)]]);
    // The group decides the member: group 0 is in returnParam1, 1 in returnParam2 and 2 in
    // returnParam3. Names are compared in the seed's order.
    for (const [g, member] of [
      [0, "returnParam1"],
      [1, "returnParam2"],
      [2, "returnParam3"],
    ] as const) {
      expect((svc[member] as Entry[]).map((e) => e.F_NAME)).toEqual(v.services.filter((x) => x.group === g).map((x) => x.name));
    }

    const p1 = await s.post("/venueComment", [
      ["pageIndex", "1"],
      ["rowCount", "3"],
      ["id", String(v.id)],
    ]);
    const p2 = await s.post("/venueComment", [
      ["pageIndex", "2"],
      ["rowCount", "3"],
      ["id", String(v.id)],
    ]);
    const dates = [...(p1.returnParam1 as Entry[]), ...(p2.returnParam1 as Entry[])].map((e) => String(e.F_DATE));
    expect(dates).toHaveLength(6);
    // Joined before the check, so newest first must also hold from the last entry of page 1 to the
    // first of page 2. The dates sort correctly as text.
    expect(dates).toEqual([...dates].sort().reverse());
    expect((p1.returnParam1 as Entry[])[0]).toMatchObject({ F_MONTH: expect.stringMatching(/^\d{2}月\d{2}日$/), F_USER: expect.any(String), F_EVALLEVEL: expect.any(Number) });
  });

  it.each([["/venueInfos"], ["/venueServiceInfo"]])("%s refuses unknown and malformed ids", async (path) => {
    // Two kinds of refusal: 2 for a well-formed id that no venue has, 1 for an id that is not a
    // number or is not sent.
    expect((await s.post(path, [["venueID", "999999"]])).returnParam).toBe(2);
    expect((await s.post(path, [["venueID", "1; DROP TABLE venues"]])).returnParam).toBe(1);
    expect((await s.post(path, [])).returnParam).toBe(1);
  });
});
