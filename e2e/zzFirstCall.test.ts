/*
 * Prints how a fixture page's load timings look in the web view: first for the page the host
 * starts on, then for four later loads in the same view. The numbers go to the console for a
 * person to compare, and no threshold is applied to them.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { startFixtureWebApp, type FixtureWebApp } from "./fixtures/webApp";
import { goto, RunningHost, waitForHandlers } from "./harness/host";

let web: FixtureWebApp;
let host: RunningHost;
beforeAll(async () => {
  web = await startFixtureWebApp();
  host = await RunningHost.start({ env: `BASE_URL=${web.origin}/timing.html?early\nTAVRIN_URL=${web.origin}/\n`, network: "online" });
});
afterAll(async () => { await host?.stop(); await web?.close(); });

it("times", async () => {
  const page = await host.webView(`${web.origin}/timing.html?early`);
  console.log("PAGE", await page.evaluate(() => (window as any).t0abs), JSON.stringify(await (await host.shell()).evaluate(() => (window as any).__dbg)));
  console.log("TIMING early", JSON.stringify(await page.evaluate(() => (window as any).timing)));
  await goto(page, `${web.origin}/index.html`);
  await waitForHandlers(page);
  for (let i = 0; i < 4; i++) {
    // Each pass has an address of its own, ?0 to ?3, so none repeats the page already open.
    await goto(page, `${web.origin}/timing.html?${i}`);
    const t = await page.evaluate(() => (window as any).timing);
    console.log("TIMING", JSON.stringify(t));
  }
  expect(1).toBe(1);
}, 60_000);
