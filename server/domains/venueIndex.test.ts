// @vitest-environment node
// Nearest first through the grid is the order of sorting every venue by distance, ties by id.
import { describe, expect, it } from "vitest";
import { distanceKm } from "../geo";
import { prng } from "./venuesSeed";
import { VenueSet, type Placeable } from "./venueIndex";

/**
 * The reference answer as [id, distance] pairs. The id decides only when two distances are exactly
 * equal, as for venues on one spot.
 */
function sortedByDistance(rows: Placeable[], lat: number, lng: number): Array<[number, number]> {
  return rows
    .map((row) => ({ row, distance: distanceKm(lat, lng, row.lat, row.lng) }))
    .sort((a, b) => a.distance - b.distance || a.row.id - b.row.id)
    .map((p) => [p.row.id, p.distance]);
}

describe("nearest first", () => {
  // One generator feeds every case in turn, so adding, reordering or skipping a case changes the
  // venues of those after it.
  const r = prng(7);
  // clusters of venues (districts), some on the very same spot, one far out
  const cases: Array<[string, number, number]> = [
    ["one venue", 1, 0],
    ["a district", 40, 0.02],
    ["a few districts", 120, 0.1],
    ["a city", 600, 0.3],
    ["a large city", 3000, 0.5],
  ];
  it.each(cases)("%s: the same order as a full sort, from inside, beside and far away", (_name, n, spread) => {
    const rows: Placeable[] = [];
    for (let id = 1; id <= n; id++) {
      // About one venue in twenty copies an earlier one's coordinates, which forces distance ties;
      // the first has none to copy.
      const twin = id > 1 && r() < 0.05 ? rows[Math.floor(r() * rows.length)] : undefined;
      // With spread 0.02 the latitude falls between 30.19 and 30.21; with 0 it is exactly 30.2.
      const lat = twin?.lat ?? Number((30.2 + (r() - 0.5) * spread).toFixed(6));
      const lng = twin?.lng ?? Number((120.1 + (r() - 0.5) * spread).toFixed(6));
      rows.push({ id, lat, lng, score: 4 });
    }
    if (n > 1) rows.push({ id: n + 1, lat: 31.5, lng: 121.9, score: 4 });
    const set = new VenueSet(rows);
    const positions: Array<[number, number]> = [
      [30.2, 120.1],
      [30.2 + spread / 3, 120.1 - spread / 4],
      [rows[0].lat, rows[0].lng],
      [29.0, 118.0],
      [39.9, 116.4],
      [-33.9, 151.2],
      ...Array.from({ length: 20 }, (): [number, number] => [30.2 + (r() - 0.5) * spread * 2, 120.1 + (r() - 0.5) * spread * 2]),
    ];
    for (const [lat, lng] of positions) {
      // Spreading runs the iterator to its end, so a skipped or repeated venue fails too, and
      // distances must match exactly, without tolerance.
      const got = [...set.nearest(lat, lng)].map((p): [number, number] => [p.row.id, p.distance]);
      expect(got).toEqual(sortedByDistance(rows, lat, lng));
    }
  });
});
