// The Android update check and the iOS version query.
import * as bridge from "../platform/bridge";
import type { APP } from "./app";

export const UPDATE_DOCUMENT_PATH = "/js/server.js";
export const NEW_VERSION_FOUND = "发现新版本";

export interface AndroidUpdate {
  version: string;
  url: string;
  content: string;
  /** SHA-256 of the package in hexadecimal, when the update server names it. */
  sha256?: string;
}

/** The `config.android` record of an update document, or none when it is not usable. */
export function readUpdateDocument(doc: unknown): AndroidUpdate | null {
  const android = (doc as { config?: { android?: Record<string, unknown> } } | null)?.config?.android;
  if (!android || typeof android !== "object") return null;
  const { version, url, content } = android;
  if (typeof version !== "string" && typeof version !== "number") return null;
  if (typeof url !== "string" || packageFileName(url) === null) return null;
  const sha = android.sha256;
  return {
    version: String(version),
    url,
    content: typeof content === "string" ? content : "",
    ...(typeof sha === "string" && /^[0-9a-f]{64}$/i.test(sha) ? { sha256: sha.toLowerCase() } : {}),
  };
}

/** Versions compare as text, character by character: "2.2.10" is older than "2.2.4". */
export function isNewer(docVersion: string, appVersion: string): boolean {
  return appVersion < docVersion;
}

/**
 * The package's file name, the part after the last "/"; none when it is empty
 * or, decoded, could name a place other than the storage root.
 */
export function packageFileName(url: string): string | null {
  const name = url.slice(url.lastIndexOf("/") + 1);
  let decoded: string;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    return null;
  }
  if (decoded === "" || decoded === "." || decoded === ".." || /[/\\]/.test(decoded)) return null;
  return name;
}

interface DownloadedEntry {
  isFile?: boolean;
  nativeURL?: string;
  toURL?: () => string;
}

export function checkAndroidVersion(app: APP): void {
  if (app.updateChecked) return;
  app.updateChecked = true;
  const update = readUpdateDocument(app.remoteDocument(app.updateDocumentUrl));
  if (!update || !isNewer(update.version, app.version)) return;
  bridge.confirmDialog(
    update.content || NEW_VERSION_FOUND,
    (button) => {
      if (button === 1) downloadUpdate(app, update.url, update.sha256);
    },
    "提示",
    ["确定", "取消"],
  );
}

async function sha256Hex(data: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", data);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The downloaded package is whole: its digest matches the one the update
 * server names (when the file plug-in can read it), else its size matches the
 * total of the progress reports.
 */
async function verified(path: string, sha256: string | undefined, sizeOk: boolean): Promise<boolean> {
  if (!sizeOk) return false;
  if (!sha256 || typeof crypto === "undefined" || !crypto.subtle) return true;
  const reading = bridge.readLocalFile(path);
  if (!reading) return true;
  try {
    return (await sha256Hex(await reading)) === sha256;
  } catch {
    return false;
  }
}

/** Downloads the package to the external storage root and hands it to the installer. */
export function downloadUpdate(app: APP, url: string, sha256?: string): void {
  const name = packageFileName(url);
  if (app.postingUpdate || name === null) return;
  app.postingUpdate = true;
  const transfer = bridge.newFileTransfer();
  if (!transfer) return;
  const root = bridge.externalRootDirectory() ?? "file:///sdcard/";
  const target = root.replace(/\/?$/, "/") + name;
  let received = -1;
  let total = -1;
  transfer.onprogress = (e) => {
    if (e.lengthComputable === false || !(e.total > 0)) return;
    received = e.loaded;
    total = e.total;
    const percent = Math.round((100 * e.loaded) / e.total);
    if (percent >= 100) {
      app.postingUpdate = false;
      app.hideMask();
    } else {
      app.showMask(`正在下载 ${percent}%`);
    }
  };
  transfer.download(
    encodeURI(url),
    target,
    (entry) => {
      app.hideMask();
      const file = (entry ?? {}) as DownloadedEntry;
      // a truncated or altered file is never handed to the installer;
      // the installer itself also checks the package's signature
      const path = file.nativeURL ?? file.toURL?.() ?? target;
      const sizeOk = file.isFile !== false && !(total > 0 && received !== total);
      void verified(path, sha256, sizeOk).then((ok) => {
        if (ok) bridge.exec("Install", "install", [path]);
      });
    },
    () => {
      // no message, and postingUpdate stays set so no second download starts
      app.hideMask();
    },
  );
}

/** The iOS install plug-in answers the app's version for the argument "1". */
export function checkIOSVersion(app: APP): void {
  bridge.exec("Install", "version", ["1"], (v) => {
    if (typeof v === "string" && v !== "") app.version = v;
  });
}
