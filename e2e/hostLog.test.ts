/**
 * The host's log under a broken or hostile page, through the real host: the page's errors are the
 * page's, each on one line, and the host's own lines stay few.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureWebApp, type FixtureWebApp } from "./fixtures/webApp";
import { RunningHost, waitForHandlers } from "./harness/host";

let web: FixtureWebApp;
beforeAll(async () => {
  web = await startFixtureWebApp();
});
afterAll(() => web.close());

/**
 * Each test starts its own host, on a fresh temporary profile, so the lines it checks come from
 * its own run.
 */
const start = () => RunningHost.start({ env: `BASE_URL=${web.origin}/index.html\n`, network: "online", locale: "en_US" });

describe("the host's log under a broken page", () => {
  it("labels a page's uncaught errors and console errors with the page's origin, one line each, never as the shell's", async () => {
    const host = await start();
    try {
      const page = await host.webView(`${web.origin}/index.html`);
      await waitForHandlers(page);
      await page.evaluate(() => {
        console.error("first line\nsecond line");
        // Thrown from a timer, the error is the page's own uncaught one; thrown directly, it would
        // reject this evaluate call instead.
        setTimeout(() => {
          throw new Error("boom\n[shell uncaught] forged");
        });
      });
      // Not anchored to the label, so a line with a wrong label is still found and fails the
      // comparison below instead of timing out.
      const uncaught = await host.stderr.waitFor(/uncaught\] Error: boom/);
      const origin = web.origin.replace(/[.]/g, "\\.");
      expect(uncaught).toMatch(new RegExp(`^\\[page ${origin} uncaught\\] Error: boom \\[shell uncaught\\] forged( \\(at [^)]+\\))?$`));
      expect(await host.stderr.waitFor(/first line/)).toBe(`[page ${web.origin} error] first line second line`);
      // The forged label may stand inside a line, as in "boom [shell uncaught] forged", but must
      // not begin one.
      expect(host.stderr.all.filter((line) => line.startsWith("[shell"))).toEqual([]);
    } finally {
      await host.stop();
    }
  });

  it("says nothing of bringing a window to the front when the app's window closes with a foreign popup open", async () => {
    const host = await start();
    try {
      const page = await host.webView(`${web.origin}/index.html`);
      await waitForHandlers(page);
      await page.evaluate((url) => void window.open(url), `${web.otherOrigin}/second.html?popup`);
      // The popup has to be showing before the shell page closes, or the case would not arise.
      await host.webView(`${web.otherOrigin}/second.html?popup`);
      await (await host.shell()).close();
      await host.stderr.waitFor(/^Stopping: the app's window was closed$/);
    } finally {
      await host.stop();
    }
    // Checked after stop() has waited for the exit, so lines logged during shutdown count too.
    expect(host.stderr.all.filter((line) => /to the front failed/.test(line))).toEqual([]);
  });
});
