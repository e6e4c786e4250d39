// The test kit as a Playwright Test fixture: `test` and `expect` of the project's own
// @playwright/test, with `shell`, a running shell for each test (options: `test.use({ shellOptions })`).
// Plain JavaScript with no top-level await, so that a project whose spec files Playwright loads as
// CommonJS can import it too; the kit itself loads when the first shell starts.
import { createRequire } from "node:module";
import { join } from "node:path";
import { isDeepStrictEqual } from "node:util";

/**
 * The @playwright/test of the project running the tests: its runner and this fixture must share one
 * copy, and a kit linked from a checkout would otherwise find the checkout's own.
 */
function projectPlaywrightTest() {
  for (const from of [join(process.cwd(), "package.json"), import.meta.url]) {
    try {
      return createRequire(from)("@playwright/test");
    } catch (error) {
      if (error?.code !== "MODULE_NOT_FOUND") throw error;
    }
  }
  throw new Error("map-shell/playwright needs @playwright/test in the project: npm install --save-dev @playwright/test");
}

const { test: base, expect: baseExpect } = projectPlaywrightTest();

/** What a failed test leaves in its report: the phone as it was, the bridge calls, the host's and the app's lines. */
async function attachFailure(shell, testInfo) {
  const screenshot = (page, name) =>
    page
      .screenshot({ timeout: 5_000 })
      .then((body) => testInfo.attach(name, { body, contentType: "image/png" }))
      .catch(() => undefined);
  const shellPage = unlessThrown(() => shell.shellPage);
  if (shellPage) await screenshot(shellPage, "phone.png");
  // A web view in a window of its own is laid over the phone's screen: its own picture too.
  const webViewPage = unlessThrown(() => shell.page.page());
  if (webViewPage && webViewPage !== shellPage) await screenshot(webViewPage, "web view.png");
  await testInfo.attach("bridge calls.json", { body: JSON.stringify(shell.bridge, null, 2), contentType: "application/json" });
  await testInfo.attach("host log.txt", { body: shell.hostLog.join("\n"), contentType: "text/plain" });
  await testInfo.attach("app log.txt", { body: shell.appLog.join("\n"), contentType: "text/plain" });
}

export const test = base.extend({
  shellOptions: [{}, { option: true }],
  shell: async ({ shellOptions }, use, testInfo) => {
    const { startShell } = await import("./testing.mjs");
    const shell = await startShell(shellOptions);
    try {
      await use(shell);
      if (testInfo.status !== testInfo.expectedStatus) await attachFailure(shell, testInfo);
    } finally {
      await shell.stop();
    }
  },
});

/** The page, or nothing while the app shows none (a notice, say). */
function unlessThrown(get) {
  try {
    return get();
  } catch {
    return undefined;
  }
}

/** How often toHaveCalled looks at the shell's records again while it waits. */
const RECHECK_MS = 50;

/** `handler("k", 1)`, as a failure lists the calls. */
const callText = (call) => `${call.handler}(${(call.args ?? []).map((arg) => JSON.stringify(arg)).join(", ")})`;

export const expect = baseExpect.extend({
  /**
   * The shell's page has called `handler`, with arguments that start with `args` when given
   * (`expect(shell).toHaveCalled("addStorage", ["k", 1])`); waits for the call up to the
   * expectation's timeout. Reads the records without taking them from waitForCall.
   */
  async toHaveCalled(shell, handler, args, options = {}) {
    const timeout = options.timeout ?? this.timeout;
    const matches = (call) => call.handler === handler && (args === undefined || (call.args !== null && isDeepStrictEqual(call.args.slice(0, args.length), [...args])));
    const deadline = Date.now() + timeout;
    let found = shell.bridge.find(matches);
    // Negated, the answer is now's: waiting could only make it fail later.
    while (!found && !this.isNot && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, RECHECK_MS));
      found = shell.bridge.find(matches);
    }
    const wanted = `a call of ${JSON.stringify(handler)}${args === undefined ? "" : ` whose arguments start with ${JSON.stringify(args)}`}`;
    const calls = shell.bridge.map(callText);
    return {
      name: "toHaveCalled",
      pass: found !== undefined,
      expected: args === undefined ? handler : `${handler}(${args.map((arg) => JSON.stringify(arg)).join(", ")}, …)`,
      actual: calls,
      message: () =>
        found
          ? `Expected no ${wanted.slice(2)}, but the page made one: ${callText(found)}`
          : `Expected ${wanted} within ${timeout} ms; ${calls.length ? `calls so far: ${calls.slice(-8).join(", ")}` : "no calls so far"}`,
    };
  },
});
