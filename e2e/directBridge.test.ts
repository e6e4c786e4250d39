/**
 * The bridge of the shell page's frames: each document offers the shell page a port of its own and
 * calls over it. The shell page takes a port only from a document of an app origin inside a web
 * view's frame, before any argument moves, reads everything that comes over it strictly, and its
 * replies reach only the document that called.
 */
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BRIDGE_HELLO } from "../src/bridge/protocol/globals";
import { startFixtureWebApp, type FixtureWebApp } from "./fixtures/webApp";
import { startShell, type Shell } from "../desktop/testing";

let web: FixtureWebApp;
/** Another port of 127.0.0.1: a foreign origin of the same site, whose frames share a process with ours. */
let foreign: FixtureWebApp;
let app: Shell;
let page: Frame;

beforeAll(async () => {
  [web, foreign] = await Promise.all([startFixtureWebApp(), startFixtureWebApp()]);
  app = await startShell({ url: `${web.origin}/index.html`, env: { TAVRIN_URL: `${web.origin}/` } });
  page = app.page;
});
afterAll(async () => {
  await app?.stop();
  await Promise.all([web?.close(), foreign?.close()]);
});

const framedPage = async (src: string): Promise<Frame> => {
  await app.goto(`${web.origin}/framed.html?src=${encodeURIComponent(src)}`);
  const origin = new URL(src).origin;
  await expect.poll(() => page.childFrames().some((frame) => frame.url().startsWith(origin))).toBe(true);
  const frame = page.childFrames().find((candidate) => candidate.url().startsWith(origin))!;
  await frame.waitForLoadState("load");
  return frame;
};

/** Whether the app's store holds `key` now, asked from the app's own page. */
const stored = async (key: string) => {
  await app.goto(`${web.origin}/index.html`);
  await page.evaluate(() => ((window as any).replies.length = 0));
  await page.evaluate((key) => (window as any).call("getStorage", key, "yes", "no"), key);
  await page.waitForFunction(() => (window as any).replies.length > 0);
  return (await page.evaluate(() => (window as any).replies))[0][0] === "yes";
};

/**
 * Offers the shell page a port by hand, as the bridge script does, with a call sent over it at
 * once, before any answer: resolves with the shell page's first answer, or "none" after a while.
 */
const forgedHello = (frame: Frame, key: string) =>
  frame.evaluate(
    ({ hello, key }) =>
      new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve(event.data);
        top!.postMessage({ [hello]: 1 }, "*", [channel.port2]);
        channel.port1.postMessage({ i: 1, n: "addStorage", a: [key, "taken", "ok"], l: [] });
        setTimeout(() => resolve("none"), 2_000);
      }),
    { hello: BRIDGE_HELLO, key },
  );

describe("the bridge of the shell page's frames", () => {
  it("refuses the port of a foreign frame and of a browser screen's page, and takes no call sent over it", async () => {
    const frame = await framedPage(`${foreign.origin}/index.html`);
    expect(await forgedHello(frame, "from a foreign frame")).toEqual([["refused"]]);
    // A browser screen's page of the app's own origin: a phone's browser has no bridge.
    await app.goto(`${web.origin}/index.html`);
    await page.evaluate((url) => window.open(url), `${web.origin}/second.html?screen`);
    const screen = await app.waitForFrame(`${web.origin}/second.html?screen`);
    expect(await forgedHello(screen, "from a browser screen")).toEqual([["refused"]]);
    await app.shellPage.getByRole("button", { name: "Close" }).click();
    expect(await stored("from a foreign frame")).toBe(false);
    expect(await stored("from a browser screen")).toBe(false);
  });

  it("refuses with one line each whatever is not a hello or not a call, and answers the next call", async () => {
    await app.goto(`${web.origin}/index.html`);
    const before = app.hostLog.length;
    const sent = await page.evaluate(
      ({ hello }) =>
        new Promise<number>((resolve) => {
          // Not a hello: without a port, with two, or another message with a port. (A message
          // without either is the page's own business with its parent, as on a phone with itself.)
          const two = new MessageChannel();
          top!.postMessage({ [hello]: 1 }, "*");
          top!.postMessage({ [hello]: 1 }, "*", [two.port1, two.port2]);
          top!.postMessage("hello", "*", [new MessageChannel().port1]);
          top!.postMessage({ type: "resize" }, "*");
          // The page's own port, offered by its script: the page may call anyway, but only with calls.
          const channel = new MessageChannel();
          const forged: unknown[] = [
            5,
            "text",
            null,
            [1, 2],
            { i: 1, a: [], l: [] },
            { i: "1", n: "echo", a: [], l: [] },
            { i: 2, n: "getStorage", a: [new Date(0)], l: [] },
            { i: 3, n: "getStorage", a: [[0, 1, 2].map(() => ({}))], l: [[[0, 0], 200_000]] },
            { t: 9, x: 0, o: 0, s: "a slice nobody asked for" },
          ];
          channel.port1.onmessage = () => {
            for (const message of forged) channel.port1.postMessage(message);
            resolve(3 + forged.length);
          };
          top!.postMessage({ [hello]: 1 }, "*", [channel.port2]);
        }),
      { hello: BRIDGE_HELLO },
    );
    const refusals = () => app.hostLog.slice(before).filter((line) => /^(Web view 1|The app): refused a bridge message from /.test(line));
    await expect.poll(() => refusals().length, { timeout: 10_000 }).toBe(sent);
    expect(refusals().every((line) => line.startsWith(`Web view 1: refused a bridge message from ${web.origin}: `) && line.length < 200)).toBe(true);
    await page.evaluate(() => ((window as any).replies.length = 0));
    expect(await page.evaluate(() => (window as any).call("getLanguage", "done"))).toEqual({ result: null });
    expect(await page.evaluate(() => (window as any).replies)).toEqual([["done", "en"]]);
  });

  it("delivers several long texts of one call whole, each in its place", async () => {
    await app.goto(`${web.origin}/index.html`);
    const same = await page.evaluate(async () => {
      const value = JSON.parse('{"__proto__": "", "list": ["", 1]}');
      value.__proto__ = "a".repeat(300_000) + "\u{1F600}";
      value.list[0] = "b'\n".repeat(200_000);
      value.third = "c".repeat(600_000);
      (window as any).replies.length = 0;
      await (window as any).call("addStorage", "several", value, "ok");
      await (window as any).call("getStorage", "several", "yes", "no");
      const [[name, text]] = (window as any).replies.filter(([name]: string[]) => name !== "ok");
      return name === "yes" && text === JSON.stringify(value);
    });
    expect(same).toBe(true);
  });

  it("gives a document of the same origin that replaced the caller none of its replies", async () => {
    await app.goto(`${web.origin}/index.html`);
    await page.evaluate(() => (window as any).call("addStorage", "kept", "the stored user", "ok"));
    await page.evaluate(() => {
      const flood = () => {
        for (let i = 0; i < 40; i++) void (window as any).nativeBridge.callHandler("getStorage", "kept", "found", "missing");
        setTimeout(flood, 0);
      };
      flood();
      setTimeout(() => (location.href = "/second.html?replaced"), 30);
    });
    await page.waitForURL(`${web.origin}/second.html?replaced`);
    await page.waitForLoadState("load");
    // The new document's own call is answered after every call the old one made: by its reply,
    // any reply misrouted to it would be there.
    await page.evaluate(() => (window as any).call("getStorage", "kept", "yes", "no"));
    await page.waitForFunction(() => (window as any).replies.length > 0);
    expect(await page.evaluate(() => (window as any).replies)).toEqual([["yes", "the stored user"]]);
  });

  // The offline copy's origin is an app origin of another site than the phone's (127.0.0.1): its
  // frame runs in a process of its own, and still reaches the shell page.
  it("answers a frame of an app origin of another site, in a process of its own", async () => {
    const frame = await framedPage("http://localhost:8080/no-such-page");
    await frame.waitForFunction(() => typeof (window as any).nativeBridge === "object");
    const answer = await frame.evaluate(
      () =>
        new Promise((resolve) => {
          (window as any).done = (language: string) => resolve(language);
          void (window as any).nativeBridge.callHandler("getLanguage", "done");
          setTimeout(() => resolve("no reply"), 5_000);
        }),
    );
    expect(answer).toBe("en");
  });

  it("runs the replies of a page whose policy lets no string run as script, short and long", async () => {
    await app.goto(`${web.origin}/strict.html`);
    await page.evaluate(() => ((window as any).replies.length = 0));
    const long = "long ".repeat(80_000);
    expect(await page.evaluate((value) => (window as any).call("addStorage", "strict", value, "ok"), long)).toEqual({ result: null });
    await page.evaluate(() => (window as any).call("getStorage", "strict", "found", "no"));
    await expect.poll(() => page.evaluate(() => (window as any).replies.length)).toBe(2);
    const replies = await page.evaluate(() => (window as any).replies);
    expect(replies[0][0]).toBe("ok");
    expect(replies[1]).toEqual(["found", long]);
  });
});
