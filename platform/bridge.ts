// The phone bridge: the published Cordova plug-in conventions, behind one
// layer so that app code never touches the bridge's globals and tests can
// install a simulated bridge before the page's scripts run.

export type ExecSuccess = (result?: unknown) => void;
export type ExecFailure = (error?: unknown) => void;

export interface CordovaGlobal {
  exec(success: ExecSuccess, failure: ExecFailure, service: string, action: string, args: unknown[]): void;
}

export interface FileTransferLike {
  onprogress?: ((e: { loaded: number; total: number; lengthComputable?: boolean }) => void) | null;
  download(uri: string, target: string, ok: (entry: unknown) => void, fail: (err: unknown) => void): void;
  upload(file: string, url: string, ok: (result: { response?: string; responseCode?: number }) => void, fail: (err: unknown) => void, options?: Record<string, unknown>): void;
}

interface BridgeWindow {
  cordova?: CordovaGlobal & { platformId?: string; file?: { externalRootDirectory?: string } };
  /** The published device plug-in has `uuid` (null on Cordova's browser platform); the operator's build adds `imei_md5`. */
  device?: { imei_md5?: string; uuid?: string | null };
  FileTransfer?: new () => FileTransferLike;
  LocationPlugin?: { getCurrentPosition(ok: (p: { latitude: number; longitude: number }) => void, fail: (e?: unknown) => void): void };
  Analytics?: { pageView(anchor: string): void };
  Alipay?: { pay(success: ExecSuccess, failure: ExecFailure, args: unknown[]): void };
  WeChat?: { pay(success: ExecSuccess, failure: ExecFailure, args: unknown[]): void };
}

interface BridgeNavigator {
  app?: { exitApp(): void };
  connection?: { type?: string };
  notification?: { confirm(message: string, cb: (buttonIndex: number) => void, title?: string, labels?: string[]): void };
  camera?: { getPicture(ok: (uri: string) => void, fail: (e?: unknown) => void, options?: Record<string, unknown>): void };
}

function win(): Window & BridgeWindow {
  return window as Window & BridgeWindow;
}

function nav(): Navigator & BridgeNavigator {
  return navigator as Navigator & BridgeNavigator;
}

export function hasBridge(): boolean {
  return typeof window !== "undefined" && !!win().cordova;
}

/** Calls a plug-in; without a bridge the failure handler runs. */
export function exec(service: string, action: string, args: unknown[], success?: ExecSuccess, failure?: ExecFailure): void {
  const c = win().cordova;
  if (!c) {
    failure?.("no bridge");
    return;
  }
  c.exec(success ?? (() => undefined), failure ?? (() => undefined), service, action, args);
}

type Unsubscribe = () => void;

function onDocument(name: string, handler: () => void): Unsubscribe {
  document.addEventListener(name, handler, false);
  return () => document.removeEventListener(name, handler, false);
}

/** The bridge-ready event; the simulated and real bridges fire it again for late handlers. */
export function onDeviceReady(handler: () => void): Unsubscribe {
  return onDocument("deviceready", handler);
}

export function onBackButton(handler: () => void): Unsubscribe {
  return onDocument("backbutton", handler);
}

export function onOffline(handler: () => void): Unsubscribe {
  return onDocument("offline", handler);
}

export function onOnline(handler: () => void): Unsubscribe {
  return onDocument("online", handler);
}

export function exitApp(): void {
  nav().app?.exitApp();
}

/** The connection type, or undefined when the plug-in is absent. */
export function connectionType(): string | undefined {
  return nav().connection?.type;
}

/** Cordova's browser platform, where the plug-ins run their browser implementations. */
function onBrowserPlatform(): boolean {
  return win().cordova?.platformId === "browser";
}

/**
 * False only when the network plug-in reports "unknown" or "none". On Cordova's
 * browser platform the plug-in says "unknown" whenever the browser is online,
 * so there the browser's own flag decides.
 */
export function isConnected(): boolean {
  const t = connectionType();
  if (t === "unknown" && onBrowserPlatform()) return navigator.onLine;
  return t !== "unknown" && t !== "none";
}

export function confirmDialog(message: string, callback: (buttonIndex: number) => void, title: string, labels: string[]): boolean {
  const n = nav().notification;
  if (!n) return false;
  n.confirm(message, callback, title, labels);
  return true;
}

export function deviceImei(): string | undefined {
  return win().device?.imei_md5;
}

export function deviceUuid(): string | undefined {
  return win().device?.uuid ?? undefined;
}

/**
 * The Android device number: the operator's IMEI digest, else the published
 * plug-in's `uuid`; on Cordova's browser platform, which has neither, the
 * configured browser-mode number. Empty when none is known.
 */
export function androidDeviceNo(browserDeviceNo: string): string {
  const imei = deviceImei();
  if (imei) return imei;
  const uuid = deviceUuid();
  if (uuid) return uuid;
  return onBrowserPlatform() ? browserDeviceNo : "";
}

export function newFileTransfer(): FileTransferLike | undefined {
  const FT = win().FileTransfer;
  return FT ? new FT() : undefined;
}

/** The root of the device's external storage, as the file plug-in names it. */
export function externalRootDirectory(): string | undefined {
  return win().cordova?.file?.externalRootDirectory;
}

interface LocalFileEntry {
  file(ok: (f: Blob) => void, fail: (e?: unknown) => void): void;
}

/**
 * Reads a downloaded file through the file plug-in; none when the plug-in is
 * absent or the file cannot be read.
 */
export function readLocalFile(url: string): Promise<ArrayBuffer> | null {
  const resolveUrl = (
    window as Window & {
      resolveLocalFileSystemURL?: (url: string, ok: (e: LocalFileEntry) => void, fail: (e?: unknown) => void) => void;
    }
  ).resolveLocalFileSystemURL;
  if (typeof resolveUrl !== "function") return null;
  return new Promise((resolve, reject) => {
    resolveUrl(url, (entry) => entry.file((blob) => blob.arrayBuffer().then(resolve, reject), reject), reject);
  });
}

export function androidPosition(): BridgeWindow["LocationPlugin"] {
  return win().LocationPlugin;
}

export function browserGeolocation(): Geolocation | undefined {
  return typeof navigator !== "undefined" ? navigator.geolocation : undefined;
}

export function pageView(anchor: string): void {
  const a = win().Analytics;
  if (a && hasBridge()) a.pageView(anchor);
}

export function cameraGetPicture(): BridgeNavigator["camera"] {
  return nav().camera;
}

/** Opens an address such as "tel:..." through the system. */
export function openSystemAddress(href: string): void {
  window.location.href = href;
}

/** Installs the two payment globals over the bridge, as the plug-ins' own scripts would. */
export function installPaymentGlobals(): void {
  const w = win();
  w.Alipay = {
    pay(success, failure, args) {
      exec("AlipayPlugin", "alipay", args, success, failure);
    },
  };
  w.WeChat = {
    pay(success, failure, args) {
      exec("WechatPay", "pay", args, success, failure);
    },
  };
}

export function alipay(): BridgeWindow["Alipay"] {
  return win().Alipay;
}

export function wechat(): BridgeWindow["WeChat"] {
  return win().WeChat;
}
