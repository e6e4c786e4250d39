/**
 * The desktop host as one phone, through the real host, headless and in a window on a display:
 * one window without tab strip or address bar, the web view drawn in the phone's screen with the
 * app's screens and bars over it, a page that sees a phone, pages that refuse framing working as
 * top pages do, and links opened as screens over the web view.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureWebApp, type FixtureWebApp } from "./fixtures/webApp";
import { goto, PROJECT_DIR, RunningHost, waitForHandlers } from "./harness/host";

/**
 * spawnSync does not throw when the program is missing: it returns a result with `error` set. Only
 * failing to start counts as absent, so a nonzero exit status from `-help` still means Xvfb is
 * there.
 */
const hasXvfb = !spawnSync("Xvfb", ["-help"], { stdio: "ignore" }).error;
/**
 * Every `describe.each(RUNS)` below makes one suite per entry. Without Xvfb the windowed suites
 * are not registered at all, so they neither fail nor show as skipped. `as const` keeps the
 * literal strings from which `Run` is derived.
 */
const RUNS = hasXvfb ? (["headless", "windowed"] as const) : (["headless"] as const);
const APP_ID = "1:1234567890123:android:0123456789abcdef";
/**
 * Read from app.json so that the expected user agent follows a version bump without an edit here.
 */
const APP_VERSION = (JSON.parse(readFileSync(join(PROJECT_DIR, "app.json"), "utf8")) as { expo: { version: string } }).expo.version;

let web: FixtureWebApp;
let xvfb: ChildProcess | null = null;
/**
 * Empty until `beforeAll` has started Xvfb, so it may be read only from hooks and tests, as
 * `start` does when it is called.
 */
let display = "";
beforeAll(async () => {
  web = await startFixtureWebApp();
  // Leaves `xvfb` null, which is why the teardown uses `?.`.
  if (!hasXvfb) return;
  // Its socket in the network namespace alone (no file in /tmp/.X11-unix): another run's Xvfb, in a
  // namespace of its own, may be given the same display number, and its file would take the place of ours.
  xvfb = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", "1400x1000x24", "-nolisten", "tcp", "-nolisten", "unix"], { stdio: ["ignore", "pipe", "ignore"] });
  // With `-displayfd 1` Xvfb picks a free display number itself and writes it to stdout once it is
  // ready. Waiting for that output therefore also waits for the server. An output of "7\n" becomes
  // ":7".
  display = `:${(await once(xvfb.stdout!, "data")).toString().trim()}`;
});
afterAll(async () => {
  xvfb?.kill();
  await web.close();
});

type Run = (typeof RUNS)[number];
/**
 * Starts a host with the defaults the suites share. `options` is spread last, so a caller can
 * replace any of them, as the offline case does with `network`. A headless run passes no display.
 */
const start = (run: Run, env: string, options: Parameters<typeof RunningHost.start>[0] = {}) =>
  RunningHost.start({ env, network: "online", locale: "en_US", display: run === "windowed" ? display : undefined, ...options });

/** The shell window's bounds on the screen, its viewport, and where the phone's parts are in it. */
async function layout(shell: Page) {
  // The outer size and position of the window come from the DevTools protocol, while the boxes
  // below come from the page. Bounds are in screen coordinates, boxes in those of the shell's
  // viewport, and tests that compare the two must convert.
  const cdp = await shell.context().newCDPSession(shell);
  const { bounds } = await cdp.send("Browser.getWindowForTarget");
  await cdp.detach();
  // This function runs in the browser, so it can use nothing from the test's scope, and `box` has
  // to be defined inside it. The four edges are copied into a plain object that can be sent back
  // and compared with `toEqual`. A selector that matches nothing makes the call throw.
  const parts = await shell.evaluate(() => {
    const box = (selector: string) => {
      const { left, top, right, bottom } = document.querySelector(selector)!.getBoundingClientRect();
      return { left, top, right, bottom };
    };
    return { innerWidth, innerHeight, status: box("#status-bar"), screen: box("#screen"), controls: box("#host-controls"), frame: box("iframe[data-web-view]") };
  });
  // The protocol's type marks each bound as optional. The cast lets callers do arithmetic on them
  // without checks.
  return { bounds: bounds as Required<typeof bounds>, ...parts };
}

/** A finger on the phone's screen at (x, y) of the shell window, as a touch screen sends it. */
async function touch(shell: Page, x: number, y: number): Promise<void> {
  const cdp = await shell.context().newCDPSession(shell);
  // The coordinates are those of the shell's viewport, so a caller aiming at a point of the web
  // view has to add the frame's left and top.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // A touchEnd lists the fingers still down, so an empty list lifts the only one.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Makes the page record its touches and any moment it is hidden. */
const watchPage = (page: Frame) =>
  page.evaluate(() => {
    // The records live on the page's own `window`, so a navigation loses them. Call this after the
    // page has loaded and before the events of interest.
    (window as any).touches = [];
    (window as any).hiddenOnce = false;
    // `clientX` and `clientY` are relative to the page's own viewport, not to the shell window.
    addEventListener("touchstart", (event) => (window as any).touches.push([event.touches[0]!.clientX, event.touches[0]!.clientY]));
    // Once set it stays set, so a brief hidden moment between two reads of `visibilityState` is
    // still noticed.
    document.addEventListener("visibilitychange", () => document.visibilityState === "hidden" && ((window as any).hiddenOnce = true));
  });

describe.each(RUNS)("the phone, %s", (run) => {
  let host: RunningHost;
  let shell: Page;
  let page: Frame;
  beforeAll(async () => {
    host = await start(run, `BASE_URL=${web.origin}/index.html\nTAVRIN_URL=${web.origin}/\nAPP_ID=${APP_ID}\n`);
    page = await host.webView(`${web.origin}/index.html`);
    await waitForHandlers(page);
    shell = await host.shell();
  }, 90_000);
  // `host` is still undefined if the setup failed before the assignment, hence the `?.`.
  afterAll(() => host?.stop());

  it("is one window without tab strip or address bar, the web view drawn in the phone's screen between the status strip and the navigation bar", async () => {
    const browser = await host.connect();
    // A session of the browser rather than of a page, so that the list covers the targets of all
    // its windows. An extra window or tab would appear as a second target of type "page".
    const cdp = await browser.newBrowserCDPSession();
    const { targetInfos } = await cdp.send("Target.getTargets");
    await cdp.detach();
    expect(targetInfos.filter((target) => target.type === "page").map((target) => target.url)).toEqual([shell.url()]);
    const { bounds, innerWidth, innerHeight, status, screen, controls, frame } = await layout(shell);
    // A window's tab strip and toolbar take 87 px of its height, an info bar (such as Chromium's
    // warning of --no-sandbox, which a root run needs) 56 px; a title bar is all there may be here.
    expect(bounds.height - innerHeight).toBeLessThan(56);
    expect(bounds.width).toBe(innerWidth);
    // The frame's edges are those of its neighbours, so there is neither gap nor overlap: its top
    // is the status strip's bottom, its bottom is the top of the controls.
    expect(frame).toEqual({ left: screen.left, top: status.bottom, right: screen.right, bottom: controls.top });
    // The phone is 412 by 915. Less 24 for the status strip and 57 for the navigation bar, 834 px
    // of height remain for the web view.
    expect([frame.right - frame.left, frame.bottom - frame.top]).toEqual([412, 915 - 24 - 57]);
  });

  it("gives the page a phone: the screen's viewport, the pixel ratio, touch, and Android's web view user agent with the app's version", async () => {
    const { frame } = await layout(shell);
    // The user agent is read twice: from `navigator` and, through `/headers`, as the server
    // received it. An override that reached only scripts or only requests would make the two
    // differ.
    const seen = await page.evaluate(async () => ({
      viewport: [innerWidth, innerHeight],
      pixelRatio: devicePixelRatio,
      touch: "ontouchstart" in window && navigator.maxTouchPoints > 0 && matchMedia("(pointer: coarse)").matches,
      userAgent: navigator.userAgent,
      mobile: (navigator as any).userAgentData?.mobile,
      sent: ((await (await fetch("/headers")).json()) as { userAgent: string }).userAgent,
    }));
    // The Chrome version is asked of the running browser, so a browser update does not break the
    // expectation.
    const userAgent = `Mozilla/5.0 (Linux; Android 14; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${(await host.connect()).version()} Mobile Safari/537.36 MapPro/${APP_VERSION}`;
    expect(seen).toEqual({ viewport: [frame.right - frame.left, frame.bottom - frame.top], pixelRatio: 2.625, touch: true, userAgent, mobile: true, sent: userAgent });
  });

  it("keeps the page visible under a notification bar, the sign-in screen and a browser screen, and a touch beside the bar reaches it", async () => {
    // Has to come before the first overlay, as `hiddenOnce` at the end of the test speaks for all
    // three of them.
    await watchPage(page);
    const visible = () => page.evaluate(() => document.visibilityState);
    host.send(`push ${JSON.stringify({ notification: { title: "Jam", body: "Slow traffic ahead" } })}`);
    const bar = shell.getByRole("alert");
    // `textContent` joins the title, the body and the button's label without spaces.
    await expect.poll(() => bar.textContent(), { timeout: 10_000 }).toBe("JamSlow traffic aheadMORE");
    await shell.waitForTimeout(1_200); // the bar's slide in
    const { frame } = await layout(shell);
    const barBox = (await bar.boundingBox())!;
    expect(barBox.y).toBeGreaterThan(frame.top);
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(frame.bottom);
    expect(await visible()).toBe("visible");
    // The shell takes the point in its own viewport and the page reports it in its own. With the
    // frame at (0, 24), for example, the touch goes to (100, 174) and the page must see [100,
    // 150]. This holds because the phone is not scaled here.
    await touch(shell, frame.left + 100, frame.top + 150);
    await expect.poll(() => page.evaluate(() => (window as any).touches)).toEqual([[100, 150]]);
    await bar.click();
    await expect.poll(() => bar.count(), { timeout: 5_000 }).toBe(0);

    // Not awaited, so the test can go on to the sign-in screen while the call may still be
    // pending.
    void page.evaluate(() => (window as any).call("loginTavrin", "ok", "no"));
    const username = shell.locator("#root").getByRole("textbox", { name: "Username", exact: true });
    await username.waitFor();
    expect(await visible()).toBe("visible");
    host.send("back");
    // The sign-in screen has to be gone before the next overlay opens, or the later Back could act
    // on the wrong one.
    await username.waitFor({ state: "detached" });

    // The call's own result does not tell that the screen is up, so the screen's page and its
    // element are waited for separately.
    expect(await page.evaluate((url) => (window as any).call("openUrl", url, "ok", "no"), `${web.origin}/second.html?screen`)).toEqual({ result: null });
    await host.webView(`${web.origin}/second.html?screen`);
    await expect.poll(() => shell.locator(".browser-screen").isVisible()).toBe(true);
    expect(await visible()).toBe("visible");
    host.send("back");
    await expect.poll(() => shell.locator(".browser-screen").count()).toBe(0);
    // Covers the whole test, including the moments when overlays opened and closed, which the
    // single checks of `visible()` above cannot see.
    expect(await page.evaluate(() => (window as any).hiddenOnce)).toBe(false);
  });

  it("opens a link with a target as a browser screen over the web view, without the bridge, where Back goes through its pages and then back to the web view", async () => {
    await page.click("#blank");
    const screen = await host.webView(`${web.origin}/second.html?from=blank`);
    expect(await screen.evaluate(() => typeof (window as any).nativeBridge)).toBe("undefined");
    // The web view's page stays loaded beneath the browser screen, and the list has it first.
    expect((await host.webViewFrames()).map((frame) => frame.url())).toEqual([`${web.origin}/index.html`, `${web.origin}/second.html?from=blank`]);
    // Adds a second entry to the screen's history. The first Back then returns to `?from=blank`,
    // and the second, with no page left to return to, closes the screen.
    await screen.evaluate((url) => (location.href = url), `${web.origin}/index.html?in-screen`);
    await screen.waitForURL(`${web.origin}/index.html?in-screen`);
    host.send("back");
    await screen.waitForURL(`${web.origin}/second.html?from=blank`);
    host.send("back");
    await expect.poll(() => shell.locator(".browser-screen").count()).toBe(0);
    expect(page.url()).toBe(`${web.origin}/index.html`);
    // The second Back must be used up by closing the screen and not go on to the app, which would
    // leave.
    expect(host.stderr.all.some((line) => line.startsWith("The app left with Back"))).toBe(false);
  });

  it("opens a link to another site as a browser screen in a window of its own over the screen's place, which Back closes", async () => {
    expect(await page.evaluate((url) => (window as any).call("openUrl", url, "ok", "no"), `${web.otherOrigin}/second.html?elsewhere`)).toEqual({ result: null });
    const screen = await host.webView(`${web.otherOrigin}/second.html?elsewhere`);
    // Unlike the screen of the test before, this one's frame belongs to another Playwright page,
    // which means another window.
    expect(screen.page()).not.toBe(shell);
    // The shell keeps an iframe element where the screen belongs. Its box, in the shell's
    // viewport, is what the window is measured against.
    const place = await shell.locator("iframe[data-browser-screen]").boundingBox();
    const cdp = await screen.page().context().newCDPSession(screen.page());
    // `window` is here the shell window's bounds and hides the global of that name.
    const [own, window] = [(await cdp.send("Browser.getWindowForTarget")).bounds, (await layout(shell)).bounds];
    await cdp.detach();
    // What the outer height has beyond the viewport is the title bar, as the first test of this
    // suite allows nothing else there.
    const titleBar = window.height - (await shell.evaluate(() => innerHeight));
    // Turns the element's box into screen coordinates. A window top of 10, a title bar of 30 and a
    // box at y 24 give 64. The results are rounded because window bounds are whole pixels while a
    // box may have fractions.
    expect([own.left, own.top, own.width, own.height]).toEqual([window.left + place!.x, window.top + titleBar + place!.y, place!.width, place!.height].map(Math.round));
    host.send("back");
    await expect.poll(() => screen.page().isClosed()).toBe(true);
    await expect.poll(() => shell.locator(".browser-screen").count()).toBe(0);
  });
});

describe.each(RUNS)("the host's own controls, %s", (run) => {
  let host: RunningHost;
  let shell: Page;
  beforeAll(async () => {
    host = await start(run, `BASE_URL=${web.origin}/index.html\n`);
    await waitForHandlers(await host.webView(`${web.origin}/index.html`));
    shell = await host.shell();
  }, 90_000);
  afterAll(() => host?.stop());

  it("answer in one line each, as the commands do, and the phone's own texts cannot be selected by dragging", async () => {
    // The status bar above them: the clock, the network (Wi-Fi here), the battery.
    await expect.poll(() => shell.locator("#status-clock").textContent()).toMatch(/^\d{1,2}:\d{2}$/);
    // The name has a non-breaking hyphen (U+2011). An ordinary "-" would not match it.
    expect(await shell.locator("#status-bar").getByRole("img", { name: "Wi\u2011Fi" }).count()).toBe(1);
    expect(await shell.locator("#status-bar").getByRole("img", { name: /^Battery \d+ percent$/ }).count()).toBe(1);
    const toolbar = shell.getByRole("toolbar", { name: "Device controls" });
    // The home screen has to be showing before the label below can be measured and dragged over,
    // and the tap on the app afterwards brings the app back for the later steps.
    await toolbar.getByRole("button", { name: "Home" }).click();
    await host.stderr.waitFor(/^Home: the app is in the background, and the phone shows its home screen$/);
    const name = (await shell.locator("#home-app-name").boundingBox())!;
    // The drag starts 30 px left of the label and ends 30 px right of it, so it crosses the whole
    // text. Selectable text would end up in the selection.
    await shell.mouse.move(name.x - 30, name.y + name.height / 2);
    await shell.mouse.down();
    await shell.mouse.move(name.x + name.width + 30, name.y + name.height / 2, { steps: 5 });
    await shell.mouse.up();
    expect(await shell.evaluate(() => getSelection()?.toString())).toBe("");
    await shell.locator("#home-app").click();
    await host.stderr.waitFor(/^Resume: the app is in the foreground$/);
    await toolbar.getByRole("button", { name: "Device settings" }).click();
    await host.stderr.waitFor(/^Device settings: the device settings and the bridge calls are open beside the phone$/);
    // The same action as a typed command. The window is open already, so the answer is the one for
    // bringing it to the front.
    host.send("settings");
    await host.stderr.waitFor(/^settings: the device settings, open beside the phone, came to the front$/);
    // One line for the button and one for the command. A way that answered twice would make three.
    expect(host.stderr.all.filter((line) => /^(settings|Device settings): /.test(line))).toHaveLength(2);
  });

  it("open the device settings in a window beside the phone's, without tab strip or address bar", async () => {
    // Finds the window the previous test left open. Nothing here opens it, so this test depends on
    // that one having run first.
    const settings = await host.page(new URL("host/settings.html", shell.url()).href);
    const cdp = await settings.context().newCDPSession(settings);
    const own = (await cdp.send("Browser.getWindowForTarget")).bounds as { left: number; top: number; width: number; height: number };
    await cdp.detach();
    const { bounds } = await layout(shell);
    expect(own.height - (await settings.evaluate(() => innerHeight))).toBeLessThan(56);
    // Headless, the screen is a small one of Chromium's own, where the window cannot lie beside.
    if (run === "windowed") {
      // The left edge lies at or beyond the shell window's right edge: for a shell at 0 that is
      // 412 wide, at 412 or more.
      expect(own.left).toBeGreaterThanOrEqual(bounds.left + bounds.width);
      expect([own.top, own.height]).toEqual([bounds.top, bounds.height]);
    }
    await settings.close();
  });
});

describe.runIf(hasXvfb)("the phone on a screen less tall than its window", () => {
  let small: ChildProcess;
  let smallDisplay = "";
  beforeAll(async () => {
    // The screen is 800 px high, less than the phone's 915, so the phone cannot be shown at full
    // size.
    small = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", "1400x800x24", "-nolisten", "tcp"], { stdio: ["ignore", "pipe", "ignore"] });
    smallDisplay = `:${(await once(small.stdout!, "data")).toString().trim()}`;
  });
  // `void` makes the hook return nothing instead of the boolean from `kill`.
  afterAll(() => void small?.kill());
  const startSmall = (env: string) => RunningHost.start({ env, network: "online", locale: "en_US", display: smallDisplay });

  /** Waits until the window fits the 800 px screen and the phone fits the window. */
  async function fitted(shell: Page) {
    // The window's size and the phone's scale may settle at different moments, so both are polled,
    // each time on a fresh layout.
    await expect.poll(async () => (await layout(shell)).bounds.height <= 800).toBe(true);
    // The controls are the lowest part of the phone. Once their bottom is inside the viewport, the
    // phone is no longer cut off below.
    await expect.poll(async () => (await layout(shell)).controls.bottom <= (await shell.evaluate(() => innerHeight))).toBe(true);
    return layout(shell);
  }

  it("fits the window to the screen, navigation bar and all, and scales the phone down while the web view keeps the phone's viewport", async () => {
    const host = await startSmall(`BASE_URL=${web.origin}/index.html\n`);
    try {
      const page = await host.webView(`${web.origin}/index.html`);
      await waitForHandlers(page);
      const { bounds, controls } = await fitted(await host.shell());
      // `fitted` checks the height alone. A window 790 px high at top 20 would pass there and
      // still reach 810, below the screen's edge.
      expect(bounds.top + bounds.height).toBeLessThanOrEqual(800);
      // Unscaled, the bar is 57 px high, so a smaller value shows that the phone really was scaled
      // down.
      expect(controls.bottom - controls.top).toBeLessThan(57);
      // Scaling must not reach the page's layout: it still sees 412 by 834 CSS pixels.
      expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([412, 915 - 24 - 57]);
    } finally {
      await host.stop();
    }
  });
});

describe.each(RUNS)("pages that refuse framing, %s", (run) => {
  it("work as top pages: X-Frame-Options and frame-ancestors have no effect, SameSite cookies are kept and sent, and storage lasts from run to run", async () => {
    const env = `BASE_URL=${web.origin}/guarded.html\n`;
    const first = await start(run, env);
    // The second run is given this same profile. That is what lets the stored value survive the
    // first host.
    const profile = first.profile;
    try {
      const page = await first.webView(`${web.origin}/guarded.html`);
      await waitForHandlers(page);
      // Browsers by default send neither Lax nor Strict cookies with a cross-site frame's
      // requests, so finding both shows the page is treated as a top page.
      expect(await page.evaluate(() => (window as any).seen)).toEqual({ cookie: "lax=1; strict=1", userAgent: expect.stringContaining("; wv)") });
      expect(await page.evaluate(() => document.cookie)).toBe("lax=1; strict=1");
      await page.evaluate(() => localStorage.setItem("kept", "from the first run"));
    } finally {
      // The first host must have ended before the second opens the same profile, as Chromium does
      // not share a profile directory between two running instances.
      await first.stop();
    }
    const second = await start(run, env, { profile });
    try {
      const page = await second.webView(`${web.origin}/guarded.html`);
      expect(await page.evaluate(() => localStorage.getItem("kept"))).toBe("from the first run");
    } finally {
      await second.stop();
    }
  });

  // The environments are functions because this table is built while tests are collected, before
  // `beforeAll` has set `web`. The test calls `env()` when it runs.
  it.each([
    ["a page that sends itself to the top (top !== self)", () => `BASE_URL=${web.origin}/busting.html\n`, {}, /^Web view 1: .*\/busting\.html wants to be the top page: it moves to a window of its own over the phone's screen$/],
    [
      "a page of another site than the phone's",
      () => `BASE_URL=${web.origin}/index.html\n`,
      // Offline, the phone is on the content server's site (localhost), and the stand-in app opens BASE_URL anyway.
      { network: "offline" as const, shellEntry: "e2e/fixtures/standInApp.tsx" },
      /^Web views of http:\/\/127\.0\.0\.1:\d+ are windows of their own laid over the phone's screen: /,
    ],
  ])("get a window of their own laid exactly over the phone's screen, with the bridge: %s", async (_title, env, options, line) => {
    const host = await start(run, env(), options);
    try {
      await host.stderr.waitFor(line);
      const shell = await host.shell();
      // A page that moves has loaded in the shell page's frame first.
      const inOwnWindow = async () => (await host.webViewFrames()).find((frame) => frame.page() !== shell && frame.url().startsWith(web.origin));
      // Frames of the shell page are left out, so a page that has not moved yet does not count as
      // found.
      await expect.poll(async () => (await inOwnWindow()) !== undefined, { timeout: 20_000 }).toBe(true);
      const page = (await inOwnWindow())!;
      await page.waitForLoadState("load");
      // Checked from inside the page, since it is this comparison that a frame-busting page makes.
      expect(await page.evaluate(() => top === self)).toBe(true);
      await waitForHandlers(page);
      const { bounds, innerHeight, frame } = await layout(shell);
      const cdp = await page.page().context().newCDPSession(page.page());
      const own = (await cdp.send("Browser.getWindowForTarget")).bounds;
      await cdp.detach();
      const titleBar = bounds.height - innerHeight;
      // A window lies on whole pixels; the phone may lie half a pixel off them.
      const onScreen = { left: bounds.left + frame.left, top: bounds.top + titleBar + frame.top, width: frame.right - frame.left, height: frame.bottom - frame.top };
      // Each value is rounded on its own, so a left of 10.5 is expected as 11. `toMatchObject`
      // allows the extra `windowState` that the protocol returns with the bounds.
      expect(own).toMatchObject(Object.fromEntries(Object.entries(onScreen).map(([key, value]) => [key, Math.round(value)])));
      expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([frame.right - frame.left, frame.bottom - frame.top]);
      // The shell must still be at its own root address after the web view's page went to a
      // window. Either host name is accepted, as an offline phone is on localhost.
      expect(shell.url()).toMatch(/^http:\/\/(127\.0\.0\.1|localhost):\d+\/$/);
    } finally {
      await host.stop();
    }
  });
});

describe("the shell page, whose frames the web views are", () => {
  let host: RunningHost;
  let shell: Page;
  let page: Frame;
  beforeAll(async () => {
    // An offline copy in the temporary directory, for the content server (localhost, another site than the phone's).
    const profile = mkdtempSync(join(tmpdir(), "map-shell-e2e-"));
    // The copy has to be in the profile before the host starts with it.
    mkdirSync(join(profile, "tmp"));
    writeFileSync(join(profile, "tmp", "index.html"), readFileSync(join(PROJECT_DIR, "e2e/fixtures/offlineCopy.html"), "utf8"));
    host = await start("headless", `BASE_URL=${web.origin}/index.html\n`, { profile });
    page = await host.webView(`${web.origin}/index.html`);
    await waitForHandlers(page);
    shell = await host.shell();
  }, 90_000);
  afterAll(() => host?.stop());

  it("takes nothing on its own channel from a web view's page, and has no bridge object itself", async () => {
    const forged = JSON.stringify([{ t: "q", m: "log", a: ["a line forged by the web view's page"] }]);
    // The comma expression sends the message and then returns the function's type. "function"
    // proves that the page can call the channel at all, so the refusal awaited next is the host's
    // decision and not a missing function.
    expect(await page.evaluate((message) => ((window as any).__mapShellToHost?.(message), typeof (window as any).__mapShellToHost), forged)).toBe("function");
    await host.stderr.waitFor(/^Refused a message on the shell page's channel: it comes from another document than the shell page's$/);
    // Read only after the refusal has been logged, so the message has been handled by then.
    expect(host.stdout.all).not.toContain("a line forged by the web view's page");
    expect(await shell.evaluate(() => typeof (window as any).nativeBridge)).toBe("undefined");
    // The refusal concerns that one message: the same page's ordinary bridge calls go on being
    // answered.
    expect(await page.evaluate(() => (window as any).call("getLanguage", "done"))).toEqual({ result: null });
  });

  it("carries the bridge, the phone's user agent and touch into a web view's page of another site, in a process of its own", async () => {
    // The content server has to be listening before the frame is sent to it.
    await host.stdout.waitFor(/^Serving at http:\/\/localhost:8080$/);
    await goto(page, "http://localhost:8080/index.html");
    await waitForHandlers(page);
    expect(await page.evaluate(() => [navigator.userAgent.includes("; wv) "), "ontouchstart" in window])).toEqual([true, true]);
    // Empties the array in place, so the page's code goes on adding to the same one. Replies from
    // loading would otherwise stand before the one expected below.
    await page.evaluate(() => ((window as any).replies.length = 0));
    expect(await page.evaluate(() => (window as any).call("getLanguage", "done"))).toEqual({ result: null });
    // The call returns null at once, and the language arrives later through the callback named
    // "done", so it is polled for.
    await expect.poll(() => page.evaluate(() => (window as any).replies)).toEqual([["done", "en"]]);
  });

  it("is never navigated away by a web view's page: a link to the top the user follows moves the web view to a window of its own", async () => {
    // The previous test left this frame on the content server, so it is brought back to the
    // fixture's site first.
    await goto(page, `${web.origin}/second.html`);
    // Taken before the click, as a shell that was navigated away could only be noticed against its
    // earlier address.
    const shellUrl = shell.url();
    await page.click("#top");
    await host.stderr.waitFor(/^Web view 1: .*\/second\.html\?from=top wants to be the top page: it moves to a window of its own over the phone's screen$/);
    // Looked up anew, because the page now lives in another window and `page` still refers to the
    // shell's frame.
    const moved = await host.webView(`${web.origin}/second.html?from=top`);
    expect(moved.page()).not.toBe(shell);
    expect(shell.url()).toBe(shellUrl);
    expect(await shell.title()).toBe("map-shell");
    await waitForHandlers(moved);
  });
});
