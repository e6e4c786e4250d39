/**
 * The test kit's start and stop, as a web application's test sees them: `startShell()` with the
 * benchmark's small page as the web view's URL, until it resolves (the page has loaded in the web
 * view), and `stop()` until it resolves (host and browser ended, profile removed). Reference: what
 * a test written with Playwright alone does, `chromium.launch()` of the same Chromium, headless,
 * then `newPage()` and `goto()` of the same page, and `browser.close()`. Both start with a fresh
 * profile; rounds alternate, the order flipped every second round, each side stopped before the
 * other starts.
 */
import { chromium } from "playwright-core";
import { findChromium } from "../desktop/browser/chromium";
import { startShell } from "../desktop/testing";
import { comparePairs, inTurn } from "./measure";
import { benchSettings, countSetting } from "./settings";
import { newToken, startBenchWebApp, type BenchWebApp } from "./webPages";

const { rounds } = benchSettings((env) => ({ rounds: countSetting(env, "BENCH_ROUNDS", 7) }));

interface Timed {
  startMs: number;
  stopMs: number;
}

/** Milliseconds `work` took, and what it resolved with. */
async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await work();
  return [performance.now() - start, result];
}

async function kitRound(web: BenchWebApp): Promise<Timed> {
  const token = newToken();
  const [startMs, shell] = await timed(() => startShell({ url: `${web.origin}/idle.html?run=${token}` }));
  // The page the kit found is the one asked for.
  await web.loaded(token).catch(async (error: unknown) => {
    await shell.stop();
    throw error;
  });
  const [stopMs] = await timed(() => shell.stop());
  return { startMs, stopMs };
}

async function playwrightRound(web: BenchWebApp): Promise<Timed> {
  const token = newToken();
  const [startMs, browser] = await timed(async () => {
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    const page = await browser.newPage();
    await page.goto(`${web.origin}/idle.html?run=${token}`);
    return browser;
  });
  await web.loaded(token).catch(async (error: unknown) => {
    await browser.close();
    throw error;
  });
  const [stopMs] = await timed(() => browser.close());
  return { startMs, stopMs };
}

const sides = { kit: kitRound, playwright: playwrightRound };
const measured = { kit: [] as Timed[], playwright: [] as Timed[] };
const web = await startBenchWebApp();
try {
  // One of each first: it builds the host's bundles if they are stale and warms the disk cache.
  for (const side of ["kit", "playwright"] as const) await sides[side](web);
  for (let round = 0; round < rounds; round++) {
    for (const side of inTurn(["kit", "playwright"] as const, round)) measured[side].push(await sides[side](web));
  }
} finally {
  await web.close();
}

const reference = "Playwright alone";
comparePairs(
  "kit start, startShell() until the web view's page loaded",
  measured.kit.map((m) => m.startMs),
  measured.playwright.map((m) => m.startMs),
  { unit: "ms", aim: "≤ 1.2x", reference: `${reference} (chromium.launch() + newPage() + goto())` },
);
comparePairs(
  "kit stop, stop()",
  measured.kit.map((m) => m.stopMs),
  measured.playwright.map((m) => m.stopMs),
  { unit: "ms", aim: "≤ 1.2x", reference: `${reference} (browser.close())` },
);
