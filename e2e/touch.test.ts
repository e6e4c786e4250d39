import type { CDPSession, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureWebApp, type FixtureWebApp } from "./fixtures/webApp";
import { RunningHost } from "./harness/host";

/**
 * The mouse over the phone is a finger, as in a browser's device mode: a drag of the window's
 * mouse (sent as the window sends it, to the shell page's target) reaches the page under it as
 * touches, in the web view's page, in a frame of another site inside it, and on the app's own
 * screens drawn by the shell page.
 */
const STAND_IN = "e2e/fixtures/standInApp.tsx";

let web: FixtureWebApp;
beforeAll(async () => {
  web = await startFixtureWebApp();
});
afterAll(() => web.close());

/** Records the document's touch, pointer and mouse events, in order, and keeps its own gestures (no scrolling). */
const recordInput = (target: Frame | Page) =>
  target.evaluate(() => {
    const seen: string[] = ((window as any).inputSeen = []);
    document.documentElement.style.touchAction = "none";
    for (const type of ["touchstart", "touchmove", "touchend", "pointerdown", "pointermove", "pointerup", "pointercancel", "mousedown", "mouseup"]) {
      addEventListener(type, (event) => seen.push(event instanceof PointerEvent ? `${type}:${event.pointerType}` : type), true);
    }
  });
const inputSeen = (target: Frame | Page) => target.evaluate(() => (window as any).inputSeen as string[]);

/**
 * A press, a move and a release of the window's mouse at (x, y), after it came there with no
 * button down. Chromium does not answer mouse events that its touch emulator turned into touches,
 * so none of those is waited for: the page's events are.
 */
async function drag(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
  const send = (type: "mousePressed" | "mouseMoved" | "mouseReleased", at: number) =>
    void cdp.send("Input.dispatchMouseEvent", { type, x: x + at, y: y + at / 2, button: "left", buttons: type === "mouseReleased" ? 0 : 1, clickCount: 1 }).catch(() => undefined);
  send("mousePressed", 0);
  send("mouseMoved", 15);
  send("mouseMoved", 30);
  send("mouseReleased", 30);
}

describe("the mouse over the phone", () => {
  let host: RunningHost;
  afterAll(() => host?.stop());

  it("makes touches in the web view's page, in a frame of another site and on the app's own screens", async () => {
    const other = `${web.otherOrigin}/second.html?in=frame`;
    const first = `${web.origin}/frames.html?other=${encodeURIComponent(other)}`;
    host = await RunningHost.start({ env: `BASE_URL=${first}\n`, shellEntry: STAND_IN, network: "online", extraArgs: ["--mouse", "touch"] });
    const page = await host.webView(first);
    await host.stdout.waitFor(/^web view created$/);
    await expect.poll(() => page.childFrames().some((frame) => frame.url() === other), { timeout: 20_000 }).toBe(true);
    const inner = page.childFrames().find((frame) => frame.url() === other)!;
    await inner.waitForLoadState("load");
    const shell = await host.shell();
    const cdp = await shell.context().newCDPSession(shell);
    const webViewBox = (await (await page.frameElement()).boundingBox())!;
    const innerBox = (await (await inner.frameElement()).boundingBox())!;
    const places: [string, Frame | Page, number, number][] = [
      ["the web view's page", page, webViewBox.x + webViewBox.width - 60, webViewBox.y + webViewBox.height - 80],
      ["a frame of another site inside it", inner, innerBox.x + 10, innerBox.y + 10],
      // Above the web view: the phone's status strip, drawn by the shell page.
      ["the app's own screen", shell, webViewBox.x + 40, webViewBox.y - 8],
    ];
    for (const [what, target, x, y] of places) {
      await recordInput(target);
      await drag(cdp, x, y);
      await expect.poll(async () => (await inputSeen(target)).includes("touchend"), { timeout: 10_000, message: what }).toBe(true);
      const seen = await inputSeen(target);
      // A drag the browser takes for a scroll ends its pointer with pointercancel, as a finger's does.
      expect({ what, seen }).toEqual({ what, seen: expect.arrayContaining(["pointerdown:touch", "touchstart", "touchmove", "touchend"]) });
      expect({ what, notTouch: seen.filter((event) => event.startsWith("mouse") || (event.startsWith("pointer") && !event.endsWith(":touch"))) }).toEqual({ what, notTouch: [] });
    }
    await host.stop();
  });
});
