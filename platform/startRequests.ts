// The first requests of start-up, sent by a small classic script that the
// page runs while it is parsed, before the app's bundle has arrived: the
// deployment settings, then both catalogue documents from the resource server
// they name. Start-up takes them over (platform/earlyStart.ts); without this
// script it sends them itself. Nothing is imported and everything sits in one
// function, so the built file is a plain script that leaves no globals behind
// but the one it hands over.
import type { EarlyStart } from "./earlyStart";

(() => {
  const SETTINGS_URL = "settings.json";
  const CATALOGUE_PATHS = ["/app/sport_ovix.js", "/app/city_ovix.js"] as const;

  async function json(url: string): Promise<unknown> {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return JSON.parse(await res.text());
  }

  /** The resource server's address as start-up will read it, or null when the document gives none usable. */
  function imageServerOf(doc: unknown): string | null {
    if (!doc || typeof doc !== "object" || Array.isArray(doc)) return null;
    const v = (doc as Record<string, unknown>).imageServer;
    if (typeof v !== "string" && typeof v !== "number") return null;
    return String(v).replace(/\/+$/, "");
  }

  function send(): EarlyStart {
    const settings = json(SETTINGS_URL);
    const catalogues = settings.then((doc) => {
      const imageServer = imageServerOf(doc);
      if (imageServer === null) return null;
      const [sport, city] = CATALOGUE_PATHS.map((path) => json(imageServer + path + "?" + String(Math.random())));
      const both = Promise.all([sport, city]) as Promise<[unknown, unknown]>;
      // taken over later: a failure must not surface as unhandled meanwhile
      both.catch(() => undefined);
      return { imageServer, documents: both };
    });
    settings.catch(() => undefined);
    catalogues.catch(() => undefined);
    return { settings, catalogues };
  }

  (window as Window & { __ovixEarlyStart?: EarlyStart }).__ovixEarlyStart ??= send();
})();
