// The start-up sequence, from the start screen to the home screen.
import { settings } from "../platform/settings";
import { hasBridge } from "../platform/bridge";
import { view } from "../platform/view/ViewPlatform";
import { app, type APP } from "./app";
import { cityCatalogue } from "./location";
import { UPDATE_DOCUMENT_PATH } from "./update";
import { openHome } from "./screens";
import { randomSuffix } from "../lib/format";
import { dataHub } from "../data/hub";

export const HOME_ANCHOR = "app-home";

/** Opens the home screen: the screen registry builds its single instance and renders it. */
export function loadHomePage(): void {
  openHome();
}

/** The stored city index, when it names a city of the catalogue. */
export function storedCityIndex(a: APP = app): number {
  const stored = a.getItem(a.KEY_CITY);
  if (stored === null || stored.trim() === "") return 0;
  const i = Number(stored);
  const count = cityCatalogue().items.length;
  // a city list that shrank since the last run must not leave no current city
  return Number.isInteger(i) && i >= 0 && i < count ? i : 0;
}

function hasValue(v: string | null): boolean {
  return v !== null && v !== "";
}

/** The nine steps of start-up; `onHome` runs after the home screen was asked to open. */
export function loadStart(a: APP = app, onHome: () => void = loadHomePage): void {
  a.initUI();
  a.initialConfigInfo();
  if (!hasValue(a.getItem(a.KEY_LATITUDE)) && !hasValue(a.getItem(a.KEY_LONGITUD))) {
    a.setItem(a.KEY_LATITUDE, "0");
    a.setItem(a.KEY_LONGITUD, "0");
  }
  a.initialLocationBefore();
  a.initLocation(() => {
    const city = cityCatalogue();
    const stored = !a.isLocation || !a.isSupportCity;
    // the city is all home's first list still needed: its request goes out before the rest of
    // start-up (the districts, the view, the update document), which nothing of it waits for
    if (stored) city.index = storedCityIndex(a);
    dataHub().sendFirstVenues();
    if (stored) void city.setIndex(city.index);
    view.start(HOME_ANCHOR);
    if (a.mobileOS === a.mobileSystem.android) {
      a.screenHeight = window.innerHeight;
      a.screenWidth = window.innerWidth;
      a.updateDocumentUrl = settings.updateServer + UPDATE_DOCUMENT_PATH;
      a.loadRemoteDocument(a.updateDocumentUrl + randomSuffix());
      a.listenToBridge(() => a.initializeAndroidDevice());
    } else if (a.mobileOS === a.mobileSystem.ios) {
      a.screenHeight = window.innerHeight;
      a.screenWidth = window.innerWidth;
      a.listenToBridge(() => a.initializeIOSDevice());
    } else {
      const root = document.documentElement;
      a.screenHeight = Math.max(root.scrollHeight, document.body?.scrollHeight ?? 0);
      a.screenWidth = Math.max(root.scrollWidth, document.body?.scrollWidth ?? 0);
    }
    // a browser, or a phone's user agent with no bridge to name the device (a desktop browser posing
    // as a phone): the device number meant for running without a bridge, and the customer asked at once
    if (a.mobileOS === a.mobileSystem.browser || !hasBridge()) {
      a.setDevice(settings.browserDeviceNo);
      a.initializeBrowser();
    }
    onHome();
  });
}
