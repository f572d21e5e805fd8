/*
 * Checks how result codes are read, how fields become a form body, which replies `post` reports as
 * failures, and how payload lists and resource paths are read. Only the global `fetch` is
 * replaced, so requests pass through the real encoding and parsing on their way. Each test starts
 * from the same two server addresses, and the stub is removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { post, isSuccess, entriesOf, resourceUrl } from "./envelope";
import { encodeForm, resetHttp, type FormFields } from "../platform/http";
import { applySettings } from "../platform/settings";

beforeEach(() => {
  resetHttp();
  applySettings({ webUrl: "http://api.test", imageServer: "http://res.test" });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Call this before `post`. A new Response is built per request because a body can be read only
 * once; the mock is returned so that a test can inspect the calls.
 */
function serve(body: string, status = 200) {
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status }));
  vi.stubGlobal("fetch", fetch);
  return fetch;
}

// The empty text matters most: Number("") is 0, so a plain numeric comparison would take it for
// success.
describe("result code", () => {
  it.each<[unknown, boolean]>([
    [0, true],
    ["0", true],
    [" 0 ", true],
    [1, false],
    ["1", false],
    [-1, false],
    ["", false],
    [null, false],
    [undefined, false],
    [false, false],
    ["abc", false],
  ])("%j is success: %s", (code, ok) => {
    expect(isSuccess(code)).toBe(ok);
  });
});

describe("form body", () => {
  // null and undefined keep their names with empty values, while 0 stays "0". The "&" inside the
  // name must become %26, or it would split the field in two.
  it("keeps the field order and sends every value as text", () => {
    const fields: FormFields = [
      ["z", 3],
      ["a", null],
      ["m", undefined],
      ["flag", true],
      ["name", "杭州 西湖&1"],
      ["n", 0],
    ];
    expect(encodeForm(fields)).toBe("z=3&a=&m=&flag=true&name=%E6%9D%AD%E5%B7%9E%20%E8%A5%BF%E6%B9%96%261&n=0");
  });

  it("posts form-encoded to the API base plus path", async () => {
    const fetch = serve('{"returnParam":0}');
    const out = await post("/venueAllList", [
      ["pageIndex", 2],
      ["keyword", ""],
    ]);
    expect(out).toEqual({ ok: true, answer: { returnParam: 0 } });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe("http://api.test/venueAllList");
    expect(init?.method).toBe("POST");
    // Headers accepts any shape of header init and ignores case; the pattern is open-ended so a
    // charset may follow.
    expect(String(new Headers(init?.headers).get("Content-Type"))).toMatch(/^application\/x-www-form-urlencoded/);
    expect(init?.body).toBe("pageIndex=2&keyword=");
  });
});

describe("transport failures", () => {
  // The 500 case has a valid body, so the status alone must fail it; the last three parse as JSON
  // but are not plain objects.
  it.each([
    ["not JSON", "<html>oops</html>", 200],
    ["an HTTP error", '{"returnParam":0}', 500],
    ["a JSON list", "[1,2]", 200],
    ["JSON null", "null", 200],
    ["a JSON text", '"0"', 200],
  ])("%s is a transport failure", async (_label, body, status) => {
    serve(body, status);
    const out = await post("/x", []);
    expect(out.ok).toBe(false);
  });

  // `fetch` rejects when no connection is made; `post` must still resolve.
  it("a refused connection is a transport failure", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
    );
    expect((await post("/x", [])).ok).toBe(false);
  });

  it("an answer with a failure code is still an answer", async () => {
    serve('{"returnParam":"5"}');
    expect(await post("/x", [])).toEqual({ ok: true, answer: { returnParam: "5" } });
  });
});

describe("helpers", () => {
  it("reads only object entries of a payload list", () => {
    expect(entriesOf([{ F_A: 1 }, null, 3, [1], { F_B: 2 }])).toEqual([{ F_A: 1 }, { F_B: 2 }]);
    expect(entriesOf(undefined)).toEqual([]);
    expect(entriesOf({ F_A: 1 })).toEqual([]);
  });

  it.each([
    ["pic/a.jpg", "http://res.test/pic/a.jpg"],
    ["/pic/a.jpg", "http://res.test/pic/a.jpg"],
  ])("resource %s is %s", (path, url) => {
    expect(resourceUrl(path)).toBe(url);
  });
});
