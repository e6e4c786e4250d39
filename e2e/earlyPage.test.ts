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
    expect(await shell.evaluate(() => Array.from(document.querySelectorAll("iframe")).map((frame) => [frame.dataset.webView, frame.hasAttribute("data-web-view-preload"), frame.inert]))).toEqual([["1", false, false]]);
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
