import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureWebApp, type FixtureWebApp } from "./fixtures/webApp";
import { RunningHost } from "./harness/host";

/**
 * Alt+drag over the phone is a two-finger pinch the page sees, as a map page zooms on it: the
 * pointer and its mirror around the point where the drag began, each a touch and a touch pointer,
 * and no finger of the emulator's own, no mouse.
 */
const STAND_IN = "e2e/fixtures/standInApp.tsx";
const ALT = 1;

let web: FixtureWebApp;
beforeAll(async () => {
  web = await startFixtureWebApp();
});
afterAll(() => web.close());

interface Seen {
  type: string;
  /** Each touch of a touch event, [id, x, y]; a pointer event's pointerType. */
  touches?: [number, number, number][];
  pointerType?: string;
}

/** Records the page's touch, pointer and mouse events, as a map page that zooms itself would. */
const recordInput = (page: Page) =>
  page.evaluate(() => {
    const seen: unknown[] = ((window as any).inputSeen = []);
    document.documentElement.style.touchAction = "none";
    for (const type of ["touchstart", "touchmove", "touchend", "touchcancel", "pointerdown", "pointermove", "pointerup", "pointercancel", "mousedown", "mousemove", "mouseup", "click"]) {
      addEventListener(type, (event) =>
        seen.push(
          event instanceof TouchEvent
            ? { type, touches: Array.from(event.touches, (touch) => [touch.identifier, touch.clientX, touch.clientY]) }
            : { type, pointerType: (event as PointerEvent).pointerType },
        ),
      );
    }
  });
const inputSeen = (page: Page) => page.evaluate(() => (window as any).inputSeen as Seen[]);

const mouse = (cdp: CDPSession, type: "mousePressed" | "mouseMoved" | "mouseReleased", x: number, y: number) =>
  void cdp.send("Input.dispatchMouseEvent", { type, x, y, modifiers: ALT, button: "left", buttons: type === "mouseReleased" ? 0 : 1, clickCount: 1 }).catch(() => undefined);

const distance = ({ touches }: Seen) => Math.hypot(touches![0]![1] - touches![1]![1], touches![0]![2] - touches![1]![2]);

describe("Alt+drag over the phone", () => {
  let host: RunningHost;
  afterAll(() => host?.stop());

  it("gives the web view's page two fingers spreading apart around the point where the drag began", async () => {
    const url = `${web.origin}/index.html?pinch`;
    host = await RunningHost.start({ env: `BASE_URL=${url}\n`, shellEntry: STAND_IN, network: "online", extraArgs: ["--mouse", "touch"] });
    const page = await host.webView(url);
    await host.stdout.waitFor(/^web view created$/);
    await page.waitForLoadState("load");
    const shell = await host.shell();
    const cdp = await shell.context().newCDPSession(shell);
    await recordInput(page);
    const box = (await (await page.frameElement()).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const scale = box.width / (await page.evaluate(() => innerWidth));
    await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y, modifiers: ALT });
    mouse(cdp, "mousePressed", x, y);
    // The second finger comes once the host has taken the gesture over.
    await expect.poll(async () => (await inputSeen(page)).some((event) => event.touches?.length === 2), { timeout: 10_000 }).toBe(true);
    for (const step of [10, 20, 30, 40]) mouse(cdp, "mouseMoved", x + step, y + step / 2);
    mouse(cdp, "mouseReleased", x + 40, y + 20);
    await expect.poll(async () => (await inputSeen(page)).filter((event) => event.type === "touchend").length, { timeout: 10_000 }).toBe(2);
    const seen = await inputSeen(page);

    const starts = seen.filter((event) => event.type === "touchstart");
    expect(starts.map((event) => event.touches!.length)).toEqual([1, 2]);
    // Both fingers start either side of where the drag began, in the page's own pixels.
    const [first, second] = starts[1]!.touches!;
    expect(Math.abs((first![1] + second![1]) / 2 - (x - box.x) / scale)).toBeLessThan(2);
    expect(Math.abs((first![2] + second![2]) / 2 - (y - box.y) / scale)).toBeLessThan(2);
    const moves = seen.filter((event) => event.type === "touchmove");
    expect(moves.length).toBeGreaterThan(0);
    expect(moves.every((event) => event.touches!.length === 2)).toBe(true);
    const distances = [starts[1]!, ...moves].map(distance);
    expect(distances.slice(1).every((d, i) => d > distances[i]!)).toBe(true);
    // Touch pointers only, and none cancelled: the emulator's own finger never reached the page.
    expect(seen.filter((event) => event.type.startsWith("mouse") || event.type === "click" || event.type === "touchcancel" || event.type === "pointercancel")).toEqual([]);
    expect(seen.filter((event) => event.pointerType !== undefined && event.pointerType !== "touch")).toEqual([]);
    expect(seen.filter((event) => event.type === "pointerdown")).toHaveLength(2);
    await host.stop();
  });
});
