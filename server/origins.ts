// Which web origins may call the API from a browser: the app's own address and
// the webview origins of the Cordova package, or the list in CORS_ORIGINS.

/** Cordova's webview origins: Android (cordova-android 10+) and iOS (cordova-ios 6+, scheme "app"). */
export const CORDOVA_ORIGINS = ["https://localhost", "http://localhost", "app://localhost"];

/** The origins of a comma-separated list; an empty or unset list is none. */
export function parseOrigins(list: string | undefined): string[] {
  return (list ?? "")
    .split(",")
    .map((o) => o.trim().replace(/\/+$/, ""))
    .filter((o) => o !== "");
}

/** The origin of a base address, or "" for none. */
export function originOf(base: string): string {
  try {
    return new URL(base).origin;
  } catch {
    return "";
  }
}
