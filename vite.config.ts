import { defineConfig, type Plugin } from "vite";

/** The icon font is asked for with the page: home's first frame uses it, and a font that comes late lays the page out again. */
function preloadIconFont(): Plugin {
  return {
    name: "preload-icon-font",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const font = Object.keys(ctx.bundle ?? {}).find((f) => /(^|\/)icons-[^/]*\.woff2$/.test(f));
        // after the page's other early request and the head's policy, before the app's script
        const at = html.indexOf('<script type="module"');
        if (!font || at < 0) return html;
        return html.slice(0, at) + `<link rel="preload" href="./${font}" as="font" type="font/woff2" crossorigin="anonymous" />\n    ` + html.slice(at);
      },
    },
  };
}

/**
 * The start-up requests' own script, written into the head: it runs while the
 * page is parsed, before the bundle has arrived, so settings.json and then
 * both catalogue documents are asked for at once and their answers are in when
 * the bundle has run. A script file would come too late: its first answer
 * would wait behind the bundle's compile and run. Built as an entry of its own
 * (the page's module scripts would be joined into the bundle); the page's
 * policy admits it by its hash (scripts/write-settings.ts).
 */
function startRequestsScript(): Plugin {
  return {
    name: "start-requests-script",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const chunk = Object.values(bundle).find((c) => c.type === "chunk" && c.isEntry && c.name === START_REQUESTS);
        const at = html.indexOf('<script type="module"');
        if (chunk?.type !== "chunk" || at < 0) return html;
        delete bundle[chunk.fileName];
        const code = chunk.code.trim().replace(/<\/script/gi, "<\\/script");
        return html.slice(0, at) + `<script>${code}</script>\n    ` + html.slice(at);
      },
    },
  };
}

const START_REQUESTS = "start";

/** The webviews' language level (native class fields); the bench's pages are built for it too. */
export const BUILD_TARGET = "es2022";

export default defineConfig({
  base: "./",
  plugins: [preloadIconFont(), startRequestsScript()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: BUILD_TARGET,
    // every webview the app runs in knows modulepreload; the polyfill only costs start-up time
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: { index: "index.html", [START_REQUESTS]: "platform/startRequests.ts" },
    },
  },
  server: { host: "127.0.0.1" },
});
