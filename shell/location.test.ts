/*
 * Checks how a located city name is matched to the catalogue and that the location step ends
 * exactly once, whatever the position service does. Each test installs a bridge with an Android
 * user agent and puts its own plug-in double on `window` or removes the plug-in. It then reads the
 * flags on a new `APP` and the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APP } from "./app";
import { initLocation, matchCity } from "./location";
import { freshWorld, installBridge, removeBridge, setLocationPlugin, setUserAgent, settle, UA, type ScriptedHttp } from "../test/shell";

let http: ScriptedHttp;
let a: APP;

beforeEach(() => {
  ({ http } = freshWorld());
  a = new APP();
  installBridge();
  setUserAgent(UA.android);
});

afterEach(() => removeBridge());

describe("location step", () => {
  it("matches the first two characters against whole catalogue names, first in list order", () => {
    const cities = [{ name: "宁波市" }, { name: "杭州" }, { name: "南京" }, { name: "南京" }];
    expect(matchCity("杭州市", cities)).toBe(1);
    // Two entries carry this name, and the lower index, 2 rather than 3, is the answer.
    expect(matchCity("南京市", cities)).toBe(2);
    // The located name is cut to "宁波", which does not equal the whole catalogue name "宁波市".
    expect(matchCity("宁波市", cities)).toBe(-1);
    expect(matchCity("杭", cities)).toBe(-1);
  });

  it("runs done once even when the position service answers twice", async () => {
    let answer: ((p: { latitude: number; longitude: number }) => void) | undefined;
    let fail: (() => void) | undefined;
    (window as unknown as Record<string, unknown>).LocationPlugin = {
      getCurrentPosition(ok: typeof answer, f: typeof fail) {
        // The double only keeps the callbacks, so the test can answer several times and in the
        // order it likes.
        answer = ok;
        fail = f;
      },
    };
    http.on("/geocoder/v2/", { result: { addressComponent: { city: "杭州市" } } });
    a.initialLocationBefore();
    const done = vi.fn();
    initLocation(a, done);
    answer?.({ latitude: 1, longitude: 2 });
    // The position above has already been taken, so this failure must not reset `isLocation`, and
    // the next position must not send a second geocoder request.
    fail?.();
    answer?.({ latitude: 3, longitude: 4 });
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(http.sent.filter((s) => s.path === "/geocoder/v2/")).toHaveLength(1);
    expect(a.isLocation).toBe(true);
    expect(a.isSupportCity).toBe(true);
  });

  it("a position service that throws counts as no position", () => {
    (window as unknown as Record<string, unknown>).LocationPlugin = {
      getCurrentPosition() {
        throw new Error("plug-in broken");
      },
    };
    const done = vi.fn();
    initLocation(a, done);
    // The throw is caught inside `initLocation` itself, so `done` has run by the time it returns
    // and nothing needs settling.
    expect(done).toHaveBeenCalledTimes(1);
    expect(a.isLocation).toBe(false);
  });

  it("on Android without the plug-in asks nothing and ends at once", () => {
    setLocationPlugin("absent");
    const done = vi.fn();
    initLocation(a, done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(a.mobileOS).toBe("ANDROID");
    expect(http.sent).toHaveLength(0);
  });
});
