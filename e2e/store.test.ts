/**
 * The store through the real host: nothing the app acknowledged is lost when the host is told to
 * stop, and every text is a key like any other, across a restart.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureWebApp, type FixtureWebApp } from "./fixtures/webApp";
import { RunningHost, waitForHandlers } from "./harness/host";

let web: FixtureWebApp;
beforeAll(async () => {
  web = await startFixtureWebApp();
});
afterAll(() => web.close());

const start = (profile?: string, viaNpm = false) => RunningHost.start({ env: `BASE_URL=${web.origin}/index.html\n`, network: "online", profile, detached: true, viaNpm });

async function appPage(host: RunningHost): Promise<Frame> {
  const page = await host.webView(`${web.origin}/index.html`);
  await waitForHandlers(page);
  return page;
}

/**
 * Read from disk rather than asked of the host, so it shows what outlives the process. It throws
 * when the file is missing or holds incomplete JSON.
 */
const savedStore = (host: RunningHost) => JSON.parse(readFileSync(join(host.profile, "store.json"), "utf8")) as Record<string, unknown>;

describe("stopping the host", () => {
  const toGroup = (signal: NodeJS.Signals) => (host: RunningHost) => process.kill(-host.process.pid!, signal);
  it.each([
    ["SIGTERM", false, (host: RunningHost) => host.process.kill("SIGTERM")],
    // Ctrl+C in a terminal signals the whole group; Chromium has a group of its own and stays up.
    ["SIGINT to the process group", false, toGroup("SIGINT")],
    // npm passes its own signal on, so the host gets each one twice.
    ["SIGINT to the npm start process group", true, toGroup("SIGINT")],
    ["SIGTERM to the npm start process group", true, toGroup("SIGTERM")],
    ['"quit" on standard input', false, (host: RunningHost) => host.send("quit")],
  ])(
    "right after 300 addStorage calls keeps all of them: %s",
    async (_how, viaNpm, stop) => {
      const host = await start(undefined, viaNpm);
      try {
        const page = await appPage(host);
        await page.evaluate(() => Promise.all(Array.from({ length: 300 }, (_, i) => (window as any).nativeBridge.callHandler("addStorage", `key${i}`, { i }, "ok"))));
        stop(host);
        expect(await host.exited).toBe(0);
        const saved = savedStore(host);
        const missing = Array.from({ length: 300 }, (_, i) => `key${i}`).filter((key) => !(key in saved));
        expect(missing).toEqual([]);
        expect(saved.key299).toEqual({ i: 299 });
      } finally {
        await host.stop();
      }
    },
    90_000,
  );
});

it("keeps every text as a key, and values holding such keys, across a restart", async () => {
  const keys = ["__proto__", "constructor", "toString", "", "hasOwnProperty"];
  let host = await start();
  try {
    let page = await appPage(host);
    await page.evaluate((names) => Promise.all(names.map((key, i) => (window as any).nativeBridge.callHandler("addStorage", key, JSON.parse(`{"__proto__": ${i}}`), "ok"))), keys);
    await host.stop();
    host = await start(host.profile);
    page = await appPage(host);
    const values = await page.evaluate(async (names) => {
      const found: string[] = [];
      // Each key's reply, one after the other.
      for (const key of names) {
        await new Promise<void>((resolve) => {
          (window as any).foundValue = (value: string) => resolve(void found.push(value));
          (window as any).missingValue = () => resolve(void found.push("missing"));
          void (window as any).nativeBridge.callHandler("getStorage", key, "foundValue", "missingValue");
        });
      }
      return found;
    }, keys);
    expect(values).toEqual(keys.map((_, i) => `{"__proto__":${i}}`));
  } finally {
    await host.stop();
  }
}, 90_000);
