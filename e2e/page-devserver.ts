// Serves the page-model test page (dev/page-test.html) from a Vite dev server
// on a free port, and counts what a page leaves behind: live timers and window
// listeners (wrapped before any script of the page runs).
import { createServer, type ViteDevServer } from "vite";
import type { BrowserContext, Page } from "playwright-core";
import { ROOT } from "./harness";

export interface DevPage {
  url(api: string): string;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so the real number can only be read after listen() has
 * finished. The caller owns the server and has to call close().
 */
export async function startDevPage(): Promise<DevPage> {
  // The project's own Vite config is not read. Without hot reload, file watching and dependency
  // discovery the server has no cause to reload a page in the middle of a count.
  const server: ViteDevServer = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  // address() may also give null or, for a pipe, a string; only the object form carries a port.
  const addr = server.httpServer?.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  return {
    // The address is encoded because it sits inside a query value: ":" becomes %3A and "/" becomes
    // %2F.
    url: (api) => `http://127.0.0.1:${port}/dev/page-test.html?api=${encodeURIComponent(api)}`,
    close: () => server.close(),
  };
}

/** Counts live timers and window listeners from the first script on. */
export async function countLeftovers(context: BrowserContext): Promise<void> {
  // The function is sent to the page as text, so it can use nothing from this module. It runs anew
  // in each document loaded after this call, and the counts start from zero there.
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const live = new Set<unknown>();
    // The originals are kept, bound to window, before they are replaced below; the wrappers would
    // otherwise call themselves without end.
    const st = window.setTimeout.bind(window);
    const si = window.setInterval.bind(window);
    const ct = window.clearTimeout.bind(window);
    const ci = window.clearInterval.bind(window);
    w.setTimeout = (fn: unknown, ms?: number, ...args: unknown[]) => {
      // A timeout that fires takes itself off the set before its function runs, so it is not
      // counted as live even if that function throws.
      const id: unknown = st(() => {
        live.delete(id);
        if (typeof fn === "function") fn(...args);
      }, ms);
      live.add(id);
      return id;
    };
    // An interval stays in the set however often it fires; only clearing it takes it out.
    w.setInterval = (fn: unknown, ms?: number, ...args: unknown[]) => {
      const id: unknown = si(() => {
        if (typeof fn === "function") fn(...args);
      }, ms);
      live.add(id);
      return id;
    };
    // Both clear functions work on the one set, because browsers draw timeout and interval ids
    // from the same pool and let either function clear either kind.
    w.clearTimeout = (id: number) => {
      live.delete(id);
      ct(id);
    };
    w.clearInterval = (id: number) => {
      live.delete(id);
      ci(id);
    };
    const listeners = new Set<string>();
    const ids = new WeakMap<object, number>();
    let next = 0;
    // The key follows the browser's own rule for when two listeners are the same: type, function
    // and capture flag. The first function seen, added for "resize" without options, gives
    // "resize|0|false"; adding it again with only passive set gives the same key and counts once,
    // while capture makes it "resize|0|true".
    const key = (type: string, fn: unknown, opts: unknown) => {
      const f = fn as object;
      if (!ids.has(f)) ids.set(f, next++);
      const capture = typeof opts === "boolean" ? opts : !!(opts && (opts as { capture?: boolean }).capture);
      return `${type}|${ids.get(f)}|${capture}`;
    };
    const add = window.addEventListener.bind(window);
    const remove = window.removeEventListener.bind(window);
    w.addEventListener = (type: string, fn: EventListener, opts?: unknown) => {
      // A missing listener is skipped because the WeakMap behind key() accepts only objects as
      // keys.
      if (fn) listeners.add(key(type, fn, opts));
      add(type, fn, opts as AddEventListenerOptions);
    };
    w.removeEventListener = (type: string, fn: EventListener, opts?: unknown) => {
      if (fn) listeners.delete(key(type, fn, opts));
      remove(type, fn, opts as EventListenerOptions);
    };
    // The sets stay private to this script, and a test reads their sizes through this function.
    // Listeners on document or on elements are not in the count, since only window's own methods
    // were replaced.
    w.__leftovers = () => ({ timers: live.size, windowListeners: listeners.size });
  });
}

export interface DevState {
  open: boolean;
  items: number;
  loading: boolean;
  refreshing: boolean;
  top: string;
  bottom: string;
  active: string;
  entries: string[];
}

export function devState(page: Page): Promise<DevState> {
  return page.evaluate(() => (window as unknown as { __dev: { state(): DevState } }).__dev.state());
}

/** Waits until the list has settled: no load running and the bars reset. */
export async function settled(page: Page, test: (s: DevState) => boolean, timeout = 10000): Promise<DevState> {
  const until = Date.now() + timeout;
  // The state is read once before the loop so that the error at the end has something to show even
  // with a timeout of zero.
  let s = await devState(page);
  while (Date.now() < until) {
    s = await devState(page);
    if (!s.loading && !s.refreshing && test(s)) {
      // time is the behaviour: the bars reset on a 300 ms timer
      await page.waitForTimeout(350);
      return devState(page);
    }
    // the polling step of this wait
    await page.waitForTimeout(50);
  }
  // The message carries the last state read, which tells a load still running from a test that
  // never matched.
  throw new Error("list did not settle: " + JSON.stringify(s));
}
