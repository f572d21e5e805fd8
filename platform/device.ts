// Device facts the data layer needs without reaching into the shell.

export type MobileOS = "ANDROID" | "IOS" | "BROWSER";

export interface DeviceFacts {
  mobileOS: MobileOS;
  deviceNo: string;
  /** The installed app's version ("2.2.4"; on iOS what the install plug-in answers). */
  version: string;
}

// until the application object takes over, the facts live here
let holder: DeviceFacts = { mobileOS: "BROWSER", deviceNo: "", version: "" };

/** Reads and writes go through to the holder: the application object once it exists. */
export const deviceState: DeviceFacts = {
  get mobileOS(): MobileOS {
    return holder.mobileOS;
  },
  set mobileOS(v: MobileOS) {
    holder.mobileOS = v;
  },
  get deviceNo(): string {
    return holder.deviceNo;
  },
  set deviceNo(v: string) {
    holder.deviceNo = v;
  },
  get version(): string {
    return holder.version;
  },
  set version(v: string) {
    holder.version = v;
  },
};

/** Makes `source` the one place the device kind and number are kept. */
export function bindDeviceState(source: DeviceFacts): void {
  holder = source;
}

/**
 * Device kind from the user agent. Apple devices are tested first and by exact
 * spelling; "Android" in any letter case; anything else is browser mode.
 */
export function detectMobileOS(userAgent: string): MobileOS {
  if (/iPhone|iPod|iPad/.test(userAgent)) return "IOS";
  if (/android/i.test(userAgent)) return "ANDROID";
  return "BROWSER";
}
