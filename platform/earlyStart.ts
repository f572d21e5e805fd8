// What the page's early script (platform/startRequests.ts) has asked for
// before the bundle ran. Taken once: a retry after a failure asks afresh.

export interface EarlyStart {
  /** The parsed settings document. */
  settings: Promise<unknown>;
  /** Both catalogue documents and the resource server they were asked from; null when the settings named none. */
  catalogues: Promise<{ imageServer: string; documents: Promise<[unknown, unknown]> } | null>;
}

type EarlyWindow = Window & { __ovixEarlyStart?: EarlyStart };

/** The early requests, once; null without the early script (tests, a page that lacks it). */
export function takeEarlyStart(): EarlyStart | null {
  if (typeof window === "undefined") return null;
  const w = window as EarlyWindow;
  const early = w.__ovixEarlyStart ?? null;
  delete w.__ovixEarlyStart;
  return early;
}
