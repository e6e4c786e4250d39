/*
 * Sends bridge calls through real pages and frames of one headless browser shared by all the
 * tests. Each test opens its own page with openWebView, which serves the documents itself and
 * wires them to a listener endpoint. A call leaves the page through the `__post` binding, runs in
 * the HandlerTable, and its answers are evaluated back into the calling frame through
 * `__toChannel`. The tests read `received` in each frame to see where a reply ran.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { chromium, type Browser, type Frame, type Page } from "playwright-core";
import { HandlerTable } from "../../bridge/handlerTable";
import { quotedReply } from "../../bridge/replies";
import { createListenerEndpoint } from "./bridgeEndpoint";
import { bridgeScript } from "./bridgeScript";

// The page-side script and the listener endpoint in a real Chromium, with real frames and real
// navigation. The harness stands in for the WebView's web message listener: the object only in
// frames of the app's origins, and each frame's replies reaching only the document that called.
const APP = "https://app.example.com";
const OTHER = "https://other.example.org";
const ORIGINS = [APP];
const OBJECT = "ShellNativeBridge";

let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? process.env.CHROMIUM ?? "/usr/bin/chromium",
    args: [
      "--headless",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
  });
});

afterAll(async () => {
  // The browser is still undefined when the launch failed; without the `?.` a second error would
  // cover the first.
  await browser?.close();
});

/** A table whose "echo" answers with argument 0, after `delay()` when that is set. */
function echoTable(delay?: () => Promise<void>): HandlerTable {
  const table = new HandlerTable(ORIGINS);
  table.register("echo", async (args, caller) => {
    // Without a delay this awaits undefined and goes straight on; with one, the reply waits until
    // the test lets it go.
    await delay?.();
    caller.reply(quotedReply("onValue", String(args[0])));
  });
  return table;
}

/** Opens `mainOrigin`/index.html, framing `frameOrigin`/frame.html, in a listener-style web view. */
async function openWebView(table: HandlerTable, mainOrigin: string, frameOrigin: string): Promise<Page> {
  const page = await browser.newPage();
  // Answers each request of the page here, so the https origins need no server, certificate or
  // network.
  await page.route("**/*", (route) => {
    const url = new URL(route.request().url());
    const record = "<script>window.received = []; window.onValue = function (v) { window.received.push(v); };</script>";
    // The main page notes the type of nativeBridge in its very first script, before anything else
    // in the document could run.
    const body =
      url.pathname === "/frame.html"
        ? `${record}<p>frame</p>`
        : `<script>window.earlyType = typeof window.nativeBridge;</script>${record}<iframe src="${frameOrigin}/frame.html"></iframe>`;
    return route.fulfill({ contentType: "text/html", body });
  });

  // A frame id names one document of one frame, as a reply proxy does.
  const documents = new Map<number, { frame: Frame; doc: string }>();
  let nextFrameId = 1;
  const deliver = createListenerEndpoint(
    { table, allowedOrigins: ORIGINS, mainFrameUrl: () => page.mainFrame().url() },
    (frameId, message) => {
      // The id may belong to a document its frame has since left. The token comparison inside the
      // page then stops the message, and an evaluation that fails because the frame went away is
      // ignored.
      const target = documents.get(frameId);
      if (!target) return;
      void target.frame
        .evaluate(
          ([doc, text]) => (window as unknown as { __doc: string }).__doc === doc && (window as unknown as { __toChannel(t: string): void }).__toChannel(text),
          [target.doc, message] as const,
        )
        .catch(() => undefined);
    },
  );
  await page.exposeBinding("__post", (source, doc: string, data: string) => {
    // A document gets its id with its first message and keeps it for later ones. Frame and token
    // must both match, so a new document in the same frame gets a new id.
    let frameId = [...documents].find(([, d]) => d.frame === source.frame && d.doc === doc)?.[0];
    if (frameId === undefined) documents.set((frameId = nextFrameId++), { frame: source.frame, doc });
    // The origin and the main-frame flag are taken from the frame Playwright names as the source,
    // not from what the page says.
    deliver({ frameId, data, origin: new URL(source.frame.url()).origin, isMainFrame: source.frame === page.mainFrame() });
  });
  // Init scripts run in each new document of every frame before the page's own scripts, so they
  // have to be added before goto.
  await page.addInitScript(
    ([origins, name]) => {
      const w = window as unknown as Record<string, unknown>;
      // A fresh token for each document: this is what tells a page from the one that follows it in
      // the same frame.
      w.__doc = Math.random().toString(36).slice(2);
      // Foreign documents stop here with a token but no listener object, so they have nothing to
      // post through.
      if (!origins.includes(location.origin)) return;
      const listeners: Array<(event: { data: string }) => void> = [];
      w.__toChannel = (data: string) => listeners.forEach((l) => l({ data }));
      w[name] = {
        postMessage: (data: string) => (w.__post as (d: unknown, t: string) => void)(w.__doc, data),
        addEventListener: (type: string, l: (event: { data: string }) => void) => type === "message" && listeners.push(l),
      };
    },
    [ORIGINS, OBJECT] as const,
  );
  await page.addInitScript(bridgeScript({ allowedOrigins: ORIGINS, transport: { kind: "listener", objectName: OBJECT } }));
  await page.goto(`${mainOrigin}/index.html`);
  // The tests use childFrame(page) without checking for undefined, so the frame must exist and
  // show its final URL before the page is handed out.
  await expect.poll(() => childFrame(page)?.url()).toBe(`${frameOrigin}/frame.html`);
  return page;
}

function childFrame(page: Page): Frame | undefined {
  return page.frames().find((f) => f !== page.mainFrame());
}

/** Calls `name` from `frame` and reports how its Promise settled. */
function callFrom(frame: Frame, name: string, ...args: unknown[]) {
  // The outcome becomes a plain object inside the page; a rejection let through would reach the
  // test as Playwright's own error, with other text around the message.
  return frame.evaluate(
    ([handler, list]) =>
      (window as unknown as { nativeBridge: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }).nativeBridge
        .callHandler(handler, ...list)
        .then(
          (value) => ({ ok: true, value }),
          (error: Error) => ({ ok: false, message: error.message }),
        ),
    [name, args] as const,
  );
}

const received = (frame: Frame) => frame.evaluate(() => (window as unknown as { received: unknown[] }).received);

describe("bridge in frames", () => {
  it("exists before the page's first script", async () => {
    const page = await openWebView(echoTable(), APP, APP);
    expect(await page.evaluate(() => (window as unknown as { earlyType: string }).earlyType)).toBe("object");
    await page.close();
  });

  it("answers a frame of the app's origin in that frame alone", async () => {
    // Both documents share one origin, so an origin check could not separate them; only the frame
    // id keeps the reply out of the main frame.
    const page = await openWebView(echoTable(), APP, APP);
    expect(await callFrom(childFrame(page)!, "echo", "it's")).toEqual({ ok: true, value: null });
    expect(await received(childFrame(page)!)).toEqual(["it's"]);
    expect(await received(page.mainFrame())).toEqual([]);
    await page.close();
  });

  it("refuses a frame of another origin", async () => {
    const page = await openWebView(echoTable(), APP, OTHER);
    expect(await callFrom(childFrame(page)!, "echo", "x")).toEqual({
      ok: false,
      message: `Bridge call "echo" refused: pages from ${OTHER} may not use the app's bridge`,
    });
    await page.close();
  });

  it("gives a foreign page that frames an app page nothing of that frame's replies", async () => {
    // The foreign page is the main frame here, and the framed app page must still get its answer
    // while the page around it sees nothing.
    const page = await openWebView(echoTable(), OTHER, APP);
    expect(await callFrom(childFrame(page)!, "echo", "stored value")).toEqual({ ok: true, value: null });
    expect(await received(childFrame(page)!)).toEqual(["stored value"]);
    expect(await received(page.mainFrame())).toEqual([]);
    await page.close();
  });

  it("never runs a reply in the foreign site the page went on to", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    let release: (() => void) | undefined;
    // Each call of `slow` stores its resolver in `release`, which holds the echo handler open
    // across the navigation.
    const slow = () => new Promise<void>((resolve) => (release = resolve));
    const page = await openWebView(echoTable(slow), APP, APP);
    // The call's own evaluation dies with its document.
    page.evaluate(() => (window as unknown as { nativeBridge: { callHandler(...a: unknown[]): Promise<unknown> } }).nativeBridge.callHandler("echo", "late")).catch(() => undefined);
    // Waits until the handler has started; leaving the page sooner could lose the call before it
    // reached the table.
    await vi.waitFor(() => expect(release).toBeDefined());
    await page.goto(`${OTHER}/index.html`);
    release!();
    // Polled because the handler resumes only after release() has returned, so the log line comes
    // a little later.
    await expect.poll(() => log.mock.calls.flat()).toContain(`Bridge reply dropped: the calling frame now shows ${OTHER}`);
    // The new document starts with its own empty list, so an entry here could only come from a
    // reply that ran in the foreign page.
    expect(await received(page.mainFrame())).toEqual([]);
    log.mockRestore();
    await page.close();
  });
});
