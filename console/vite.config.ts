import { defineConfig } from "vite";
import { resolve } from "node:path";

// The console's own page, built into dist/console/ after the app (whose build empties dist/).
export default defineConfig({
  root: import.meta.dirname,
  base: "/console/",
  build: {
    outDir: resolve(import.meta.dirname, "../dist/console"),
    emptyOutDir: true,
    target: "es2022",
    modulePreload: { polyfill: false },
  },
});
