import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { HandlerTable } from "../../bridge/handlerTable";
import { createBridgeEndpoint } from "./bridgeEndpoint";
import { bridgeScript } from "./bridgeScript";

// The page-side script in a real Chromium, with frames of two origins. Like react-native-webview,
// the transport reports the sending frame's URL and replies can only be run in the main frame.
const APP = "https://app.example.com";
const OTHER = "https://other.example.org";

let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? "/usr/bin/chromium",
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
  await browser?.close();
});

async function openApp(table: HandlerTable, iframeOrigin: string): Promise<Page> {
  const page = await browser.newPage();
  await page.route("**/*", (route) => {
    const url = new URL(route.request().url());
    const body =
      url.pathname === "/frame.html"
        ? "<p>frame</p>"
        : `<script>window.earlyType = typeof window.nativeBridge;</script><iframe src="${iframeOrigin}/frame.html"></iframe>`;
    return route.fulfill({ contentType: "text/html", body });
  });
  const deliver = createBridgeEndpoint(table, (script) => void page.evaluate(script));
  await page.exposeBinding("__transport", (source, text: string) => deliver(text, source.frame.url()));
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).ReactNativeWebView = {
      postMessage: (text: string) => (window as unknown as { __transport(t: string): void }).__transport(text),
    };
  });
  await page.addInitScript(bridgeScript);
  await page.goto(`${APP}/index.html`);
  await expect.poll(() => page.frames().some((f) => f !== page.mainFrame() && f.url().startsWith(iframeOrigin))).toBe(true);
  return page;
}

/** Calls `name` from the child frame at `url` and reports how its Promise settled. */
function frameCall(page: Page, url: string, name: string) {
  const frame = page.frames().find((f) => f !== page.mainFrame() && f.url() === url)!;
  return frame.evaluate(
    (handler) =>
      (window as unknown as { nativeBridge: { callHandler(n: string): Promise<unknown> } }).nativeBridge
        .callHandler(handler)
        .then(
          (value) => ({ ok: true, value }),
          (error: Error) => ({ ok: false, message: error.message }),
        ),
    name,
  );
}

describe("bridge in frames", () => {
  it("exists before the page's first script", async () => {
    const page = await openApp(new HandlerTable([APP]), APP);
    expect(await page.evaluate(() => (window as unknown as { earlyType: string }).earlyType)).toBe("object");
    await page.close();
  });

  it.each([
    ["an iframe of the app's origin", APP, { ok: true, value: null }],
    [
      "an iframe of another origin",
      OTHER,
      { ok: false, message: `Bridge call "store" refused: pages from ${OTHER} may not use the app's bridge` },
    ],
  ])("answers %s through the main frame", async (_what, iframeOrigin, expected) => {
    const table = new HandlerTable([APP]);
    const calls: string[] = [];
    table.register("store", () => void calls.push("store"));
    const page = await openApp(table, iframeOrigin);

    expect(await frameCall(page, `${iframeOrigin}/frame.html`, "store")).toEqual(expected);
    expect(calls).toEqual(expected.ok ? ["store"] : []);
    await page.close();
  });
});
