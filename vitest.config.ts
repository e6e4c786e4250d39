import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "desktop/**/*.test.ts", "e2e/**/*.test.ts"],
    // Whole-app tests start Chromium and the host; keep them few at a time.
    maxWorkers: 4,
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
