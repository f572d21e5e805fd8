/*
 * Runs the early start-up script against a scripted `fetch` and checks both the promises it leaves
 * on `window` and the order of the addresses it asked for. The script does its work as a side
 * effect of being imported, so each test goes through `runScript`, which loads it afresh and takes
 * its result off `window` before the assertions start.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EarlyStart } from "./earlyStart";

type Answer = { status: number; body: string };

/** Runs the early script against scripted answers; returns what it left and the addresses it asked for. */
async function runScript(answers: Record<string, Answer>): Promise<{ early: EarlyStart; urls: string[] }> {
  const urls: string[] = [];
  vi.stubGlobal("fetch", (url: string) => {
    urls.push(url);
    // The catalogue addresses end in a random query, so answers are looked up by the part before
    // "?"; an address without a scripted answer gets a 404.
    const a = answers[url.split("?")[0]] ?? { status: 404, body: "" };
    return Promise.resolve({ ok: a.status === 200, status: a.status, text: () => Promise.resolve(a.body) });
  });
  // A cached module would not run its body again, so the second test would send no requests.
  vi.resetModules();
  await import("./startRequests");
  const w = window as unknown as { __ovixEarlyStart?: EarlyStart };
  const early = w.__ovixEarlyStart!;
  // The script assigns with `??=`, so a value left here would be kept by the next run instead of
  // new requests being sent.
  delete w.__ovixEarlyStart;
  return { early, urls };
}

const ok = (v: unknown): Answer => ({ status: 200, body: JSON.stringify(v) });

afterEach(() => vi.unstubAllGlobals());

describe("the page's early start-up requests", () => {
  it("asks for the settings, then both documents from the resource server they name, the sport document first", async () => {
    const { early, urls } = await runScript({
      "settings.json": ok({ webUrl: "http://api.x", imageServer: "http://res.x/" }),
      "http://res.x/app/sport_ovix.js": ok({ sport: 1 }),
      "http://res.x/app/city_ovix.js": ok({ city: 1 }),
    });
    const sent = await early.catalogues;
    expect(sent?.imageServer).toBe("http://res.x");
    expect(await sent?.documents).toEqual([{ sport: 1 }, { city: 1 }]);
    expect(urls[0]).toBe("settings.json");
    expect(urls[1]).toMatch(/^http:\/\/res\.x\/app\/sport_ovix\.js\?0\.\d+/);
    expect(urls[2]).toMatch(/^http:\/\/res\.x\/app\/city_ovix\.js\?0\.\d+/);
  });

  it.each([
    ["missing", { status: 404, body: "" }, "reject"],
    ["not JSON", { status: 200, body: "<html>" }, "reject"],
    ["without a resource server", ok({ webUrl: "http://api.x" }), "none"],
  ] as const)("asks for no document when the settings are %s", async (_what, answer, settings) => {
    const { early, urls } = await runScript({ "settings.json": answer });
    if (settings === "reject") await expect(early.settings).rejects.toThrow();
    // `catalogues` is derived from `settings`, so it rejects along with it, and the catch maps
    // that to null; without a resource server it resolves to null by itself.
    expect(await early.catalogues.catch(() => null)).toBeNull();
    expect(urls).toEqual(["settings.json"]);
  });

  it("hands over a failed document as a failure, for start-up to ask again", async () => {
    const { early } = await runScript({
      "settings.json": ok({ webUrl: "http://api.x", imageServer: "http://res.x" }),
      "http://res.x/app/sport_ovix.js": ok({ sport: 1 }),
    });
    // The city document has no scripted answer and gets the 404. `catalogues` still resolves, and
    // only the inner `documents` promise rejects.
    await expect((await early.catalogues)!.documents).rejects.toThrow("HTTP 404");
  });
});
