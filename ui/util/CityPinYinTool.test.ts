/*
 * Pins the city table and the lookup that reads it. The table tests fix its row count, order and
 * letters, because getPinyin takes the first row that matches and the order therefore decides the
 * answer. The lookup cases then cover full names, shortened names and names in no row.
 */
import { describe, expect, it } from "vitest";
import { CityPinYinTool } from "./CityPinYinTool";

const { spells, getPinyin } = CityPinYinTool;

describe("city initials table", () => {
  it("holds 460 rows: municipalities, the groups A to Z, then 綦江县", () => {
    expect(spells).toHaveLength(460);
    expect(spells.slice(0, 4)).toEqual([
      { name: "北京", py: "B" },
      { name: "上海", py: "S" },
      { name: "天津", py: "T" },
      { name: "重庆", py: "C" },
    ]);
    expect(spells[459].name).toBe("綦江县");
    expect(spells[459].py).toMatch(/^[A-Z]$/);
  });

  it("has the group sizes, in letter order, without I, O, U or V", () => {
    const sizes = {
      A: 10,
      B: 24,
      C: 29,
      D: 23,
      E: 3,
      F: 13,
      G: 11,
      H: 46,
      J: 32,
      K: 6,
      L: 31,
      M: 8,
      N: 18,
      P: 11,
      Q: 17,
      R: 3,
      S: 36,
      T: 19,
      W: 23,
      X: 27,
      Y: 32,
      Z: 33,
    };
    // Collapses neighbouring rows of one letter into [letter, count] pairs. A letter that came
    // back later would open a second run and fail the comparison, so this checks grouping as well
    // as sizes; the sizes add up to the 455 rows of the slice.
    const runs: Array<[string, number]> = [];
    for (const { py } of spells.slice(4, 459)) {
      const last = runs[runs.length - 1];
      if (last && last[0] === py) last[1]++;
      else runs.push([py, 1]);
    }
    expect(runs).toEqual(Object.entries(sizes));
  });

  it("puts the nine rare-character rows under Z and keeps the special rows", () => {
    const z = spells
      .slice(4, 459)
      .filter((r) => r.py === "Z")
      .map((r) => r.name);
    for (const n of ["闵行区", "儋州市", "濮阳市", "漯河市", "衢州市", "亳州市", "潼南县", "璧山县", "泸州市"]) {
      expect(z).toContain(n);
    }
    for (const [n, py] of [
      ["经济技术开发区", "J"],
      ["长白山管委会", "C"],
      ["省比赛", "S"],
      ["荷泽市", "H"],
      ["崇文区", "C"],
    ]) {
      expect(spells).toContainEqual({ name: n, py });
    }
    expect(new Set(spells.map((r) => r.name)).size).toBe(460);
  });
});

describe("getPinyin", () => {
  // The typed name must be a prefix of the row's name, not the reverse: "杭州" finds "杭州市", but
  // "北京市" is longer than the row "北京" and falls back to its own first character.
  it.each([
    ["杭州", "H"],
    ["杭州市", "H"],
    ["北京", "B"],
    ["北京市", "北"],
    ["衢州市", "Z"],
    ["广州", "G"],
    ["重庆", "C"],
    ["长沙", "C"],
    ["厦门", "X"],
    ["乐山", "L"],
    ["蚌埠", "B"],
    ["纽约", "纽"],
    ["", ""],
  ])("%s gives %s", (name, py) => {
    expect(getPinyin(name)).toBe(py);
  });
});
