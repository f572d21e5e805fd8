// The location step: device kind, position, reverse geocoding and the city
// of the catalogue that the position lies in.
import { settings } from "../platform/settings";
import { http } from "../platform/http";
import { detectMobileOS } from "../platform/device";
import * as bridge from "../platform/bridge";
import { view } from "../platform/view/ViewPlatform";
import { dataHub } from "../data/hub";
import type { APP_City_Data } from "../data/catalogues";
import type { APP } from "./app";

export const CITY_NOT_SUPPORTED = "暂不支持当前城市";

interface Position {
  latitude: number;
  longitude: number;
}

export function cityCatalogue(): APP_City_Data {
  return dataHub().city;
}

/** The reverse-geocoding address: the four keys in their order. */
export function geocoderUrl(p: Position): string {
  return (
    settings.geocoderUrl + "/geocoder/v2/?ak=" + encodeURIComponent(settings.geocoderKey) + "&location=" + String(p.latitude) + "," + String(p.longitude) + "&output=json&pois=0"
  );
}

/** The city name of a geocoder answer, or none. */
export function cityOfAnswer(answer: unknown): string | null {
  const city = (answer as { result?: { addressComponent?: { city?: unknown } } } | null)?.result?.addressComponent?.city;
  return typeof city === "string" && city !== "" ? city : null;
}

/** Index of the first catalogue city named by the first two characters of the located name, or -1. */
export function matchCity(located: string, cities: ReadonlyArray<{ name?: unknown }>): number {
  const prefix = Array.from(located).slice(0, 2).join("");
  return cities.findIndex((c) => c.name === prefix);
}

function userAgent(): string {
  return typeof navigator !== "undefined" ? navigator.userAgent : "";
}

/** Runs the location step; `done` runs exactly once, whatever the outcome. */
export function initLocation(app: APP, done: () => void): void {
  let finished = false;
  const finish = (): void => {
    if (finished) return;
    finished = true;
    done();
  };
  // the first answer of the position service counts; later ones are ignored
  let answered = false;
  const noPosition = (): void => {
    if (answered) return;
    answered = true;
    app.isLocation = false;
    finish();
  };

  const onPosition = (p: Position): void => {
    if (answered) return;
    answered = true;
    app.setItem(app.KEY_LATITUDE, String(p.latitude));
    app.setItem(app.KEY_LONGITUD, String(p.longitude));
    http.getJson(geocoderUrl(p)).then(
      (answer) => {
        const name = cityOfAnswer(answer);
        if (name === null) {
          finish();
          return;
        }
        app.isLocation = true;
        const catalogue = cityCatalogue();
        const i = matchCity(name, catalogue.items);
        if (i >= 0) {
          void catalogue.setIndex(i);
          app.isSupportCity = true;
          app.setItem(app.KEY_CITY, String(i));
        } else {
          view.toast(CITY_NOT_SUPPORTED);
        }
        finish();
      },
      () => finish(),
    );
  };

  app.mobileOS = detectMobileOS(userAgent());
  try {
    if (app.mobileOS === "IOS") {
      app.isSupportCity = false;
      const geo = bridge.browserGeolocation();
      if (!geo) {
        noPosition();
        return;
      }
      geo.getCurrentPosition((pos) => onPosition({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }), noPosition);
    } else if (app.mobileOS === "ANDROID") {
      app.isSupportCity = false;
      const plugin = bridge.androidPosition();
      if (!plugin) {
        noPosition();
        return;
      }
      plugin.getCurrentPosition((pos) => {
        if (pos && typeof pos.latitude === "number" && typeof pos.longitude === "number") onPosition(pos);
        else noPosition();
      }, noPosition);
    } else {
      finish();
    }
  } catch {
    // a position service that throws counts as no position
    answered = false;
    noPosition();
  }
}
