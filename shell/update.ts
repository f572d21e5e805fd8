// The Android update check and the iOS version query.
import * as bridge from "../platform/bridge";
import type { APP } from "./app";

export const UPDATE_DOCUMENT_PATH = "/js/server.js";
export const NEW_VERSION_FOUND = "发现新版本";

export interface AndroidUpdate {
  version: string;
  url: string;
  content: string;
}

/** The `config.android` record of an update document, or none when it is not usable. */
export function readUpdateDocument(doc: unknown): AndroidUpdate | null {
  const android = (doc as { config?: { android?: Record<string, unknown> } } | null)?.config?.android;
  if (!android || typeof android !== "object") return null;
  const { version, url, content } = android;
  if (typeof version !== "string" && typeof version !== "number") return null;
  if (typeof url !== "string" || url === "") return null;
  return { version: String(version), url, content: typeof content === "string" ? content : "" };
}

/** Versions compare as text, character by character: "2.2.10" is older than "2.2.4". */
export function isNewer(docVersion: string, appVersion: string): boolean {
  return appVersion < docVersion;
}

function fileNameOf(url: string): string {
  return url.slice(url.lastIndexOf("/") + 1);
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
      if (button === 1) downloadUpdate(app, update.url);
    },
    "提示",
    ["确定", "取消"],
  );
}

/** Downloads the package to the external storage root and hands it to the installer. */
export function downloadUpdate(app: APP, url: string): void {
  if (app.postingUpdate) return;
  app.postingUpdate = true;
  const transfer = bridge.newFileTransfer();
  if (!transfer) return;
  const root = bridge.externalRootDirectory() ?? "file:///sdcard/";
  const target = root.replace(/\/?$/, "/") + fileNameOf(url);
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
      // a truncated file or a directory is never handed to the installer;
      // the installer itself checks the package's signature
      if (file.isFile === false) return;
      if (total > 0 && received !== total) return;
      const path = file.nativeURL ?? file.toURL?.() ?? target;
      bridge.exec("Install", "install", [path]);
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
