// The application object: settings, device state, storage keys, the start of the
// system configuration request and the reactions to the phone bridge.
import { settings } from "../platform/settings";
import { storage } from "../platform/storage";
import { http } from "../platform/http";
import { bindDeviceState, type MobileOS } from "../platform/device";
import * as bridge from "../platform/bridge";
import { view } from "../platform/view/ViewPlatform";
import { post } from "../data/envelope";
import type { ConfigEntry } from "../data/systemConfig";
import { dataHub } from "../data/hub";
import { KEY_CITY, KEY_LATITUDE, KEY_LONGITUD, KEY_MOBILENO, KEY_SEARCHHISTORY } from "../platform/storageKeys";
import * as navigation from "./navigation";
import { goBack, release } from "./screens";
import { initLocation } from "./location";
import { checkAndroidVersion, checkIOSVersion } from "./update";
import { createMask, showMask, hideMask } from "./mask";

export const NOT_CONNECTED = "网络未连接，请检查网络是否正常";
export const CONNECTION_LOST = "网络已断开";

/** The customer record as "/getUserInfo" answers it. */
export interface UserInfo {
  userID?: unknown;
  phone?: string;
  [member: string]: unknown;
}

export interface MobileSystem {
  ios: "IOS";
  android: "ANDROID";
  browser: "BROWSER";
}

/** A login answer names a customer when its userID is a number above 0. */
export function passesLoginTest(answer: unknown): answer is UserInfo {
  if (!answer || typeof answer !== "object" || Array.isArray(answer)) return false;
  const id = (answer as UserInfo).userID;
  if (typeof id === "number") return id > 0;
  if (typeof id === "string" && id.trim() !== "") return Number(id) > 0;
  return false;
}

export class APP {
  webUrl: string = settings.webUrl;
  imageServer: string = settings.imageServer;
  /** The data layer reads it through deviceState. */
  mobileOS: MobileOS = "ANDROID";
  readonly mobileSystem: MobileSystem = { ios: "IOS", android: "ANDROID", browser: "BROWSER" };
  screenWidth = 0;
  screenHeight = 0;
  networErrMessage = "抱歉,网络状态连接不佳";
  loadingMessage = "正在加载...";
  readonly KEY_LATITUDE = KEY_LATITUDE;
  readonly KEY_LONGITUD = KEY_LONGITUD;
  readonly KEY_SEARCHHISTORY = KEY_SEARCHHISTORY;
  readonly KEY_CITY = KEY_CITY;
  deviceReady = false;
  /** Customer, booking and payment requests send it; the data layer reads it through deviceState. */
  deviceNo = "";
  mobile: string | null = "";
  districtCode = "330100";
  districtName = "杭州";
  version = "2.2.4";
  userInfo: UserInfo | null = null;
  isLocation = false;
  isSupportCity = false;
  isConnected = false;
  postingUpdate = false;

  /** Documents fetched by loadRemoteDocument, by address without the query. */
  readonly remoteDocuments = new Map<string, unknown>();
  /** The address of the update document this run asked for. */
  updateDocumentUrl = "";
  /** The Android update check runs once per start. */
  updateChecked = false;
  /** Bridge event handlers this object registered; `detachBridge` removes them. */
  readonly bridgeSubscriptions: Array<() => void> = [];

  constructor() {
    bindDeviceState(this);
  }

  /** Takes the server addresses from the deployment settings once they are read. */
  readSettings(): void {
    this.webUrl = settings.webUrl;
    this.imageServer = settings.imageServer;
  }

  setItem(key: string, value: string | number): void {
    storage.setItem(key, String(value));
  }

  getItem(key: string): string | null {
    return storage.getItem(key);
  }

  removeItem(key: string): void {
    storage.removeItem(key);
  }

  setDevice(no: string): void {
    this.deviceNo = no;
  }

  checkConnection(): boolean {
    return bridge.isConnected();
  }

  /** Creates the loading element that carries toasts. */
  initUI(): void {
    view.loadingElement();
  }

  /** The view's toast; there is one, so every caller's message shows the same way. */
  showToast(text: string, duration?: number): void {
    view.toast(text, duration);
  }

  createMaskUI(): void {
    createMask();
  }

  showMask(text: string): void {
    showMask(text);
  }

  hideMask(): void {
    hideMask();
  }

  /** Starts fetching a JSON document; it is in `remoteDocuments` once it has arrived. */
  loadRemoteDocument(url: string): boolean {
    const key = url.split("?")[0];
    http.getJson(url).then(
      (doc) => this.remoteDocuments.set(key, doc),
      () => undefined,
    );
    return true;
  }

  remoteDocument(url: string): unknown {
    return this.remoteDocuments.get(url.split("?")[0]);
  }

  /** The system configuration the hub read ("/sysConfig"). */
  get configArr(): ConfigEntry[] {
    return dataHub().systemConfig.entries;
  }

  /** Starts the hub's "/sysConfig" request; the handler runs only on a successful answer. */
  initialConfig(done: () => void): void {
    const config = dataHub().systemConfig;
    void config.getData(done).then(() => {
      if (config.lastError) view.toast(dataHub().networkError);
    });
  }

  findConfigByCode(code: string): unknown {
    return dataHub().systemConfig.findByCode(code);
  }

  /** The hub copies the five configured values into itself when the answer comes. */
  initialConfigInfo(): void {
    this.initialConfig(() => undefined);
  }

  /** Fills the catalogue sources: city, venue type, location, sport. */
  initialLocationBefore(): void {
    const hub = dataHub();
    void hub.city.getData();
    void hub.venueType.getData();
    void hub.location.getData();
    void hub.sport.getData();
  }

  initLocation(done: () => void): void {
    initLocation(this, done);
  }

  initializeAndroidDevice(): void {
    if (this.deviceReady) return;
    this.deviceReady = true;
    this.bridgeSubscriptions.push(bridge.onBackButton(() => this.onBackKeyDown()));
    this.setDevice(bridge.androidDeviceNo(settings.browserDeviceNo));
    if (this.checkConnection()) {
      this.isConnected = true;
      setTimeout(() => this.checkAndroidVersion(), 5000);
      this.initializeBrowser();
    } else {
      this.isConnected = false;
      view.toast(NOT_CONNECTED);
    }
  }

  initializeIOSDevice(): void {
    if (this.deviceReady) return;
    this.deviceReady = true;
    this.setDevice(bridge.deviceUuid() ?? "");
    if (this.checkConnection()) {
      this.isConnected = true;
      this.checkIOSVersion();
      this.initializeBrowser();
    } else {
      this.isConnected = false;
      view.toast(NOT_CONNECTED);
    }
  }

  /** Asks the API server for the customer logged in on this device. */
  initializeBrowser(): void {
    void dataHub().customer.getData();
  }

  onOffline(): void {
    if (this.deviceReady && this.isConnected) view.toast(CONNECTION_LOST);
    this.isConnected = false;
  }

  onOnline(): void {
    if (this.deviceReady && !this.isConnected) this.initializeBrowser();
    this.isConnected = true;
  }

  checkAndroidVersion(): void {
    checkAndroidVersion(this);
  }

  checkIOSVersion(): void {
    checkIOSVersion(this);
  }

  refreshUserInfo(record?: UserInfo | null): void {
    if (record) {
      this.userInfo = record;
      this.mobile = record.phone ?? "";
      this.setItem(KEY_MOBILENO, this.mobile);
    } else {
      this.userInfo = null;
      this.mobile = null;
      this.setItem(KEY_MOBILENO, "");
    }
  }

  /** POST "/getUserInfo"; only an answer naming a customer replaces userInfo and runs the handler. */
  getUserInfo(deviceNo: string, done: () => void): void {
    const phone = this.userInfo?.phone ?? "";
    void post(
      "/getUserInfo",
      [
        ["deviceNo", deviceNo],
        ["phone", phone],
      ],
      this.webUrl || undefined,
    ).then((o) => {
      if (!o.ok || !passesLoginTest(o.answer)) return;
      this.userInfo = o.answer as UserInfo;
      done();
    });
  }

  /** Registers the ready and connectivity handlers for the device kind. */
  listenToBridge(ready: () => void): void {
    this.bridgeSubscriptions.push(
      bridge.onDeviceReady(ready),
      bridge.onOffline(() => this.onOffline()),
      bridge.onOnline(() => this.onOnline()),
    );
  }

  detachBridge(): void {
    for (const off of this.bridgeSubscriptions.splice(0)) off();
  }

  onBackKeyDown(): void {
    navigation.onBackKeyDown();
  }

  goBack(...args: Parameters<typeof goBack>): void {
    goBack(...args);
  }

  release(...args: Parameters<typeof release>): void {
    release(...args);
  }
}

export const app = new APP();
