import { defineConfig } from "vite";
import { BUILD_TARGET } from "../vite.config.js";

// The bench's own pages (list control, the app with a screen handle), built
// beside the app into the folder the bench serves: npm run bench does it.
export default defineConfig({
  base: "./",
  build: {
    emptyOutDir: true,
    // the app's own target: the controls measured are the ones it ships
    target: BUILD_TARGET,
    rollupOptions: { input: { list: "bench/pages/list.html", memory: "bench/pages/.gen/memory.html" } },
  },
});
