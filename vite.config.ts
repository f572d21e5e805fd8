import { defineConfig } from "vite";

// The app is a static bundle; dist/ runs from any file server.
export default defineConfig({
  base: "./",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2020",
    rollupOptions: {
      input: { index: "index.html" },
    },
  },
  server: { host: "127.0.0.1" },
});
