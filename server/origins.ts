// Which web origins may call the API from a browser: the app's own address and
// the origins the app runs from, by default the webviews of the Cordova package
// and a development server on this machine; CORS_ORIGINS replaces the default.

/** Cordova's webview origins: Android (cordova-android 10+) and iOS (cordova-ios 6+, scheme "app"). */
export const CORDOVA_ORIGINS = ["https://localhost", "http://localhost", "app://localhost"];

/** The Vite dev server and other pages served from this machine, on any port; no page of the internet has these. */
export const LOOPBACK_ORIGINS = ["http://127.0.0.1:*", "http://localhost:*", "http://[::1]:*"];

export const DEFAULT_ORIGINS = [...CORDOVA_ORIGINS, ...LOOPBACK_ORIGINS];

/** True when the origin is one of the list; an entry ending in ":*" stands for every port. */
export function originAllowed(origin: string, list: readonly string[]): boolean {
  return list.some((entry) => {
    if (!entry.endsWith(":*")) return entry === origin;
    const prefix = entry.slice(0, -1);
    return origin.startsWith(prefix) && /^\d{1,5}$/.test(origin.slice(prefix.length));
  });
}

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
