/**
 * The phone's network on a real Chromium, through the host's own DevTools client alone: a
 * Playwright attached to the same page would turn the Network domain on by itself, and hide that
 * the offline rules need it on.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { ChromiumBrowser } from "./cdp/browser";
import type { CdpSession } from "./cdp/connection";
import { closeChromium, findChromium, startChromium, type ChromiumProcess } from "./chromium";
import { NetworkState } from "./networkState";

let server: Server;
let chromium: ChromiumProcess;
let session: CdpSession;
let profile: string;
let origin = "";

beforeAll(async () => {
  server = createServer((_, response) => response.writeHead(200, { "content-type": "text/html" }).end("<body>page</body>"));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  profile = mkdtempSync(join(tmpdir(), "network-state-"));
  chromium = startChromium({ executablePath: findChromium(), userDataDir: profile, headless: true, startUrl: `${origin}/` });
  const browser = await ChromiumBrowser.attach(chromium.cdp);
  const page = await browser.pageWhere((target) => target.url.startsWith(origin), 20_000, "The page");
  session = await chromium.cdp.attach(page.targetId);
  // The target carries the page's URL before its document commits: until then an evaluation runs
  // in the initial empty document, so each try is answered by the document there at that moment.
  const loaded = `new Promise((loaded) => document.readyState === 'complete' ? loaded() : addEventListener('load', loaded)).then(() => location.origin)`;
  await vi.waitFor(async () => expect((await session.send("Runtime.evaluate", { expression: loaded, awaitPromise: true })).result.value).toBe(origin), { timeout: 20_000 });
});
afterAll(async () => {
  await closeChromium(chromium);
  rmSync(profile, { recursive: true, force: true });
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const evaluate = async (expression: string): Promise<unknown> => (await session.send("Runtime.evaluate", { expression, awaitPromise: true })).result.value;

/** What the page sees once `navigator.onLine` reads `onLine`, and the page's own server's answer. */
async function seen(onLine: boolean, type: string) {
  await evaluate(`new Promise((settled) => {
    const check = () => navigator.onLine === ${onLine} && navigator.connection.type === "${type}" && settled();
    addEventListener("${onLine ? "online" : "offline"}", check);
    navigator.connection.addEventListener("change", check);
    check();
  })`);
  return {
    onLine: await evaluate("navigator.onLine"),
    type: await evaluate("navigator.connection.type"),
    fetched: await evaluate("fetch('/again').then(() => 'answered', (error) => error.name)"),
  };
}

it("gives the page the phone's network, whatever the machine's, and takes its requests away offline", async () => {
  const state = new NetworkState("http://127.0.0.1:1");
  await Promise.all(state.prepare(session));
  const steps = [
    { types: [], onLine: false, type: "none", fetched: "TypeError" },
    { types: ["mobile"], onLine: true, type: "cellular", fetched: "answered" },
    { types: [], onLine: false, type: "none", fetched: "TypeError" },
    { types: ["wifi"], onLine: true, type: "wifi", fetched: "answered" },
  ] as const;
  expect(await seen(true, "wifi")).toEqual({ onLine: true, type: "wifi", fetched: "answered" });
  for (const { types, onLine, type, fetched } of steps) {
    state.set(types);
    expect(await seen(onLine, type), `${types.join(",") || "offline"}`).toEqual({ onLine, type, fetched });
  }
});
