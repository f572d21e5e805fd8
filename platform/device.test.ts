/*
 * Runs `detectMobileOS` over fixed user agents, pinning down the order of its two tests and how
 * each treats letter case.
 */
import { describe, expect, it } from "vitest";
import { detectMobileOS } from "./device";

describe("device kind from the user agent", () => {
  // The X11 row contains Linux but not Android, so it passes both patterns and ends as BROWSER.
  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X)", "IOS"],
    ["Mozilla/5.0 (iPad; CPU OS 15_0 like Mac OS X)", "IOS"],
    ["Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)", "IOS"],
    // the Apple test comes first
    ["Mozilla/5.0 (iPhone; Android-compatible)", "IOS"],
    ["Mozilla/5.0 (Linux; Android 10; MI 8)", "ANDROID"],
    ["Mozilla/5.0 (Linux; ANDROID 9)", "ANDROID"],
    ["mozilla/5.0 (linux; android 9)", "ANDROID"],
    // the Apple names are matched as written
    ["mozilla/5.0 (iphone)", "BROWSER"],
    ["Mozilla/5.0 (X11; Linux x86_64) Chrome/120", "BROWSER"],
  ])("%s -> %s", (ua, kind) => {
    expect(detectMobileOS(ua)).toBe(kind);
  });
});
