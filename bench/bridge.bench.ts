/**
 * Bridge round trip: a page's "getStorage" call until its reply snippet has run in the page,
 * through the whole host (page binding → host → shell page → handler → reply → page). The
 * reference is the floor of the same transport in the same page: a bare CDP binding whose
 * answer is evaluated back into the page at once. Blocks of each are interleaved.
 * Then a small getStorage call while a 20 MB addStorage is under way, against the same call alone:
 * the longest wait of the small calls made one after the other meanwhile, less the median alone.
 * Also the host's idle memory: the resident size of its node process once the page has loaded.
 */
import { readFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { startFixtureWebApp } from "../e2e/fixtures/webApp";
import { RunningHost, waitForHandlers } from "../e2e/harness/host";
import { median, reportPairs } from "./measure";

const WARM_UP = 100;
const CALLS = 200;
const BLOCKS = 7;

async function timeCalls(page: Page, callOnce: string, warmUp: number): Promise<number> {
  const times = await page.evaluate(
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
    { body: callOnce, warmUp, calls: CALLS },
  );
  return median(times);
}

const GET_STORAGE = `() => new Promise((resolve) => {
  window.missing = resolve;
  window.nativeBridge.callHandler("getStorage", "bench-key", "found", "missing");
})`;
const BARE = `() => new Promise((resolve) => {
  window.bareAnswer = resolve;
  window.bareBinding("x");
})`;

/** A binding on the bench's own session that answers each call by evaluating bareAnswer(). */
async function bindBare(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  cdp.on("Runtime.bindingCalled", (event) => {
    if (event.name === "bareBinding") void cdp.send("Runtime.evaluate", { expression: "bareAnswer()", contextId: event.executionContextId });
  });
  await cdp.send("Runtime.enable");
  await cdp.send("Runtime.addBinding", { name: "bareBinding" });
  return cdp;
}

const LARGE_ROUNDS = 5;

/** Milliseconds: the median small call alone, and the longest while a 20 MB argument crosses. */
const BESIDE_LARGE = `(async () => {
  const bridge = window.nativeBridge;
  const small = () => new Promise((resolve) => {
    const start = performance.now();
    window.missing = () => resolve(performance.now() - start);
    bridge.callHandler("getStorage", "bench-key", "found", "missing");
  });
  const alone = [];
  for (let i = 0; i < 20; i++) alone.push(await small());
  alone.sort((a, b) => a - b);
  const value = "v".repeat(20000000) + Math.random();
  let ended = 0;
  window.stored = () => (ended = performance.now());
  void bridge.callHandler("addStorage", "bench-large", value, "stored");
  const beside = [];
  while (!ended) {
    const wait = await small();
    if (!ended) beside.push(wait);
  }
  return { alone: alone[10], beside: Math.max(0, ...beside) };
})()`;

function residentKb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8").split("\n").find((l) => l.startsWith("VmRSS:"))!;
  return Number(line.replace(/\D+/g, ""));
}

const web = await startFixtureWebApp();
const host = await RunningHost.start({ env: `BASE_URL=${web.origin}/index.html\nTAVRIN_URL=${web.origin}/\n`, network: "online" });
try {
  const page = await host.page(`${web.origin}/index.html`);
  await waitForHandlers(page);
  await bindBare(page);
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  const idleMb = residentKb(host.process.pid!) / 1024;
  const subject: number[] = [];
  const reference: number[] = [];
  for (let block = 0; block < BLOCKS; block++) {
    const warmUp = block === 0 ? WARM_UP : 10;
    subject.push(await timeCalls(page, GET_STORAGE, warmUp));
    reference.push(await timeCalls(page, BARE, warmUp));
  }
  reportPairs("bridge round trip (median of getStorage until its reply ran)", subject, reference, "ms", 2);
  const extra: number[] = [];
  for (let round = 0; round < LARGE_ROUNDS; round++) {
    const { alone, beside } = (await page.evaluate(BESIDE_LARGE)) as { alone: number; beside: number };
    extra.push(beside - alone);
  }
  console.log(
    `small call beside a 20 MB argument: waits ${median(extra).toFixed(1)} ms more than alone ` +
      `(range ${Math.min(...extra).toFixed(1)}–${Math.max(...extra).toFixed(1)} ms over ${LARGE_ROUNDS} rounds; aim ≤ 100 ms)`,
  );
  console.log(`host idle memory: ${idleMb.toFixed(1)} MB resident (node process; aim ≤ 60 MB)`);
} finally {
  await host.stop();
  await web.close();
}
