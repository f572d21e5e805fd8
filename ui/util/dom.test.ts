/*
 * Checks the geometry helpers against the document itself: the root font size is set as an inline
 * style, and offsets are planted on the nodes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { remToPx, pxToRem, getAbsPos, getWidth } from "./dom";

afterEach(() => {
  // The root style outlives a test, so it is cleared for the next one.
  document.documentElement.style.fontSize = "";
  document.body.textContent = "";
});

describe("rem conversion", () => {
  it.each([
    [20, 1, 20],
    [20, 1.5, 30],
    [11.25, 32, 360],
  ])("root %spx: %s rem is %s px and back", (root, rem, px) => {
    document.documentElement.style.fontSize = root + "px";
    expect(remToPx(rem)).toBeCloseTo(px);
    expect(pxToRem(px)).toBeCloseTo(rem);
  });
});

describe("getAbsPos", () => {
  it("sums the offsets of the node and its positioned ancestors", () => {
    const outer = document.createElement("div");
    const inner = document.createElement("div");
    outer.appendChild(inner);
    document.body.appendChild(outer);
    // Own properties shadow the inherited offset getters, which gives the nodes fixed positions
    // without a real layout.
    const define = (el: HTMLElement, left: number, top: number, parent: Element | null) => {
      Object.defineProperty(el, "offsetLeft", { value: left });
      Object.defineProperty(el, "offsetTop", { value: top });
      Object.defineProperty(el, "offsetParent", { value: parent });
    };
    define(inner, 5, 7, outer);
    // The null parent ends the walk, so the sums are 5 + 100 and 7 + 40.
    define(outer, 100, 40, null);
    expect(getAbsPos(inner)).toEqual({ left: 105, top: 47 });
  });
});

describe("getWidth", () => {
  it("measures off screen and leaves nothing behind", () => {
    const before = document.body.childNodes.length;
    // Only the type is checked, as the number depends on the environment's layout.
    expect(typeof getWidth("杭州市", "sans-serif", 14)).toBe("number");
    expect(document.body.childNodes.length).toBe(before);
  });
});
