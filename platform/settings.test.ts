/*
 * Feeds parsed settings documents to validateSettings and checks both arms of its result. A full
 * document shows how values are normalised, a minimal one which keys may be left out, and a table
 * of bad ones that each refusal carries a reason.
 */
import { describe, expect, it } from "vitest";
import { validateSettings } from "./settings";

const full = {
  webUrl: "http://api.example:8080/",
  imageServer: "http://res.example//",
  updateServer: "http://up.example",
  geocoderUrl: "http://geo.example/",
  geocoderKey: "k/",
  browserDeviceNo: 12345,
  rightsHolder: "杭州运动场馆科技有限公司",
};

describe("validateSettings", () => {
  it("takes every key, strips the trailing slashes of addresses only, and keeps numbers as text", () => {
    const out = validateSettings(full);
    expect(out).toEqual({
      ok: true,
      value: {
        webUrl: "http://api.example:8080",
        imageServer: "http://res.example",
        updateServer: "http://up.example",
        geocoderUrl: "http://geo.example",
        geocoderKey: "k/",
        browserDeviceNo: "12345",
        rightsHolder: "杭州运动场馆科技有限公司",
      },
    });
  });

  it("leaves optional keys empty", () => {
    const out = validateSettings({ webUrl: "http://a", imageServer: "http://b" });
    // The check on ok narrows the union to the arm with a value. Had the document been refused,
    // the expression would be false and the comparison with "" would fail.
    expect(out.ok && out.value.geocoderKey).toBe("");
  });

  it.each<[string, unknown]>([
    ["no object", "http://a"],
    ["null", null],
    ["a list", [full]],
    ["no webUrl", { ...full, webUrl: undefined }],
    ["no imageServer", { ...full, imageServer: null }],
    ["an address that is an object", { ...full, updateServer: { host: "x" } }],
  ])("refuses %s with a Chinese reason", (_label, doc) => {
    const out = validateSettings(doc);
    expect(out.ok).toBe(false);
    if (!out.ok) expect(out.reason).toMatch(/[\u4e00-\u9fff]/);
  });
});
