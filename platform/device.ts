// Device facts the data layer needs without reaching into the shell.

export type MobileOS = "ANDROID" | "IOS" | "BROWSER";

export const deviceState: { mobileOS: MobileOS; deviceNo: string } = {
  mobileOS: "BROWSER",
  deviceNo: "",
};

/** Device kind from the user agent: Android, iPhone/iPad/iPod, else browser mode. */
export function detectMobileOS(userAgent: string): MobileOS {
  if (/Android/i.test(userAgent)) return "ANDROID";
  if (/iPhone|iPad|iPod/i.test(userAgent)) return "IOS";
  return "BROWSER";
}
