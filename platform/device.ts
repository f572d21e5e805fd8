// Device facts the data layer needs without reaching into the shell.

export type MobileOS = "ANDROID" | "IOS" | "BROWSER";

export const deviceState: { mobileOS: MobileOS; deviceNo: string } = {
  mobileOS: "BROWSER",
  deviceNo: "",
};

/**
 * Device kind from the user agent. Apple devices are tested first and by exact
 * spelling; "Android" in any letter case; anything else is browser mode.
 */
export function detectMobileOS(userAgent: string): MobileOS {
  if (/iPhone|iPod|iPad/.test(userAgent)) return "IOS";
  if (/android/i.test(userAgent)) return "ANDROID";
  return "BROWSER";
}
