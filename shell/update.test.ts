/*
 * Drives the Android update from the version check to the installer with a fake bridge that
 * records dialogs, downloads and plug-in calls. Nothing moves on by itself: a test answers the
 * dialog, then calls the transfer's progress, success or failure callback by hand. Progress has to
 * come before success, because the sizes it reports decide whether the package counts as whole.
 * The flags updateChecked and postingUpdate on the APP carry state between calls, so each test
 * builds a new one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APP } from "./app";
import { checkAndroidVersion, isNewer } from "./update";
import { freshWorld, installBridge, removeBridge, settle, type FakeBridge } from "../test/shell";

const URL_DOC = "http://upd.test/js/server.js";
/**
 * The space and the Chinese characters make the encoded address differ from the file name on the
 * phone.
 */
const PACKAGE = "http://upd.test/apk/运动 2.2.5.apk";

let a: APP;
let bridge: FakeBridge;

/**
 * Puts the document where remoteDocument looks it up, as if it had loaded. Without this call
 * updateDocumentUrl finds nothing.
 */
function withDocument(version: string, content = "修复若干问题", sha256?: string): void {
  a.updateDocumentUrl = URL_DOC;
  a.remoteDocuments.set(URL_DOC, { config: { android: { version, url: PACKAGE, content, sha256 } } });
}

beforeEach(() => {
  freshWorld();
  a = new APP();
  bridge = installBridge();
});

afterEach(() => {
  removeBridge();
  // The digest tests plant this function on window; removing it keeps their fake file from
  // reaching other tests.
  delete (window as unknown as Record<string, unknown>).resolveLocalFileSystemURL;
});

describe("update question", () => {
  it.each([
    ["2.2.5", true],
    ["2.3", true],
    ["2.2.10", false],
    ["2.2.4", false],
    ["2.2.3", false],
  ])("document version %s against 2.2.4 asks: %s", (version, asks) => {
    // "2.3" wins at its third character, "3" against "2", and an equal version is not newer. The
    // check below takes the version from the APP itself, so a new APP must start at 2.2.4.
    expect(isNewer(version, "2.2.4")).toBe(asks);
    withDocument(version);
    checkAndroidVersion(a);
    expect(bridge.confirms.length).toBe(asks ? 1 : 0);
  });

  it("asks with the document's text, or the default text, title 提示 and two buttons", () => {
    withDocument("2.2.5", "");
    checkAndroidVersion(a);
    expect(bridge.confirms[0]).toMatchObject({ message: "发现新版本", title: "提示", labels: ["确定", "取消"] });
  });

  it("does nothing when the document has not arrived, and runs once per start", () => {
    a.updateDocumentUrl = URL_DOC;
    // This call finds no document but still sets updateChecked, so the second returns at once
    // although the document is now there.
    checkAndroidVersion(a);
    withDocument("2.2.5");
    checkAndroidVersion(a);
    expect(bridge.confirms).toHaveLength(0);
  });

  // the file name decides where on the phone the package is written
  it.each([
    ["http://upd.test/apk/app%202.2.5.apk", true],
    ["http://upd.test/apk/", false],
    ["http://upd.test/apk/..", false],
    ["http://upd.test/apk/%2E%2E", false],
    ["http://upd.test/apk/..%2Fdata%2Fapp.apk", false],
    ["http://upd.test/apk/a%5C..%5Cb.apk", false],
    ["http://upd.test/apk/%E0%A4%A.apk", false],
  ])("a package address %s is offered: %s", (url, asks) => {
    // Set up by hand because withDocument fixes the address. A bad name makes readUpdateDocument
    // return null, so no dialog appears; "%E0%A4%A" is refused because decoding it throws.
    a.updateDocumentUrl = URL_DOC;
    a.remoteDocuments.set(URL_DOC, { config: { android: { version: "2.2.5", url, content: "" } } });
    checkAndroidVersion(a);
    expect(bridge.confirms.length).toBe(asks ? 1 : 0);
  });

  it("取消 starts nothing", () => {
    withDocument("2.2.5");
    checkAndroidVersion(a);
    // Buttons count from 1, so 2 is 取消 and downloadUpdate is not called.
    bridge.confirms[0].answer(2);
    expect(bridge.downloads).toHaveLength(0);
    expect(a.postingUpdate).toBe(false);
  });
});

describe("download", () => {
  function ask(): void {
    withDocument("2.2.5");
    // Clears the once-per-start guard so that one test can raise the dialog twice.
    a.updateChecked = false;
    checkAndroidVersion(a);
  }

  it("downloads the encoded address to the storage root, blocks a second download, installs the package", async () => {
    ask();
    bridge.confirms[0].answer(1);
    expect(bridge.downloads).toHaveLength(1);
    const d = bridge.downloads[0];
    expect(d.uri).toBe(encodeURI(PACKAGE));
    // The file name stays unencoded here, unlike the address requested.
    expect(d.target).toBe("file:///storage/emulated/0/运动 2.2.5.apk");
    expect(a.postingUpdate).toBe(true);
    d.transfer.onprogress?.({ loaded: 1000, total: 4000, lengthComputable: true });
    expect(document.querySelector("#ovix_mask h1")?.textContent).toBe("正在下载 25%");
    // a second 确定 while the first download runs
    ask();
    // The second dialog does appear; it is postingUpdate that makes downloadUpdate return before
    // it creates a transfer.
    bridge.confirms[1].answer(1);
    expect(bridge.downloads).toHaveLength(1);
    // Reaching 100% clears postingUpdate and leaves received equal to total, which the size check
    // in the success callback needs.
    d.transfer.onprogress?.({ loaded: 4000, total: 4000, lengthComputable: true });
    expect(a.postingUpdate).toBe(false);
    // The entry's own nativeURL differs from the target, which shows that the installer gets the
    // former.
    d.transfer.ok({ isFile: true, nativeURL: "file:///storage/emulated/0/app.apk" });
    await settle();
    expect(bridge.execs).toEqual([{ service: "Install", action: "install", args: ["file:///storage/emulated/0/app.apk"] }]);
  });

  it("a failed download stays silent and allows no second download in this run", () => {
    ask();
    bridge.confirms[0].answer(1);
    // A missing lengthComputable counts as computable; only false is skipped. 10 of 4000 rounds to
    // 0%, so the mask is up and the failure has to hide it.
    bridge.downloads[0].transfer.onprogress?.({ loaded: 10, total: 4000 });
    bridge.downloads[0].transfer.fail({ code: 3 });
    expect(a.postingUpdate).toBe(true);
    ask();
    bridge.confirms[1].answer(1);
    expect(bridge.downloads).toHaveLength(1);
    expect(bridge.execs).toHaveLength(0);
    expect(document.getElementById("ovix_mask")?.classList.contains("hidden")).toBe(true);
  });

  it("a download that ends short of its total is not installed", async () => {
    ask();
    bridge.confirms[0].answer(1);
    // The last report leaves 3000 received against a total of 4000, so the package is refused
    // before any digest is considered.
    bridge.downloads[0].transfer.onprogress?.({ loaded: 3000, total: 4000 });
    bridge.downloads[0].transfer.ok({ isFile: true, nativeURL: "file:///x.apk" });
    await settle();
    expect(bridge.execs).toHaveLength(0);
  });

  // a well-formed digest that is not the content's
  const OTHER_SHA = "8a1ebd0e4e5c2ae8cd9b6c0e8ab5e2c5b3a0b6cbb4b1f1a6a5a6d7f1d1a3a0a9";
  it.each([
    ["the named digest", true],
    ["another digest", false],
  ])("installs a package whose content has %s: %s", async (_what, matches) => {
    const bytes = new TextEncoder().encode("apk");
    // Built as 64 lowercase hexadecimal digits, the form readUpdateDocument accepts and sha256Hex
    // produces.
    const real = Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", bytes)), (b) => b.toString(16).padStart(2, "0")).join("");
    // Stands in for the file plug-in: whatever the address, it hands back a file with the bytes
    // hashed above.
    (window as unknown as Record<string, unknown>).resolveLocalFileSystemURL = (_url: string, ok: (e: { file(cb: (b: Blob) => void): void }) => void) =>
      ok({ file: (cb) => cb(new Blob([bytes])) });
    // The wrong digest must be well formed: a malformed one would be dropped on reading, and the
    // package would then pass on size alone.
    withDocument("2.2.5", "", matches ? real : OTHER_SHA);
    checkAndroidVersion(a);
    bridge.confirms[0].answer(1);
    // Received equals total in both cases, so the digest alone decides.
    bridge.downloads[0].transfer.onprogress?.({ loaded: 3, total: 3 });
    bridge.downloads[0].transfer.ok({ isFile: true, nativeURL: "file:///x.apk" });
    // Reading and hashing are asynchronous; checking earlier would find no install call even for
    // the matching digest.
    await settle();
    expect(bridge.execs.length).toBe(matches ? 1 : 0);
  });
});
