/*
 * Runs the unit tests in a simulated DOM, with test/layouts.ts run before each test file.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "happy-dom",
    include: ["{lib,test,platform,data,shell,ui,screens,server,scripts,bench}/**/*.test.ts"],
    testTimeout: 20000,
    setupFiles: ["test/layouts.ts"],
  },
});
