// Deployment settings, read from settings.json beside index.html before any
// other request. Nothing here has a built-in address or key.

export interface DeploymentSettings {
  webUrl: string;
  imageServer: string;
  updateServer: string;
  geocoderUrl: string;
  geocoderKey: string;
  browserDeviceNo: string;
  rightsHolder: string;
}

/**
 * `validateSettings` walks this list, and the type does not force it to be complete: a key
 * declared in the interface but left out here would go unchecked and keep its current value.
 */
export const SETTINGS_KEYS: ReadonlyArray<keyof DeploymentSettings> = ["webUrl", "imageServer", "updateServer", "geocoderUrl", "geocoderKey", "browserDeviceNo", "rightsHolder"];

/**
 * One shared object, changed in place by `applySettings`, so modules that imported it see the new
 * values.
 */
export const settings: DeploymentSettings = {
  webUrl: "",
  imageServer: "",
  updateServer: "",
  geocoderUrl: "",
  geocoderKey: "",
  browserDeviceNo: "",
  rightsHolder: "",
};

function stripSlash(s: string): string {
  return s.replace(/\/+$/, "");
}

/** Checks a parsed settings document; returns a Chinese reason when it is unusable. */
export function validateSettings(doc: unknown): { ok: true; value: DeploymentSettings } | { ok: false; reason: string } {
  if (!doc || typeof doc !== "object" || Array.isArray(doc)) {
    return { ok: false, reason: "配置文件格式错误" };
  }
  const src = doc as Record<string, unknown>;
  const out = { ...settings };
  for (const key of SETTINGS_KEYS) {
    const v = src[key];
    if (v === undefined || v === null) {
      // Only these two keys must be present; the others fall back to "".
      if (key === "webUrl" || key === "imageServer") return { ok: false, reason: `配置文件缺少 ${key}` };
      out[key] = "";
      continue;
    }
    if (typeof v !== "string" && typeof v !== "number") return { ok: false, reason: `配置项 ${key} 无效` };
    const text = String(v);
    out[key] = key.endsWith("Url") || key.endsWith("Server") ? stripSlash(text) : text;
  }
  return { ok: true, value: out };
}

/**
 * Keys absent from `value` keep their current setting; nothing is validated here.
 */
export function applySettings(value: Partial<DeploymentSettings>): void {
  Object.assign(settings, value);
}
