/**
 * Replies go to the frame that made the call, and only while it shows a document of an app
 * origin: never to a foreign page the web view went on to, nor to a foreign page framing ours.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureWebApp, type FixtureWebApp } from "./fixtures/webApp";
import { startShell, type Shell } from "../desktop/testing";

let web: FixtureWebApp;
/** Another port of 127.0.0.1: a foreign origin of the same site, so its frames share a process with ours. */
let foreign: FixtureWebApp;
/** Answers after ?delay= ms (1,500 without), and says when the first answer went out. */
let slow: Server;
let slowOrigin = "";
let answered: Promise<void>;
let markAnswered: () => void;
let app: Shell;
let page: Frame;

beforeAll(async () => {
  [web, foreign] = await Promise.all([startFixtureWebApp(), startFixtureWebApp()]);
  answered = new Promise((resolve) => (markAnswered = resolve));
  slow = createServer((request, response) => {
    const delay = Number(new URL(request.url ?? "/", "http://slow").searchParams.get("delay") ?? 1_500);
    setTimeout(() => {
      response.writeHead(200, { "content-type": "text/plain" }).end("slow body");
      markAnswered();
    }, delay);
  });
  await new Promise<void>((resolve) => slow.listen(0, "127.0.0.1", resolve));
  slowOrigin = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
  app = await startShell({ url: `${web.origin}/index.html`, env: { TAVRIN_URL: `${web.origin}/` } });
  page = app.page;
});
afterAll(async () => {
  await app?.stop();
  slow.closeAllConnections();
  await Promise.all([web.close(), foreign.close(), new Promise((resolve) => slow.close(resolve))]);
});

const frameAt = async (origin: string) => {
  await page.frameLocator("#frame").locator("h1").waitFor();
  return page.childFrames().find((frame) => frame.url().startsWith(origin))!;
};

/**
 * Replies that reached the callbacks of the page `page` shows now, once every call the app has
 * been sent has settled: the shell page has taken the calls queued before the store request, and
 * a call settles after its replies have gone (to the host, which runs them before it tells of the
 * settling; what the test evaluates after that reaches the page after them).
 */
const repliesAfterSettling = async () => {
  await page.waitForLoadState("load");
  await app.store();
  await expect.poll(() => app.bridge.filter((record) => record.settledMs === undefined).length, { timeout: 20_000 }).toBe(0);
  return page.evaluate(() => (window as any).replies as unknown[][]);
};

describe("bridge replies", () => {
  // Another site: Chromium gives the new document a renderer of its own, whose contexts are
  // numbered afresh, so a context number can stand for the app's document and the foreign one.
  it("never runs a reply in a page of another site that replaced the caller while calls were under way", async () => {
    await app.goto(`${web.origin}/index.html`);
    await page.evaluate(() => (window as any).call("addStorage", "secret", "the stored user", "ok"));
    for (let round = 0; round < 6; round++) {
      await app.goto(`${web.origin}/index.html`);
      await page.evaluate((next) => {
        // Calls go out in every task until the document is gone; the link is followed meanwhile.
        const flood = () => {
          for (let i = 0; i < 40; i++) void (window as any).nativeBridge.callHandler("getStorage", "secret", "found", "missing");
          setTimeout(flood, 0);
        };
        flood();
        setTimeout(() => (location.href = next), 30 + 15 * Math.random());
      }, `${web.otherOrigin}/second.html?round=${round}`);
      await page.waitForURL(`${web.otherOrigin}/second.html?round=${round}`);
      expect(await repliesAfterSettling()).toEqual([]);
    }
  });

  it("never runs the replies of a long offline list in a page of another site that replaced the caller", async () => {
    for (let round = 0; round < 4; round++) {
      await app.goto(`${web.origin}/index.html`);
      const list = Array.from({ length: 300 }, (_, i) => ({ path: `round${round}`, url: `${slowOrigin}/entry${i}.txt?delay=${i % 3 ? 0 : 40}`, fileName: `entry${i}.txt` }));
      await page.evaluate(
        ({ files, next }) => {
          void (window as any).nativeBridge.callHandler("setOffline", JSON.stringify(files), null, "ok", "fail");
          const leave = () => ((window as any).replies.length > 0 ? (location.href = next) : setTimeout(leave, 0));
          leave();
        },
        { files: list, next: `${web.otherOrigin}/second.html?list=${round}` },
      );
      await page.waitForURL(`${web.otherOrigin}/second.html?list=${round}`);
      expect(await repliesAfterSettling()).toEqual([]);
    }
    // The replies each page lost are counted in a line of its own, not written a line each.
    const drops = () => app.hostLog.filter((line) => /^Web view \d+: (1 reply|\d+ replies) dropped, /.test(line));
    await expect.poll(() => drops().length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(drops().length).toBeLessThan(8);
    expect(drops().some((line) => /: \d{2,} replies dropped, /.test(line))).toBe(true);
  });

  it("never runs a reply in the foreign page that the calling page went on to", async () => {
    await app.goto(`${web.origin}/index.html`);
    // Not awaited: the download answers after the page has left.
    await page.evaluate((url) => void (window as any).call("addCache", "", url, "slow.txt", "done", "fail"), `${slowOrigin}/slow.txt`);
    await app.goto(`${foreign.origin}/second.html`);
    await answered;
    // The one reply there was is dropped, and counted: nothing else is on its way.
    await app.waitForHostLine(/^Web view \d+: (1 reply|\d+ replies) dropped, the calling frame (now shows|has no document)/);
    expect(page.url()).toBe(`${foreign.origin}/second.html`);
    expect(await page.evaluate(() => (window as any).replies)).toEqual([]);
  });

  it("gives a foreign page that frames an app page nothing through its own callbacks", async () => {
    await app.goto(`${web.origin}/index.html`);
    await page.evaluate(() => (window as any).call("addStorage", "secret", "the stored user", "ok"));
    await app.goto(`${foreign.origin}/framed.html?src=${encodeURIComponent(`${web.origin}/index.html`)}`);
    await page.evaluate(() => {
      (window as any).steal = (...args: unknown[]) => (window as any).replies.push(["steal", ...args]);
    });
    const inner = await frameAt(web.origin);
    await inner.evaluate(() => (window as any).call("getStorage", "secret", "parent.steal", "top.steal"));
    await inner.evaluate(() => (window as any).call("getStorage", "secret", "found", "missing"));
    // Replies keep their order: the stealing reply ran before this one, in the same frame.
    await inner.waitForFunction(() => (window as any).replies.some((reply: unknown[]) => reply[0] === "found"));
    expect(await page.evaluate(() => (window as any).replies)).toEqual([]);
    expect(await inner.evaluate(() => (window as any).replies)).toEqual([["found", "the stored user"]]);
  });

  it.each([
    ["the top frame", false],
    ["an app iframe", true],
  ])("runs the reply in the calling frame when it is %s", async (_title, framed) => {
    await app.goto(framed ? `${web.origin}/framed.html?src=${encodeURIComponent(`${web.origin}/second.html`)}` : `${web.origin}/index.html`);
    const caller = framed ? await frameAt(web.origin) : page;
    await caller.evaluate(() => ((window as any).replies.length = 0));
    await caller.evaluate(() => (window as any).call("getLanguage", "done"));
    await caller.waitForFunction(() => (window as any).replies.length > 0);
    expect(await caller.evaluate(() => (window as any).replies)).toEqual([["done", "en"]]);
    if (framed) expect(await page.evaluate(() => (window as any).replies)).toEqual([]);
  });
});
