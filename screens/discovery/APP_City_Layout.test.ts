/*
 * Checks how cities are sorted under their initials: the expected rows pair letter, name and
 * position in the full list, so 重庆, the fifth entry, has position 4, and the unmatched 北京市 and the
 * empty name must not appear.
 */
import { describe, it, expect } from "vitest";
import { citiesOfLetter, en_letters } from "./APP_City_Layout";

describe("city letter groups", () => {
  const cities = [
    { id: 1, name: "杭州" },
    { id: 2, name: "北京市" }, // the row is 北京: no letter
    { id: 3, name: "衢州" }, // a rare first character stands under Z
    { id: 4, name: "湖州" },
    { id: 5, name: "重庆" },
    { id: 6, name: "" },
  ];

  it("groups by initial in catalogue order and lists names that match no row under no letter", () => {
    const all = en_letters.flatMap((l) => citiesOfLetter(cities, l).map((c) => [l, c.city.name, c.position]));
    expect(all).toEqual([
      ["C", "重庆", 4],
      ["H", "杭州", 0],
      ["H", "湖州", 3],
      ["Z", "衢州", 2],
    ]);
  });

  it("has the 26 letters A to Z", () => {
    expect(en_letters.join("")).toBe("ABCDEFGHIJKLMNOPQRSTUVWXYZ");
  });
});
