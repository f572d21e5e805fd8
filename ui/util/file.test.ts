/*
 * Swaps the shared HTTP layer for a fake whose `postForm` resolves or rejects, and watches what
 * reaches the callback. The real layer is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setHttp, resetHttp, TransportError, type HttpLayer } from "../../platform/http";
import { readFileContent } from "./file";

afterEach(() => resetHttp());

function fakeHttp(postForm: HttpLayer["postForm"]): HttpLayer {
  // Rejects if called, so a read through another method would not report success.
  const never = () => Promise.reject(new Error("unused"));
  return { postForm, getText: never, getJson: never, upload: never };
}

describe("readFileContent", () => {
  it("posts without fields and hands over the JSON data", async () => {
    const post = vi.fn(async () => ({ a: 1 }));
    setHttp(fakeHttp(post));
    const done = vi.fn();
    readFileContent("http://res/x.json", done);
    // `readFileContent` returns nothing to await, so the test polls until the callback has run.
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(post).toHaveBeenCalledWith("http://res/x.json", []);
    expect(done).toHaveBeenCalledWith(1, { a: 1 });
  });

  it.each([
    ["not JSON", new TransportError("answer is not JSON")],
    ["HTTP error", new TransportError("HTTP 404")],
  ])("%s gives 0 and the empty text", async (_label, err) => {
    // The rejection is created inside the call, when a handler is about to be attached.
    setHttp(fakeHttp(async () => Promise.reject(err)));
    const done = vi.fn();
    readFileContent("http://res/x.json", done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(done).toHaveBeenCalledWith(0, "");
  });
});
