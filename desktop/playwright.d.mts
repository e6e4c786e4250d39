import type { TestType, PlaywrightTestArgs, PlaywrightTestOptions, PlaywrightWorkerArgs, PlaywrightWorkerOptions, Expect } from "@playwright/test";
import type { Shell, ShellOptions } from "./testing.js";

export interface ShellFixtures {
  /** A running shell for this test, started with `shellOptions` and stopped after it. */
  shell: Shell;
  /** The options of each test's shell, the same fields as startShell's: `test.use({ shellOptions: { url } })`. */
  shellOptions: ShellOptions;
}

/** @playwright/test's `test` with the `shell` fixture. */
export declare const test: TestType<PlaywrightTestArgs & PlaywrightTestOptions & ShellFixtures, PlaywrightWorkerArgs & PlaywrightWorkerOptions>;
export declare const expect: Expect;
export type { Shell, ShellOptions } from "./testing.js";
