/**
 * A large argument or reply travels beside the small calls of the same page, not in front of
 * them, and a refused call moves nothing. Durations are compared with each other in the same run,
 * never with a fixed figure: a small call must wait only a fraction of what the large one takes.
 */
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureWebApp, type FixtureWebApp } from "./fixtures/webApp";
import { startShell, type Shell } from "../desktop/testing";

const LARGE = 20_000_000;

let web: FixtureWebApp;
let foreign: FixtureWebApp;
let shell: Shell;
let page: Frame;

beforeAll(async () => {
  [web, foreign] = await Promise.all([startFixtureWebApp(), startFixtureWebApp()]);
  shell = await startShell({ url: `${web.origin}/index.html`, env: { TAVRIN_URL: `${web.origin}/` } });
  page = shell.page;
});
afterAll(async () => {
  await shell?.stop();
  await Promise.all([web?.close(), foreign?.close()]);
});

interface Overlap {
  /** From the large call's start (its arguments written) until it ended, in ms. */
  large: number;
  /** Each small call made one after the other meanwhile that ended before the large one, in ms. */
  small: number[];
}

/**
 * Starts `large`, the source of a function of the bridge and a text of `size` characters whose
 * promise settles when the large call has ended, then makes small getStorage calls one after the
 * other until it has.
 */
function overlap(target: Frame, large: string, size: number): Promise<Overlap> {
  return target.evaluate(
    async ({ large, size }) => {
      const bridge = (window as any).nativeBridge;
      // Ends with its reply, or with its refusal in a frame whose calls are refused.
      const small = () =>
        new Promise<number>((resolve) => {
          const start = performance.now();
          const end = () => resolve(performance.now() - start);
          (window as any).missing = end;
          bridge.callHandler("getStorage", "no such key", "found", "missing").catch(end);
        });
      await small();
      const value = "v".repeat(size);
      let ended = 0;
      const run = new Function("bridge", "value", `return (${large})(bridge, value)`) as (b: unknown, v: string) => Promise<unknown>;
      const started = performance.now();
      void run(bridge, value).finally(() => (ended = performance.now()));
      const calls: [wait: number, end: number][] = [];
      while (!ended) calls.push([await small(), performance.now()]);
      // The call that ends last may have waited for the page itself, busy with the large value.
      return { large: ended - started, small: calls.filter(([, end]) => end < ended).map(([wait]) => wait) };
    },
    { large, size },
  );
}

const expectBeside = ({ large, small }: Overlap) => {
  expect(small.length).toBeGreaterThan(2);
  expect(Math.max(...small)).toBeLessThan(large / 4);
};

describe("large bridge values", () => {
  it("lets small calls pass a 20 MB argument and a 20 MB reply, and delivers both whole", async () => {
    const stored = await overlap(
      page,
      `(bridge, value) => new Promise((resolve) => {
        window.stored = resolve;
        void bridge.callHandler("addStorage", "large", value, "stored");
      })`,
      LARGE,
    );
    expectBeside(stored);
    const read = await overlap(
      page,
      `(bridge) => new Promise((resolve) => {
        window.found = (text) => resolve(window.foundLength = text.length);
        void bridge.callHandler("getStorage", "large", "found", "missing");
      })`,
      0,
    );
    expectBeside(read);
    expect(await page.evaluate(() => (window as any).foundLength)).toBe(LARGE);
  });

  it("refuses a call whose arguments take more than 64 MB, and still takes one just under", async () => {
    await shell.goto(`${web.origin}/index.html`);
    const outcome = (size: number) => page.evaluate((size) => (window as any).call("addStorage", "limit", "v".repeat(size), "stored"), size);
    // The argument list's JSON, ["limit","…","stored"], adds 21 characters to the value.
    expect(await outcome(64 * 2 ** 20 - 20)).toEqual({
      error: 'Bridge call "addStorage" refused: its arguments take 67,108,865 characters as JSON, more than the 67,108,864 a call may carry',
    });
    expect(await outcome(64 * 2 ** 20 - 21)).toEqual({ result: null });
  });

  it("refuses a foreign frame's 20 MB call without moving its argument", async () => {
    await shell.goto(`${web.origin}/framed.html?src=${encodeURIComponent(`${foreign.origin}/index.html`)}`);
    await page.frameLocator("#frame").locator("h1").waitFor();
    const frame = page.childFrames().find((candidate) => candidate.url().startsWith(foreign.origin))!;
    const call = `(bridge, value) => bridge.callHandler("addStorage", "taken", value, "stored").then(
      () => (window.outcome = "accepted"), (error) => (window.outcome = error.message))`;
    const accepted = await overlap(page, call, LARGE);
    const refused = await overlap(frame, call, LARGE);
    expect(await frame.evaluate(() => (window as any).outcome)).toBe(`Bridge call "addStorage" refused: pages from ${foreign.origin} may not use the app's bridge`);
    expect(await page.evaluate(() => (window as any).outcome)).toBe("accepted");
    expect(refused.large).toBeLessThan(accepted.large / 4);
  });
});
