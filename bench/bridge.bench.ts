/**
 * Bridge round trip: a page's "getStorage" call until its reply snippet has run in the page,
 * through the whole host (page binding → host → shell page → handler → runScript → page). The
 * reference is the floor of the same transport: a bare Playwright binding that answers at once,
 * in a page of a Chromium started with the same flags, in the same run.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { CHROMIUM_FLAGS, findChromium, sandboxFlags } from "../desktop/chromium";
import { startFixtureWebApp } from "../e2e/fixtures/webApp";
import { RunningHost, waitForHandlers } from "../e2e/harness/host";
import { median, report } from "./measure";

const WARM_UP = 100;
const CALLS = 1000;

async function timeCalls(page: Page, callOnce: string): Promise<number[]> {
  return page.evaluate(
    async ({ body, warmUp, calls }) => {
      const once = new Function(`return (${body})`)() as () => Promise<void>;
      const times: number[] = [];
      for (let i = 0; i < warmUp + calls; i++) {
        const start = performance.now();
        await once();
        if (i >= warmUp) times.push(performance.now() - start);
      }
      return times;
    },
    { body: callOnce, warmUp: WARM_UP, calls: CALLS },
  );
}

async function bridgeRoundTrip(origin: string): Promise<number> {
  const host = await RunningHost.start({ env: `BASE_URL=${origin}/index.html\nTAVRIN_URL=${origin}/\n`, network: "online" });
  try {
    const page = await host.page(`${origin}/index.html`);
    // The app registers its handlers once the web view exists; wait until getStorage answers.
    await waitForHandlers(page);
    const times = await timeCalls(
      page,
      `() => new Promise((resolve) => {
        window.missing = resolve;
        window.nativeBridge.callHandler("getStorage", "bench-key", "found", "missing");
      })`,
    );
    return median(times);
  } finally {
    await host.stop();
  }
}

async function bareBinding(origin: string): Promise<number> {
  const context = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), "map-shell-bench-")), {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...sandboxFlags()],
  });
  try {
    const page = await context.newPage();
    await page.exposeBinding("bareBinding", () => null);
    await page.goto(`${origin}/index.html`);
    return median(await timeCalls(page, "() => window.bareBinding()"));
  } finally {
    await context.close();
  }
}

const web = await startFixtureWebApp();
try {
  const reference = await bareBinding(web.origin);
  const subject = await bridgeRoundTrip(web.origin);
  report("bridge round trip (median of getStorage until its reply ran)", subject, reference, "ms", 2.5);
} finally {
  await web.close();
}
