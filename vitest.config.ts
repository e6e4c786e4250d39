import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "src/**/*.test.tsx", "desktop/**/*.test.ts", "scripts/**/*.test.ts", "plugins/**/*.test.ts", "metro/**/*.test.ts", "bench/**/*.test.ts"],
        },
      },
      {
        extends: true,
        // Whole-app tests start the host, and the app's content server takes port 8080: one file at a
        // time. The web team's example is one of them.
        // examples/playwright/tests/ is the web team's Playwright Test suite, which its example runs.
        test: { name: "e2e", include: ["e2e/**/*.test.ts", "examples/**/*.test.ts"], exclude: ["examples/playwright/tests/**", "**/node_modules/**"], fileParallelism: false },
      },
    ],
  },
});
