/*
 * Checks how the bridge layer picks the Android device number and decides whether the phone is
 * connected. Each case installs a simulated bridge on the shared window and navigator, calls one
 * function and compares its answer. The functions read those globals at call time, so a new state
 * takes effect without importing the module again.
 */
import { afterEach, describe, expect, it } from "vitest";
import { androidDeviceNo, isConnected } from "./bridge";

type Device = { imei_md5?: string; uuid?: string | null };
const w = window as unknown as Record<string, unknown>;

/**
 * `exec` can stay empty because the functions tested here read properties and call no plug-in.
 */
function install(platformId: string, device: Device | undefined, connection?: string, online = true): void {
  w.cordova = { platformId, exec() {} };
  if (device) w.device = device;
  else delete w.device;
  // `navigator.onLine` is read-only, so it is redefined rather than assigned; without
  // `configurable` the next case's redefinition would throw.
  Object.defineProperty(navigator, "connection", { value: connection === undefined ? undefined : { type: connection }, configurable: true });
  Object.defineProperty(navigator, "onLine", { value: online, configurable: true });
}

afterEach(() => {
  delete w.cordova;
  delete w.device;
  // An own property holding undefined reads like an absent plug-in, since `connectionType` uses
  // optional chaining.
  Object.defineProperty(navigator, "connection", { value: undefined, configurable: true });
  Object.defineProperty(navigator, "onLine", { value: true, configurable: true });
});

describe("Android device number", () => {
  it.each<[string, string, Device | undefined, string]>([
    ["the operator's IMEI digest first", "android", { imei_md5: "5d41402abc4b2a76", uuid: "9774d56d682e549c" }, "5d41402abc4b2a76"],
    ["the published plug-in's uuid without a digest", "android", { uuid: "9774d56d682e549c" }, "9774d56d682e549c"],
    ["the uuid when the digest is empty", "android", { imei_md5: "", uuid: "9774d56d682e549c" }, "9774d56d682e549c"],
    // a phone never shares the configured number: it would log every phone in as one customer
    ["nothing on a phone without either", "android", { uuid: null }, ""],
    ["nothing on a phone without the device plug-in", "android", undefined, ""],
    ["the configured number on the browser platform, whose uuid is null", "browser", { uuid: null }, "BD01"],
    ["a uuid the browser platform does give", "browser", { uuid: "abc" }, "abc"],
  ])("%s", (_case, platformId, device, expected) => {
    install(platformId, device);
    expect(androidDeviceNo("BD01")).toBe(expected);
  });
});

describe("connection", () => {
  // The "4g" row is offline by the browser's flag yet expects true: away from the browser platform
  // that flag is not consulted. "none" stays false even there, because only "unknown" defers to
  // it.
  it.each<[string, string | undefined, boolean, boolean]>([
    ["android", "wifi", true, true],
    ["android", "4g", false, true],
    ["android", "unknown", true, false],
    ["android", "none", true, false],
    // the browser implementation answers "unknown" whenever it is online
    ["browser", "unknown", true, true],
    ["browser", "unknown", false, false],
    ["browser", "none", true, false],
  ])("%s reporting %s, browser online %s -> %s", (platformId, type, online, expected) => {
    install(platformId, { uuid: null }, type, online);
    expect(isConnected()).toBe(expected);
  });
});
