/**
 * What a web application in the phone sees of the phone's state, through the real host: the
 * network (navigator.onLine, its events, requests that fail as in airplane mode but for the phone's
 * own loopback server), the app's background (document.visibilityState), and a web developer's
 * reload keys, which reload the web view's page and leave the app as it is.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startShell, type Shell } from "../desktop/testing";

/** Every page records what the phone tells it, and can try a request. */
const RECORDER = `<script>
  window.events = [];
  for (const name of ["online", "offline", "pagehide", "freeze", "resume"]) addEventListener(name, () => events.push(name));
  document.addEventListener("visibilitychange", () => events.push(document.visibilityState));
  document.addEventListener("webkitvisibilitychange", () => events.push("webkit " + document.visibilityState));
  window.reach = (url) => fetch(url, { mode: "no-cors", cache: "no-store" }).then(() => "answered", (error) => error.name);
  window.call = (...args) => window.nativeBridge.callHandler(...args);
</script>`;

let server: Server;
let origin = "";
let otherOrigin = "";
const loads = new Map<string, number>();

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://test").pathname;
    loads.set(path, (loads.get(path) ?? 0) + 1);
    // The first page has a frame of another site; the busting one wants to be the top page, and so
    // moves to a window of its own over the phone's screen.
    const inner = path === "/index.html" || path === "/busting.html" ? `<iframe src="${otherOrigin}/inner.html"></iframe>` : "";
    const bust = path === "/busting.html" ? "<script>if (top !== self) top.location = self.location.href;</script>" : "";
    response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store", "access-control-allow-origin": "*" });
    response.end(`<!doctype html><html><head><meta charset="utf-8"><title>${path}</title>${bust}${RECORDER}</head><body><h1>${path}</h1>${inner}</body></html>`);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  otherOrigin = `http://localhost:${port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** The web view's document and the frame of another site inside it (a process of its own). */
async function documents(shell: Shell, path = "/index.html"): Promise<Frame[]> {
  const page = await shell.waitForFrame(`${origin}${path}`);
  const inner = await (await page.waitForSelector("iframe")).contentFrame();
  if (!inner) throw new Error("The page's frame has no document");
  await inner.waitForFunction(() => document.readyState === "complete" && location.pathname === "/inner.html");
  return [page, inner];
}

const events = (frame: Frame): Promise<string[]> => frame.evaluate(() => (window as any).events);

describe.each([
  ["a frame of the shell page", "/index.html"],
  ["a window of its own", "/busting.html"],
])("the phone's network, for a web view in %s", (_, path) => {
  let shell: Shell;
  beforeAll(async () => {
    shell = await startShell({ url: `${origin}${path}` });
  });
  afterAll(() => shell?.stop());

  it("reaches every document as airplane mode does, the phone's own loopback server still answering", async () => {
    const frames = await documents(shell, path);
    const seen = (frame: Frame) =>
      frame.evaluate(
        async (web) => ({
          onLine: navigator.onLine,
          type: (navigator as any).connection?.type,
          web: await (window as any).reach(`${web}/ping`),
          loopback: await (window as any).reach("http://localhost:8080/"),
        }),
        origin,
      );
    const cases = [
      { mode: "offline", onLine: false, type: "none", web: "TypeError", event: "offline" },
      { mode: "cellular", onLine: true, type: "cellular", web: "answered", event: "online" },
      { mode: "offline", onLine: false, type: "none", web: "TypeError", event: "offline" },
      { mode: "wifi", onLine: true, type: "wifi", web: "answered", event: "online" },
    ] as const;
    for (const frame of frames) expect(await seen(frame)).toEqual({ onLine: true, type: "wifi", web: "answered", loopback: "answered" });
    let count = 0;
    for (const { mode, onLine, type, web, event } of cases) {
      await shell.setConnectivity(mode);
      count += 1;
      for (const frame of frames) {
        await frame.waitForFunction((n) => (window as any).events.filter((name: string) => name === "online" || name === "offline").length === n, count);
        expect((await events(frame)).filter((name) => name === "online" || name === "offline").at(-1), `${mode} in ${frame.url()}`).toBe(event);
        expect(await seen(frame), `${mode} in ${frame.url()}`).toEqual({ onLine, type, web, loopback: "answered" });
      }
    }
    // The app's own side is not on the phone's network: its channel to the host went on throughout.
    expect(await shell.store()).toBeDefined();
  });
});

describe.each([
  ["a frame of the shell page", "/index.html"],
  ["a window of its own", "/busting.html"],
])("the app's background, for a web view in %s", (_, path) => {
  let shell: Shell;
  beforeAll(async () => {
    shell = await startShell({ url: `${origin}${path}`, env: { APP_ID: "1:1234567890123:android:0123456789abcdef" } });
  });
  afterAll(() => shell?.stop());

  const state = (frame: Frame) => frame.evaluate(() => [document.visibilityState, document.hidden, (document as any).webkitHidden]);
  const expectAll = async (frames: Frame[], visibility: "hidden" | "visible") => {
    for (const frame of frames) {
      await frame.waitForFunction((want) => document.visibilityState === want, visibility);
      expect(await state(frame)).toEqual([visibility, visibility === "hidden", visibility === "hidden"]);
    }
  };

  it("hides the web view's documents in the background and on the home screen, and shows them on resume", async () => {
    const frames = await documents(shell, path);
    await expectAll(frames, "visible");
    await shell.background();
    await expectAll(frames, "hidden");
    await shell.resume();
    await expectAll(frames, "visible");
    // Back out of the first page: the phone's home screen.
    await shell.back();
    await expectAll(frames, "hidden");
    await shell.resume();
    await expectAll(frames, "visible");
    // Visibility changes only, as an Android web view's page has when its window hides.
    const change = (state: string) => [state, `webkit ${state}`];
    for (const frame of frames) expect(await events(frame)).toEqual([...change("hidden"), ...change("visible"), ...change("hidden"), ...change("visible")]);
    // The shell page draws the home screen itself: it stays visible.
    expect(await shell.shellPage.evaluate(() => document.visibilityState)).toBe("visible");
  });

  it("puts the app in the background while a browser screen is over it", async () => {
    const frames = await documents(shell, path);
    void frames[0]!.evaluate((url) => (window as any).call("openUrl", url, "opened", "notOpened"), `${origin}/screen.html`);
    const screen = await shell.waitForFrame(`${origin}/screen.html`);
    await expectAll(frames, "hidden");
    expect(await state(screen)).toEqual(["visible", false, false]);
    expect(await shell.push({ notification: { title: "Jam", body: "Slow" }, data: {} })).toBe("shown as a system notification");
    await shell.shellPage.getByRole("region", { name: "Browser" }).getByRole("button", { name: "Close" }).click();
    await expectAll(frames, "visible");
    expect(await shell.push({ notification: { title: "Jam", body: "Slow" }, data: {} })).toBe("delivered to the app");
  });
});

describe("reload", () => {
  let shell: Shell;
  beforeAll(async () => {
    shell = await startShell({ url: `${origin}/index.html` });
  });
  afterAll(() => shell?.stop());

  const markPage = () => shell.page.evaluate(() => ((window as any).oldDocument = true));
  const reloaded = (frame: Frame) =>
    frame.waitForFunction(
      () =>
        !(window as any).oldDocument &&
        document.readyState === "complete" &&
        (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined)?.type === "reload",
    );
  const markApp = () => shell.shellPage.evaluate(() => ((window as any).sameApp = true));
  const sameApp = () => shell.shellPage.evaluate(() => (window as any).sameApp === true);

  it.each(["Control+r", "F5", "Control+Shift+R"])("%s in the web view reloads its page and keeps the app", async (keys) => {
    await markApp();
    await markPage();
    const before = loads.get("/index.html") ?? 0;
    await shell.page.locator("h1").click();
    await shell.page.page().keyboard.press(keys);
    await reloaded(shell.page);
    expect(loads.get("/index.html")).toBe(before + 1);
    expect(await sameApp()).toBe(true);
    // The phone is not stuck: its bridge answers the reloaded page.
    await shell.page.evaluate(() => (window as any).call("log", "after the reload"));
  });

  it("turns a reload of the shell page (the context menu's Reload) into the web view's", async () => {
    await markApp();
    const before = loads.get("/index.html") ?? 0;
    await markPage();
    const cdp = await shell.shellPage.context().newCDPSession(shell.shellPage);
    await cdp.send("Page.reload");
    await reloaded(shell.page);
    expect(loads.get("/index.html")).toBe(before + 1);
    expect(await sameApp()).toBe(true);
    expect(shell.hostLog.some((line) => line.includes("already open"))).toBe(false);
    await cdp.detach();
  });
});

describe("a reload of the shell page that goes through", () => {
  let shell: Shell;
  beforeAll(async () => {
    // Offline with no offline copy: the app shows its notice, and no page is there to reload instead.
    shell = await startShell({ url: `${origin}/index.html`, offline: true });
  });
  afterAll(() => shell?.stop());

  it("starts the app afresh, which opens its web view again", async () => {
    expect(() => shell.page).toThrow();
    await shell.setConnectivity("wifi");
    const cdp = await shell.shellPage.context().newCDPSession(shell.shellPage);
    await cdp.send("Page.reload");
    const page = await shell.waitForWebView({ timeout: 20_000 });
    expect(page.url()).toBe(`${origin}/index.html`);
    await page.evaluate(() => (window as any).call("log", "after the app started again"));
    expect(shell.hostLog).toContain("The shell page loaded again: the app starts afresh, with new web views");
    expect(shell.hostLog.some((line) => line.includes("already open"))).toBe(false);
  });
});
