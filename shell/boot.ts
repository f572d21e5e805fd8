// Page start: deployment settings first, then the two catalogue documents,
// the data hub, and start-up once both documents are in.
import { http } from "../platform/http";
import { settings, validateSettings, applySettings } from "../platform/settings";
import { createRuntimeData } from "../data/hub";
import { setCatalogueDocuments } from "../data/catalogues";
import { takeEarlyStart, type EarlyStart } from "../platform/earlyStart";
import { prepareAnnouncements } from "../platform/announcer";
import { enableKeyboardControls } from "../ui/keys";
import { app } from "./app";
import { loadStart } from "./startup";
import { randomSuffix } from "../lib/format";

export const SETTINGS_URL = "settings.json";
export const SPORT_DOCUMENT_PATH = "/app/sport_ovix.js";
export const CITY_DOCUMENT_PATH = "/app/city_ovix.js";

export const SETTINGS_MISSING = "无法读取配置文件 settings.json，应用无法启动。";
export const CATALOGUE_MISSING = "无法获取城市和项目数据，请检查网络后点击重试。";

/** Puts a notice on the start screen, under "启动中...". */
export function showStartNotice(text: string): HTMLElement | null {
  const start = document.querySelector<HTMLElement>("body > .start");
  if (!start) return null;
  let notice = start.querySelector<HTMLElement>(".start-notice");
  if (!notice) {
    notice = document.createElement("p");
    notice.className = "start-notice";
    start.appendChild(notice);
  }
  notice.textContent = text;
  start.classList.add("failed");
  return notice;
}

function clearStartNotice(): void {
  const start = document.querySelector<HTMLElement>("body > .start");
  start?.querySelector(".start-notice")?.remove();
  start?.classList.remove("failed");
}

/** Reads settings.json (or takes the early script's answer); false (with the notice up) when it is missing or unusable. */
export async function loadSettings(early?: Promise<unknown>): Promise<boolean> {
  let doc: unknown;
  try {
    doc = await (early ?? http.getJson(SETTINGS_URL));
  } catch {
    showStartNotice(SETTINGS_MISSING);
    return false;
  }
  const checked = validateSettings(doc);
  if (!checked.ok) {
    showStartNotice(`${SETTINGS_MISSING}（${checked.reason}）`);
    return false;
  }
  applySettings(checked.value);
  app.readSettings();
  return true;
}

/** Requests both catalogue documents, the sport document first. */
export function requestCatalogues(): Promise<[unknown, unknown]> {
  const sport = http.getJson(settings.imageServer + SPORT_DOCUMENT_PATH + randomSuffix());
  const city = http.getJson(settings.imageServer + CITY_DOCUMENT_PATH + randomSuffix());
  return Promise.all([sport, city]);
}

function domReady(): Promise<void> {
  if (document.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) => document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }));
}

/**
 * Without both documents there is no city, so start-up waits on the start
 * screen; a tap asks again.
 */
async function awaitCatalogues(first: Promise<[unknown, unknown]>): Promise<[unknown, unknown]> {
  let pending = first;
  for (;;) {
    try {
      return await pending;
    } catch {
      const notice = showStartNotice(CATALOGUE_MISSING);
      const start = notice?.parentElement;
      await new Promise<void>((resolve) => {
        if (!start) return;
        start.addEventListener("click", () => resolve(), { once: true });
      });
      clearStartNotice();
      pending = requestCatalogues();
    }
  }
}

/** The early script's catalogue documents when it asked the resource server that the settings name, else a fresh request. */
async function cataloguesFrom(early: EarlyStart["catalogues"] | undefined): Promise<[unknown, unknown]> {
  const sent = early ? await early.catch(() => null) : null;
  if (sent && sent.imageServer === settings.imageServer) return sent.documents;
  return requestCatalogues();
}

export async function boot(): Promise<void> {
  const early = takeEarlyStart();
  if (!(await loadSettings(early?.settings))) return;
  const catalogues = cataloguesFrom(early?.catalogues);
  // keep an early failure from surfacing as unhandled while the page settles
  catalogues.catch(() => undefined);
  await domReady();
  enableKeyboardControls();
  prepareAnnouncements();
  const hub = createRuntimeData();
  hub.customer.onSignedOut = () => app.refreshUserInfo(null);
  const [sportDoc, cityDoc] = await awaitCatalogues(catalogues);
  setCatalogueDocuments(sportDoc, cityDoc);
  loadStart();
}
