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

export default defineConfig({
  base: "./",
  plugins: [preloadIconFont()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    // every webview the app runs in knows modulepreload; the polyfill only costs start-up time
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: { index: "index.html" },
    },
  },
  server: { host: "127.0.0.1" },
});
