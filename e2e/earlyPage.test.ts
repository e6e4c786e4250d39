import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureWebApp, type FixtureWebApp } from "./fixtures/webApp";
import { RunningHost } from "./harness/host";

/**
 * The first web view's page starts with the shell page, before the app's script has run: the
 * app's first web view takes it over when it opens that page, and it goes when it opens another.
 */
const STAND_IN = "e2e/fixtures/standInApp.tsx";

let web: FixtureWebApp;
beforeAll(async () => {
  web = await startFixtureWebApp();
});
afterAll(() => web.close());

const call = (frame: import("playwright-core").Frame, ...args: unknown[]) => frame.evaluate((a) => (window as any).call(...a), args);

describe("the page the app opens first", () => {
  let host: RunningHost;
  afterAll(() => host?.stop());

  it("is loaded once, and what it sent before the app ran reaches the app's handlers once they are there", async () => {
    host = await RunningHost.start({ env: `BASE_URL=${web.origin}/calls.html\n`, shellEntry: STAND_IN, network: "online" });
    const frame = await host.webView(`${web.origin}/calls.html`);
    await host.stdout.waitFor(/^the page's first call$/);
    // The handlers registered at onCreated, before the page's first call was handled.
    expect(host.stdout.all.indexOf("web view created")).toBeLessThan(host.stdout.all.indexOf("the page's first call"));
    expect(await frame.evaluate(() => (window as any).bridgeAtStart)).toBe("object");
    expect(web.requests.filter((path) => path === "/calls.html")).toHaveLength(1);
    await host.stderr.waitFor(new RegExp(`^Web view 1 loaded ${web.origin}/calls\\.html$`));
    const shell = await host.shell();
    expect(
      await shell.evaluate(() => Array.from(document.querySelectorAll("iframe")).map((frame) => [frame.dataset.webView, frame.hasAttribute("data-web-view-preload"), frame.inert])),
    ).toEqual([["1", false, false]]);
    await host.stop();
  });

  // Taken over as it is: what its page did before the app ran is not done again.
  it.each([
    ["redirects by script", "/redirecting.html", "script"],
    ["follows a link", "/following.html", "link"],
  ])("runs once, and so does the page it went to, when it %s at once", async (_how, path, from) => {
    const before = web.requests.length;
    host = await RunningHost.start({ env: `BASE_URL=${web.origin}${path}\n`, shellEntry: STAND_IN, network: "online" });
    const second = `${web.origin}/second.html?from=${from}`;
    // Told once the app has taken the early page, or once the app's web view has loaded it again.
    await host.stderr.waitFor(new RegExp(`^Web view 1 loaded ${second.replace(/[.?]/g, "\\$&")}$`));
    const frame = await host.webView(second);
    await host.stdout.waitFor(/^web view created$/);
    await call(frame, "log", "the page it went to calls");
    await host.stdout.waitFor(/^the page it went to calls$/);
    const count = (wanted: string) => web.requests.slice(before).filter((requested) => requested === wanted).length;
    expect([count(path), count("/second.html")]).toEqual([1, 1]);
    expect((await host.webViewFrames()).map((webView) => webView.url())).toEqual([second]);
    await host.stop();
  });

  it("moves to a window of its own when it wants to be the top page, loaded there once more and no more", async () => {
    const before = web.requests.length;
    host = await RunningHost.start({ env: `BASE_URL=${web.origin}/busting.html\n`, shellEntry: STAND_IN, network: "online" });
    await host.stderr.waitFor(/^Web view 1: .*\/busting\.html wants to be the top page: it moves to a window of its own over the phone's screen$/);
    const own = await host.ownWindow(`${web.origin}/busting.html`);
    await call(own, "log", "the page in its window calls");
    await host.stdout.waitFor(/^the page in its window calls$/);
    // Once in the shell page's frame, where it started early, and once in its window.
    expect(web.requests.slice(before).filter((requested) => requested === "/busting.html")).toHaveLength(2);
    await host.stop();
  });

  it("goes, with what it sent, when the app opens another page first", async () => {
    host = await RunningHost.start({ env: `BASE_URL=${web.origin}/calls.html\nFIRST_PAGE=${web.origin}/index.html\n`, shellEntry: STAND_IN, network: "online" });
    await web.requested("/calls.html"); // the early page was started
    const frame = await host.webView(`${web.origin}/index.html`);
    await host.stdout.waitFor(/^web view created$/);
    // A call of the app's page is handled after anything the early page's would have been.
    await call(frame, "log", "the app's page calls");
    await host.stdout.waitFor(/^the app's page calls$/);
    expect(host.stdout.all).not.toContain("the page's first call");
    expect(host.stderr.all.filter((line) => line.includes("calls.html"))).toEqual([]);
    const shell = await host.shell();
    expect(await shell.evaluate(() => Array.from(document.querySelectorAll("iframe")).map((frame) => frame.dataset.webView))).toEqual(["1"]);
    expect((await host.webViewFrames()).map((frame) => frame.url())).toEqual([`${web.origin}/index.html`]);
    await host.stop();
  });
});
