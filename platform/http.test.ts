// @vitest-environment node
// node: happy-dom's FormData forgets the file name given to append
import { afterEach, describe, expect, it, vi } from "vitest";
import { fetchHttp, TransportError } from "./http";

// Each test stubs the global `fetch`; without this the stub would stay in place for the tests
// after it.
afterEach(() => vi.unstubAllGlobals());

/**
 * Puts a mock in place of the global `fetch` that calls `respond` anew for each request, since a
 * Response body can be read only once. A promise rejected by `respond` becomes a rejected `fetch`,
 * which is how the refused connection is played. The mock is returned so a test can inspect the
 * request it was given.
 */
function serve(respond: () => Response | Promise<Response>) {
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => respond());
  vi.stubGlobal("fetch", fetch);
  return fetch;
}

describe("GET of documents", () => {
  it("reads a text document as it is and a JSON document parsed", async () => {
    serve(() => new Response("预订须知\n1."));
    expect(await fetchHttp.getText("http://res.test/doc.txt?3.1")).toBe("预订须知\n1.");
    serve(() => new Response('{"city":{"cityList":[]}}'));
    expect(await fetchHttp.getJson("http://res.test/app/city_ovix.js?1")).toEqual({ city: { cityList: [] } });
  });

  // The failures arise at different steps: the 404 with the valid body "{}" still fails because
  // the status is checked before parsing, "var city = {};" arrives with status 200 and fails in
  // the parse, and the TypeError is caught around `fetch` and rethrown as a TransportError.
  it.each([
    ["getText", "an HTTP 404", () => new Response("Not Found", { status: 404 })],
    ["getJson", "an HTTP 404", () => new Response("{}", { status: 404 })],
    ["getJson", "a body that is not JSON", () => new Response("var city = {};")],
    ["getText", "a refused connection", () => Promise.reject(new TypeError("Failed to fetch"))],
  ] as const)("%s fails with a TransportError on %s", async (op, _label, respond) => {
    serve(respond);
    await expect(fetchHttp[op]("http://res.test/x")).rejects.toBeInstanceOf(TransportError);
  });
});

describe("upload", () => {
  it("posts multipart with the fields first, then the file, and reads a JSON answer", async () => {
    const fetch = serve(() => new Response('{"returnParam":0,"returnParam1":"up/1.png"}'));
    const file = new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" });
    const answer = await fetchHttp.upload("http://api.test/upImage", "file", file, "head.png", [
      ["customerID", 7],
      ["x", null],
    ]);
    expect(answer).toEqual({ returnParam: 0, returnParam1: "up/1.png" });
    const init = fetch.mock.calls[0][1];
    expect(init?.method).toBe("POST");
    const form = init?.body as FormData;
    // FormData keeps the order of its appends, so the key list proves that the file goes last.
    expect([...form.keys()]).toEqual(["customerID", "x", "file"]);
    expect(form.get("customerID")).toBe("7");
    expect(form.get("x")).toBe("");
    expect((form.get("file") as File).name).toBe("head.png");
  });

  it("an HTML error page is a transport failure", async () => {
    serve(() => new Response("<html>413</html>", { status: 413 }));
    await expect(fetchHttp.upload("http://api.test/upImage", "file", new Blob(["x"]), "a.png", [])).rejects.toBeInstanceOf(TransportError);
  });
});
