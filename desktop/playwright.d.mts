import type {
  TestType,
  PlaywrightTestArgs,
  PlaywrightTestOptions,
  PlaywrightWorkerArgs,
  PlaywrightWorkerOptions,
  Expect,
  ExpectMatcherState,
  MatcherReturnType,
} from "@playwright/test";
import type { NativeBridgeHandlerName } from "../types/bridge.cjs";
import type { JsonValue, Shell, ShellOptions } from "./testing.js";

export interface ShellFixtures {
  /** A running shell for this test, started with `shellOptions` and stopped after it. */
  shell: Shell;
  /** The options of each test's shell, the same fields as startShell's: `test.use({ shellOptions: { url } })`. */
  shellOptions: ShellOptions;
}

/** @playwright/test's `test` with the `shell` fixture. */
export declare const test: TestType<PlaywrightTestArgs & PlaywrightTestOptions & ShellFixtures, PlaywrightWorkerArgs & PlaywrightWorkerOptions>;
/** Matchers on a shell, beside @playwright/test's own. */
export interface ShellMatchers {
  /**
   * The page has called `handler`, with arguments that start with `args` when given:
   * `await expect(shell).toHaveCalled("addStorage", ["k", 1])`. Waits for the call up to the
   * expectation's timeout (`not` answers at once); does not take the call from waitForCall.
   */
  toHaveCalled(this: ExpectMatcherState, shell: Shell, handler: NativeBridgeHandlerName, args?: readonly JsonValue[], options?: { timeout?: number }): Promise<MatcherReturnType>;
}

/** @playwright/test's `expect` with the shell's matchers. */
export declare const expect: Expect<ShellMatchers>;
export type { Shell, ShellOptions } from "./testing.js";
