import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import type { CDPSession, Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureWebApp, type FixtureWebApp } from "./fixtures/webApp";
import { RunningHost } from "./harness/host";

/**
 * Alt+drag over the phone is a two-finger pinch the page sees, as a map page zooms on it: the
 * pointer and its mirror around the point where the drag began, each a touch and a touch pointer,
 * and no finger of the emulator's own, no mouse; the fingers are where a one-finger press lands,
 * on a phone scaled down too, and letting go at once leaves no finger down.
 */
const STAND_IN = "e2e/fixtures/standInApp.tsx";
const ALT = 1;

const hasXvfb = !spawnSync("Xvfb", ["-help"], { stdio: "ignore" }).error;

let web: FixtureWebApp;
/** A screen too short for the phone's window, which scales the phone down: the fingers must follow. */
let shortScreen: ChildProcess | null = null;
let display = "";
beforeAll(async () => {
  web = await startFixtureWebApp();
  if (!hasXvfb) return;
  // Its socket in the network namespace alone, as another run's Xvfb may take the same number.
  shortScreen = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", "1400x800x24", "-nolisten", "tcp", "-nolisten", "unix"], { stdio: ["ignore", "pipe", "ignore"] });
  display = `:${(await once(shortScreen.stdout!, "data")).toString().trim()}`;
});
afterAll(async () => {
  shortScreen?.kill();
  await web.close();
});

interface Seen {
  type: string;
  /** Each touch of a touch event, [id, x, y]; a pointer event's pointerType. */
  touches?: [number, number, number][];
  pointerType?: string;
}

/** Records the page's touch, pointer and mouse events, as a map page that zooms itself would. */
const recordInput = (page: Frame) =>
  page.evaluate(() => {
    const seen: unknown[] = ((window as any).inputSeen = []);
    document.documentElement.style.touchAction = "none";
    for (const type of [
      "touchstart",
      "touchmove",
      "touchend",
      "touchcancel",
      "pointerdown",
      "pointermove",
      "pointerup",
      "pointercancel",
      "mousedown",
      "mousemove",
      "mouseup",
      "click",
    ]) {
      addEventListener(type, (event) =>
        seen.push(
          event instanceof TouchEvent
            ? { type, touches: Array.from(event.touches, (touch) => [touch.identifier, touch.clientX, touch.clientY]) }
            : { type, pointerType: (event as PointerEvent).pointerType },
        ),
      );
    }
  });
const inputSeen = (page: Frame) => page.evaluate(() => (window as any).inputSeen as Seen[]);

const mouse = (cdp: CDPSession, type: "mousePressed" | "mouseMoved" | "mouseReleased", x: number, y: number, modifiers = ALT) =>
  void cdp.send("Input.dispatchMouseEvent", { type, x, y, modifiers, button: "left", buttons: type === "mouseReleased" ? 0 : 1, clickCount: 1 }).catch(() => undefined);

/** A one-finger drag from (x, y) without Alt, and where its finger landed in the page. */
async function oneFinger(cdp: CDPSession, page: Frame, x: number, y: number): Promise<[number, number]> {
  const before = (await inputSeen(page)).length;
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
  mouse(cdp, "mousePressed", x, y, 0);
  mouse(cdp, "mouseMoved", x + 15, y, 0);
  mouse(cdp, "mouseReleased", x + 15, y, 0);
  const touchesOf = async () => (await inputSeen(page)).slice(before).filter((event) => event.touches);
  // One finger, down and up: the emulator's own.
  await expect.poll(async () => (await touchesOf()).map((event) => `${event.type}:${event.touches!.length}`).slice(-1)[0], { timeout: 10_000 }).toBe("touchend:0");
  const start = (await touchesOf()).filter((event) => event.type === "touchstart").at(-1)!;
  expect(start.touches).toHaveLength(1);
  return [start.touches![0]![1], start.touches![0]![2]];
}

const distance = ({ touches }: Seen) => Math.hypot(touches![0]![1] - touches![1]![1], touches![0]![2] - touches![1]![2]);

describe("Alt+drag over the phone", () => {
  let host: RunningHost;
  afterAll(() => host?.stop());

  // The web view's page is a frame of the shell page, which the window's mouse comes to; a page
  // that wants to be the top page is a window of its own, which takes the mouse over the phone itself.
  const cases: [string, "headless" | "short screen", () => string, boolean, boolean][] = [
    ["the web view's page (a frame of the shell page)", "headless", () => "index.html?pinch", false, false],
    ["a frame of the page's site inside that page", "headless", () => `frames.html?same=${encodeURIComponent(`${web.origin}/second.html?in=frame`)}`, false, true],
    ["the web view's page (in a window of its own)", "headless", () => "busting.html?pinch", true, false],
    ["the web view's page (a frame of the shell page)", "short screen", () => "index.html?pinch", false, false],
    ["the web view's page (in a window of its own)", "short screen", () => "busting.html?pinch", true, false],
  ];
  it.each(cases.filter((test) => hasXvfb || test[1] === "headless"))(
    "gives %s, %s, two fingers spreading apart around the point where the drag began",
    async (_where, screen, file, inWindow, nested) => {
      const url = `${web.origin}/${file()}`;
      const env = `BASE_URL=${url}\n`;
      host = await RunningHost.start({ env, shellEntry: STAND_IN, network: "online", extraArgs: ["--mouse", "touch"], display: screen === "headless" ? undefined : display });
      await host.stdout.waitFor(/^web view created$/);
      const shell = await host.shell();
      const shown = async () => (await host.webViewFrames()).find((frame) => frame.url().startsWith(url) && (frame.page() !== shell) === inWindow);
      await expect.poll(shown, { timeout: 20_000 }).toBeDefined();
      const webView = (await shown())!;
      await webView.waitForLoadState("load");
      const inner = () => webView.childFrames().find((frame) => frame.url().includes("in=frame"));
      if (nested) await expect.poll(inner, { timeout: 20_000 }).toBeDefined();
      const page = nested ? inner()! : webView;
      await page.waitForLoadState("load");
      const top = inWindow ? page.page() : shell;
      const cdp = await top.context().newCDPSession(top);
      await recordInput(page);
      const box = inWindow ? { x: 0, y: 0, width: 200, height: 400 } : (await (await page.frameElement()).boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      // Where a finger lands for a press there, without Alt (a drag: a tap's click might come late):
      // the pinch's fingers are either side of it.
      const [pressedX, pressedY] = await oneFinger(cdp, page, x, y);
      const from = (await inputSeen(page)).length;
      const pinchSeen = async () => (await inputSeen(page)).slice(from);
      await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y, modifiers: ALT });
      mouse(cdp, "mousePressed", x, y);
      // The second finger comes once the host has taken the gesture over.
      await expect.poll(async () => (await pinchSeen()).some((event) => event.touches?.length === 2), { timeout: 10_000 }).toBe(true);
      for (const step of [10, 20, 30, 40]) mouse(cdp, "mouseMoved", x + step, y + step / 2);
      mouse(cdp, "mouseReleased", x + 40, y + 20);
      await expect.poll(async () => (await pinchSeen()).filter((event) => event.type === "touchend").length, { timeout: 10_000 }).toBe(2);
      const seen = await pinchSeen();

      const starts = seen.filter((event) => event.type === "touchstart");
      expect(starts.map((event) => event.touches!.length)).toEqual([1, 2]);
      // Both fingers start either side of where the drag began, in the page's own pixels.
      const [first, second] = starts[1]!.touches!;
      expect(Math.abs((first![1] + second![1]) / 2 - pressedX)).toBeLessThan(2);
      expect(Math.abs((first![2] + second![2]) / 2 - pressedY)).toBeLessThan(2);
      const moves = seen.filter((event) => event.type === "touchmove");
      expect(moves.length).toBeGreaterThan(0);
      expect(moves.every((event) => event.touches!.length === 2)).toBe(true);
      const distances = [starts[1]!, ...moves].map(distance);
      expect(distances.slice(1).every((d, i) => d > distances[i]!)).toBe(true);
      // Touch pointers only, and none cancelled: the emulator's own finger never reached the page.
      expect(seen.filter((event) => event.type.startsWith("mouse") || event.type === "click" || event.type === "touchcancel" || event.type === "pointercancel")).toEqual([]);
      expect(seen.filter((event) => event.pointerType !== undefined && event.pointerType !== "touch")).toEqual([]);
      expect(seen.filter((event) => event.type === "pointerdown")).toHaveLength(2);

      // Let go at once, maybe before the host took the gesture over: no finger stays down, and the
      // mouse is a finger again.
      const tapFrom = (await inputSeen(page)).length;
      mouse(cdp, "mousePressed", x, y);
      mouse(cdp, "mouseReleased", x, y);
      const lastTouches = async () =>
        (await inputSeen(page))
          .slice(tapFrom)
          .filter((event) => event.touches)
          .at(-1);
      await expect.poll(async () => (await lastTouches())?.type, { timeout: 10_000 }).toBe("touchend");
      expect((await lastTouches())!.touches).toEqual([]);
      await oneFinger(cdp, page, x, y);
      await host.stop();
    },
  );
});
