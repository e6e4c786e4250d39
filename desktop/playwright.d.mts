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
import type { NativeBridgeHandlerName, NativeBridgeHandlers } from "../types/bridge.cjs";
import type { Shell, ShellOptions } from "./testing.js";

export interface ShellFixtures {
  /** A running shell for this test, started with `shellOptions` and stopped after it. */
  shell: Shell;
  /** The options of each test's shell, the same fields as startShell's: `test.use({ shellOptions: { url } })`. */
  shellOptions: ShellOptions;
}

/** @playwright/test's `test` with the `shell` fixture. */
export declare const test: TestType<PlaywrightTestArgs & PlaywrightTestOptions & ShellFixtures, PlaywrightWorkerArgs & PlaywrightWorkerOptions>;
/** The lists a handler's arguments may start with: `[]`, `[key]`, `[key, value]` … */
type Prefix<List extends readonly unknown[]> = List extends readonly [...infer Head, unknown] ? List | Prefix<Head> : List;

/**
 * What toHaveCalled takes after the shell: a handler and the start of its arguments as its
 * declaration lists them. One tuple per handler, so that the arguments are checked against the
 * handler named (a generic matcher would lose its type parameter in Playwright's `expect`).
 */
export type HandlerCallCheck = {
  [Handler in NativeBridgeHandlerName]: [handler: Handler, args?: Prefix<NativeBridgeHandlers[Handler]>, options?: { timeout?: number }];
}[NativeBridgeHandlerName];

/** Matchers on a shell, beside @playwright/test's own. */
export interface ShellMatchers {
  /**
   * The page has called `handler`, with arguments that start with `args` when given:
   * `await expect(shell).toHaveCalled("addStorage", ["k", 1])`. Waits for the call up to the
   * expectation's timeout (`not` answers at once); does not take the call from waitForCall.
   */
  toHaveCalled(this: ExpectMatcherState, shell: Shell, ...call: HandlerCallCheck): Promise<MatcherReturnType>;
}

/** @playwright/test's `expect` with the shell's matchers. */
export declare const expect: Expect<ShellMatchers>;
export type { Shell, ShellOptions } from "./testing.js";
