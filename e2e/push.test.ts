/**
 * Push notifications through the real host: its "push" and "open-push" commands, the bar in the
 * shell page with its slides, and the links that "MORE" and an opened notification open.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureWebApp, type FixtureWebApp } from "./fixtures/webApp";
import { RunningHost, waitForHandlers } from "./harness/host";

/**
 * Sends text commands to a running host and checks the effect in three places: the bar in the
 * shell page, the web view frames and the host's standard error lines. Both describe blocks use
 * the one fixture web application. The tests of the first block also share one host and one shell
 * page and run in order, so a test closes the bar and the browser screen it opened before the next
 * begins. The second block starts a host of its own with an empty APP_ID and expects the same
 * commands to be turned down.
 */
let web: FixtureWebApp;
beforeAll(async () => {
  web = await startFixtureWebApp();
});
afterAll(() => web.close());

const APP_ID = "1:1234567890123:android:0123456789abcdef";
/**
 * A null notification leaves the key out instead of sending null, which makes a data-only message;
 * data is there either way. So message({ title: "Second" }) gives
 * {"notification":{"title":"Second"},"data":{}}, and message(null, url) gives {"data":{"url":…}}.
 */
const message = (notification: { title?: string; body?: string } | null, url?: unknown) =>
  JSON.stringify({ ...(notification ? { notification } : {}), data: url === undefined ? {} : { url } });

describe("push messaging with APP_ID set", () => {
  let host: RunningHost;
  let shell: Page;
  // A function, since shell is assigned only in beforeAll. The locator looks the bar up anew at
  // each use, and reading or clicking it fails if two bars match at once.
  const bar = () => shell.getByRole("alert");

  beforeAll(async () => {
    host = await RunningHost.start({ env: `BASE_URL=${web.origin}/index.html\nAPP_ID=${APP_ID}\n`, network: "online" });
    // As soon as push is on, before the first screen: this bar must wait for a screen, not be lost.
    await host.stderr.waitFor(/^Push messaging is on \(application 1:1234567890123:android:0123456789abcdef\)/, 60_000);
    host.send(`push ${message({ title: "Early", body: "Before the first screen" })}`);
    // The early bar is left open here: the first test reads it and taps it away.
    await waitForHandlers(await host.webView(`${web.origin}/index.html`));
    shell = await host.shell();
  });
  afterAll(() => host.stop());

  /** Closes the bar on screen with a tap on it, and waits until it has slid away. */
  async function tapBar(): Promise<void> {
    await bar().click();
    await expect.poll(() => bar().count(), { timeout: 5_000 }).toBe(0);
  }

  it("shows a message that came before the first screen once the screen is there", async () => {
    // textContent joins the parts with nothing between them: "Early", "Before the first screen"
    // and the button's "MORE".
    await expect.poll(() => bar().textContent(), { timeout: 10_000 }).toBe("EarlyBefore the first screenMORE");
    await tapBar();
  });

  it("shows title, body and MORE; MORE opens the url in a browser screen, which Back closes, and the bar slides away", async () => {
    const url = `${web.origin}/second.html?from=more`;
    host.send(`push ${message({ title: "Jam", body: "Slow traffic ahead" }, url)}`);
    await expect(bar().getByText("Jam", { exact: true }).waitFor()).resolves.toBeUndefined();
    // isVisible looks once and does not wait, so it relies on the wait for the title above.
    await expect(bar().getByText("Slow traffic ahead").isVisible()).resolves.toBe(true);
    await shell.getByRole("button", { name: "MORE" }).click();
    await host.webView(url);
    await expect.poll(() => bar().count(), { timeout: 5_000 }).toBe(0);
    // The browser screen has to go before the next test: while one covers the app, a push is left
    // to the system and no bar would come.
    host.send("back");
    await expect.poll(() => shell.locator(".browser-screen").count()).toBe(0);
  });

  it("shows only the body line when there is no title", async () => {
    host.send(`push ${message({ body: "Only a body" })}`);
    await expect.poll(() => bar().textContent(), { timeout: 10_000 }).toBe("Only a bodyMORE");
    await tapBar();
  });

  it("shows nothing for a data-only message", async () => {
    host.send(`push ${message(null, `${web.origin}/second.html?from=data-only`)}`);
    // A bar that never comes cannot be waited for, so a second message serves as a marker. Bars
    // stay until they are closed: one made for the data-only message would hold the marker back
    // and the poll below would time out.
    host.send(`push ${message({ title: "After data-only" })}`);
    // The first bar to come is the marker's: the data-only message never made one.
    await expect.poll(() => bar().textContent(), { timeout: 10_000 }).toBe("After data-onlyMORE");
    await tapBar();
  });

  it("shows two messages one after the other, each staying until it is closed", async () => {
    host.send(`push ${message({ title: "First" })}`);
    host.send(`push ${message({ title: "Second" })}`);
    await expect.poll(() => bar().textContent(), { timeout: 10_000 }).toBe("FirstMORE");
    await shell.waitForTimeout(2_500); // well past the slide in: left alone, it stays
    // Read once, not polled: the text has to be right at this moment, after the pause.
    await expect(bar().textContent()).resolves.toBe("FirstMORE");
    // Not tapBar(): that waits for a moment without a bar, and the second one may follow too soon
    // for a poll to see the gap.
    await bar().click();
    // The second bar comes only once the first has slid out.
    await expect.poll(() => bar().textContent(), { timeout: 5_000 }).toBe("SecondMORE");
    await tapBar();
  });

  it("closes an open bar with a downward swipe", async () => {
    host.send(`push ${message({ title: "Swipe me" })}`);
    await expect.poll(() => bar().textContent(), { timeout: 10_000 }).toBe("Swipe meMORE");
    await shell.waitForTimeout(1_200); // a swipe while it slides in is refused
    const box = (await bar().boundingBox())!;
    await shell.mouse.move(box.x + 40, box.y + box.height / 2);
    await shell.mouse.down();
    // Six moves of 12 px each, so the pointer ends 72 px below the middle of the bar. The page
    // sees a drag in steps, not one jump.
    for (let step = 1; step <= 6; step++) await shell.mouse.move(box.x + 40, box.y + box.height / 2 + step * 12);
    await shell.mouse.up();
    await expect.poll(() => bar().count(), { timeout: 5_000 }).toBe(0);
  });

  it("sends a test message from the device settings page", async () => {
    host.send("settings");
    await host.stderr.waitFor(/^settings: the device settings and the bridge calls are open beside the phone$/);
    const settings = await host.page(new URL("host/settings.html", shell.url()).href);
    await expect.poll(() => settings.locator("#push").textContent()).toMatch(/^on, application /);
    await settings.fill("#push-title", "From the form");
    // An empty body adds nothing to the bar, whose text is then the title and "MORE" alone.
    await settings.fill("#push-body", "");
    await settings.click("#push-send");
    await expect.poll(() => settings.locator("#push-result").textContent()).toBe("Sent: delivered to the app");
    await settings.close();
    await expect.poll(() => bar().textContent(), { timeout: 10_000 }).toBe("From the formMORE");
    await tapBar();
  });

  it("pushes a test message from the toolbar: to the app in the foreground, to the system from the home screen", async () => {
    // The web view is drawn in the phone's screen, among the app's own screens.
    expect(await shell.locator("#screen #root iframe[data-web-view]").count()).toBe(1);
    const toolbar = shell.getByRole("toolbar", { name: "Device controls" });
    const snackbar = shell.locator("#host-message");
    await toolbar.getByRole("button", { name: "Push a test message" }).click();
    await expect.poll(() => snackbar.textContent()).toBe("Test message sent: delivered to the app");
    await expect.poll(() => bar().textContent(), { timeout: 10_000 }).toBe("Test messageSent from the desktop host's toolbarMORE");
    await tapBar();

    await toolbar.getByRole("button", { name: "Home" }).click();
    await toolbar.getByRole("button", { name: "Push a test message" }).click();
    // Polled, because the snackbar may still show the answer to the first press. Once the text has
    // changed the message has been dealt with, so one look for a bar is enough on the next line.
    await expect.poll(() => snackbar.textContent()).toBe("Test message sent: shown as a system notification");
    expect(await bar().count()).toBe(0);
    // Back to the foreground from the keyboard: the toolbar's arrow keys, then Enter.
    await toolbar.getByRole("button", { name: "Push a test message" }).focus();
    await shell.keyboard.press("ArrowLeft");
    await shell.keyboard.press("ArrowLeft");
    expect(await shell.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Resume");
    await shell.keyboard.press("Enter");
    await expect.poll(() => toolbar.getByRole("button", { name: "Home" }).count()).toBe(1);
    // A bar for this message shows that Resume really brought the app back, not just that the
    // button changed its name.
    host.send(`push ${message({ title: "Back" })}`);
    await expect.poll(() => bar().textContent(), { timeout: 10_000 }).toBe("BackMORE");
    await tapBar();
  });

  it("shows a message in the background on the phone: a heads-up card, an entry in the shade the status bar opens, which a tap opens as open-push does", async () => {
    const url = `${web.origin}/second.html?from=shade`;
    host.send("background");
    await host.stderr.waitFor(/^background: the app is in the background$/);
    const shade = shell.getByRole("region", { name: "Notification shade" });
    const waiting = shell.locator("#status-notifications svg");
    // The test message the toolbar sent from the home screen waits in the shade still.
    const before = await waiting.count();
    host.send(`push ${message({ title: "Jam", body: "Tap me" }, url)}`);
    const headsUp = shell.locator("#heads-up .system-notification");
    // Anchored at the end only, so the card may show other text ahead of the title.
    await expect.poll(() => headsUp.textContent()).toMatch(/JamTap me$/);
    expect(await waiting.count()).toBe(before + 1);
    await shell.getByRole("button", { name: "Notifications" }).click();
    // Picked by its body text, as the toolbar's earlier test message may be listed in the shade
    // too.
    const entry = shade.locator(".system-notification", { hasText: "Tap me" });
    await expect.poll(() => entry.count()).toBe(1);
    expect(await headsUp.count()).toBe(0);
    await entry.click();
    await host.stderr.waitFor(/^Notification tapped: the app came to the foreground and was told the message was opened$/);
    await host.webView(url);
    // The tap has taken away this entry and its icon alone and closed the shade; the older ones
    // still wait.
    expect([await waiting.count(), await entry.count(), await shade.isVisible()]).toEqual([before, 0, false]);
    host.send("back");
    await expect.poll(() => shell.locator(".browser-screen").count()).toBe(0);
  });

  it("opens the url of an opened notification, and nothing for one without a notification part", async () => {
    const ignored = `${web.origin}/second.html?from=opened-data-only`;
    const opened = `${web.origin}/second.html?from=opened`;
    host.send("background");
    host.send(`push ${message({ title: "Jam", body: "In the background" })}`);
    // Sent ahead of the one that does open a page: once that page is there, this one has had its
    // turn, and its url can be looked for among the frames. Neither message was pushed before, as
    // open-push carries its own.
    host.send(`open-push ${message(null, ignored)}`);
    host.send(`open-push ${message({ title: "Jam" }, opened)}`);
    await host.webView(opened);
    const urls = (await host.webViewFrames()).map((page) => page.url());
    expect(urls).not.toContain(ignored);
    // The message pushed in the background has not turned into a bar now that a notification was
    // opened.
    expect(await bar().count()).toBe(0);
  });
});

describe("push messaging with APP_ID empty", () => {
  it("runs none of it: the commands say push messaging is off", async () => {
    // APP_ID is part of the configuration a host starts with, so the empty value needs a host of
    // its own. The finally below stops it even when a check fails.
    const host = await RunningHost.start({ env: `BASE_URL=${web.origin}/index.html\nAPP_ID=\n`, network: "online" });
    try {
      await waitForHandlers(await host.webView(`${web.origin}/index.html`));
      host.send(`push ${message({ title: "Jam" })}`);
      host.send(`open-push ${message({ title: "Jam" }, `${web.origin}/second.html`)}`);
      await host.stderr.waitFor(/^push: Push messaging is off/);
      await host.stderr.waitFor(/^open-push: Push messaging is off/);
      const shell = await host.shell();
      await shell.getByRole("button", { name: "Push a test message" }).click();
      await expect.poll(() => shell.locator("#host-message").textContent()).toMatch(/^Push messaging is off: /);
      // Looked at last, when the app's handlers are up and three requests have been answered, so a
      // line from the start would be among those kept.
      expect(host.stderr.all.some((line) => line.startsWith("Push messaging is on"))).toBe(false);
    } finally {
      await host.stop();
    }
  });
});
