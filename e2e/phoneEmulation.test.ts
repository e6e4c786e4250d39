/*
 * Runs one probe inside different kinds of documents and compares each answer with a single set of
 * expected phone values. A fixture web application serves the same pages from two origins, so
 * frames and browser screens can be tried both on the phone's site and on another one. Each test
 * starts its own host, and the hook at the end stops one that a failed test left running. The
 * cases of the first test share one page and depend on their order, because later ones open
 * screens over it and the last reloads it.
 */
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureWebApp, type FixtureWebApp } from "./fixtures/webApp";
import { RunningHost } from "./harness/host";

/**
 * Every document in the phone sees the phone: the web view's page, the frames inside it (of its
 * process or of one of their own), browser screens (frames and windows of their own), a web view's
 * own window, and a page after a reload.
 */
const STAND_IN = "e2e/fixtures/standInApp.tsx";

let web: FixtureWebApp;
beforeAll(async () => {
  web = await startFixtureWebApp();
});
afterAll(() => web.close());

/**
 * Forwards to the page's global call function. The arguments cross into the browser, so they must
 * be serializable.
 */
const call = (frame: Frame, ...args: unknown[]) => frame.evaluate((a) => (window as any).call(...a), args);

/** What a page reads of the device it runs on. */
const readDevice = (frame: Frame) =>
  frame.evaluate(() => ({
    devicePixelRatio,
    screen: [screen.width, screen.height, screen.availWidth, screen.availHeight],
    maxTouchPoints: navigator.maxTouchPoints,
    touchEvents: "ontouchstart" in window,
    coarsePointer: matchMedia("(pointer: coarse)").matches,
    userAgent: navigator.userAgent,
    innerWidth,
  }));

/**
 * innerWidth is left out because it belongs to the document rather than the device: a frame is as
 * wide as its page lays it out. The tests add it where it is known.
 */
const PHONE = {
  devicePixelRatio: 2.625,
  screen: [412, 915, 412, 915],
  maxTouchPoints: 5,
  touchEvents: true,
  coarsePointer: true,
  userAgent: expect.stringMatching(/^Mozilla\/5\.0 \(Linux; Android 14; K; wv\) .* Mobile Safari\/537\.36 MapPro\/1\.0\.0$/),
};

describe("the phone every document sees", () => {
  let host: RunningHost;
  afterAll(() => host?.stop());

  /** The top frame of a web view or browser screen at `url`, loaded. */
  const surfaceAt = async (url: string) => {
    await expect.poll(async () => (await host.webViewFrames()).some((frame) => frame.url() === url), { timeout: 20_000 }).toBe(true);
    // The poll above only reports that a match exists, so the list is read again to get the frame
    // itself.
    const frame = (await host.webViewFrames()).find((candidate) => candidate.url() === url)!;
    await frame.waitForLoadState("load");
    return frame;
  };
  // Looks only at direct children of the parent; a frame nested deeper is not found.
  const childAt = async (parent: Frame, url: string) => {
    await expect.poll(() => parent.childFrames().some((frame) => frame.url() === url), { timeout: 20_000 }).toBe(true);
    const frame = parent.childFrames().find((candidate) => candidate.url() === url)!;
    await frame.waitForLoadState("load");
    return frame;
  };

  it("in the web view, its frames, browser screens and after a reload", async () => {
    const same = `${web.origin}/second.html?in=frame`;
    const other = `${web.otherOrigin}/second.html?in=frame`;
    const first = `${web.origin}/frames.html?same=${encodeURIComponent(same)}&other=${encodeURIComponent(other)}`;
    host = await RunningHost.start({ env: `BASE_URL=${first}\n`, shellEntry: STAND_IN, network: "online" });
    const page = await surfaceAt(first);
    await host.stdout.waitFor(/^web view created$/);
    // Each case has a name, a function that produces its document, and the expected innerWidth, or
    // null where the width is not fixed. They are functions because opening a screen or reloading
    // must happen only when the case's turn comes.
    const documents: [string, () => Promise<Frame>, number | null][] = [
      ["the web view's page", async () => page, 412],
      ["a frame of its site", () => childAt(page, same), null],
      ["a frame of another site, in a process of its own", () => childAt(page, other), null],
      [
        "a browser screen of the phone's site (a frame)",
        async () => (await call(page, "open", `${web.origin}/index.html?in=screen`, "ok"), surfaceAt(`${web.origin}/index.html?in=screen`)),
        412,
      ],
      [
        "a browser screen of another site (a window of its own)",
        async () => (await call(page, "open", `${web.otherOrigin}/index.html?in=screen`, "ok"), surfaceAt(`${web.otherOrigin}/index.html?in=screen`)),
        412,
      ],
      [
        "the web view's page and its frame of another site after a reload",
        async () => {
          const reloaded = (await host.webViewFrames()).find((frame) => frame.url() === first)!;
          await reloaded.evaluate(() => location.reload());
          // The reloaded page has the same address as the old one, so the address alone cannot
          // tell them apart; the host's log line is awaited before the frames are looked up again.
          await host.stderr.waitFor(/^Web view 1 loaded .*frames\.html/);
          return childAt(await surfaceAt(first), other);
        },
        null,
      ],
    ];
    for (const [what, documentOf, width] of documents) {
      const seen = await readDevice(await documentOf());
      // The name is put on both sides so that a failed comparison shows which document it was.
      // With a null width the seen value is compared with itself and passes; with 412, a width of
      // 980 would fail.
      expect({ what, ...seen }).toEqual({ what, ...PHONE, innerWidth: width ?? seen.innerWidth });
    }
    await host.stop();
  });

  it("in a web view's own window", async () => {
    host = await RunningHost.start({ env: `BASE_URL=${web.origin}/busting.html\n`, shellEntry: STAND_IN, network: "online" });
    await host.stderr.waitFor(/^Web view 1: .* wants to be the top page/);
    const own = await host.ownWindow(`${web.origin}/busting.html`);
    expect(await readDevice(own)).toEqual({ ...PHONE, innerWidth: 412 });
    await host.stop();
  });
});
