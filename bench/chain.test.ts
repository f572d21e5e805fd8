/*
 * Pins down how a start's request chain is counted, using a small hand-made timeline in
 * milliseconds. The same five entries feed both the round-trip and the KB counts, so moving one
 * start or end time can change several expected numbers. A second group checks which URLs count as
 * hashed build assets, and that those with zero bytes on the wire are left out.
 */
import { describe, expect, it } from "vitest";
import { hashedAssetsFetched, isHashedAsset, kbBefore, roundTripsBefore, type LoadedResource } from "./chain";

const r = (name: string, start: number, end: number, transfer = 1024): LoadedResource => ({ name, start, end, transfer });

describe("the request chain before a request", () => {
  // page → settings (asked while the page still arrives) → catalogue → list; the script beside it
  const page = r("/", 0, 160, 2048);
  const settings = r("/settings.json", 150, 310);
  const script = r("/assets/index-g2SvDXjF.js", 155, 420, 46 * 1024);
  const catalogue = r("/app/city_ovix.js?x", 320, 480);
  const list = r("/venueAllList", 490, 650);
  const all = [page, settings, script, catalogue, list];

  it("counts the answers that came one after another, the page first", () => {
    // The page is step 1, settings 2 and the catalogue 3. Settings starts at 150, before the page
    // ends at 160, yet still counts after it because the page is the first entry.
    expect(roundTripsBefore(all, list)).toBe(3);
    expect(roundTripsBefore(all, catalogue)).toBe(2);
    expect(roundTripsBefore([page, list], list)).toBe(1);
  });

  it("does not count parallel answers as steps", () => {
    const twin = r("/app/sport_ovix.js?y", 321, 470);
    expect(roundTripsBefore([...all, twin], list)).toBe(3);
  });

  it("adds up what had arrived when the request went out", () => {
    expect(kbBefore(all, list)).toBe(2 + 1 + 46 + 1);
    // The script ends at 420, after the catalogue goes out at 320, so its 46 KB stay out of this
    // sum.
    expect(kbBefore(all, catalogue)).toBe(2 + 1);
  });
});

describe("hashed assets", () => {
  it.each([
    ["http://h/assets/index-g2SvDXjF.js", true],
    ["http://h/assets/icons-ayaizVs9.woff2", true],
    ["http://h/assets/APP_City_Layout-DDfjSrSU.js", true],
    ["http://h/settings.json", false],
    ["http://h/app/city_ovix.js?0.5", false],
    ["http://h/image/venue-1.jpg", false],
  ])("%s is hashed: %s", (url, hashed) => expect(isHashedAsset(url)).toBe(hashed));

  it("names those that went to the network, not those the cache answered", () => {
    const runs = [r("http://h/", 0, 10), r("http://h/assets/index-g2SvDXjF.js", 1, 2, 0), r("http://h/assets/index-Da5Gkj_8.css", 1, 2, 300)];
    expect(hashedAssetsFetched(runs)).toEqual(["http://h/assets/index-Da5Gkj_8.css"]);
  });
});
