/**
 * Page load: the offline copy (index.html and 200 files of 1 KB to 2 MB, as scripts, style sheets
 * and images) loaded in headless Chromium from the desktop host's content server, from the Android
 * transport (the shared handler over http-parser-js, here over node:net) and from nginx, each load in
 * a fresh browser context so nothing comes from the cache. The app's servers run in processes of
 * their own with the request log on. Loads interleave the servers; prints the median time from
 * navigation to the load event and the ratio to nginx with its range over the repetitions.
 */
import { rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { CHROMIUM_FLAGS, findChromium, sandboxFlags } from "../desktop/browser/chromium";
import { comparePairs } from "./measure";
import { makeOfflineCopy, startNginx, type ReferenceServer } from "./offlineCopy";
import { benchSettings, countSetting } from "./settings";
import { ensureProgram, startAppServer } from "./subjects";

const ROUNDS = benchSettings((env) => countSetting(env, "BENCH_ROUNDS", 10));
const AIMS: Record<string, number> = { host: 1.1, android: 1.3 };

if (!ensureProgram("nginx", "nginx-light")) process.exit(1);

function indexPage(names: string[]): string {
  const tag = (name: string) =>
    name.endsWith(".js") ? `<script async src="${name}"></script>` : name.endsWith(".css") ? `<link rel="stylesheet" href="${name}">` : `<img src="${name}" alt="">`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>offline copy</title>${names.map(tag).join("\n")}</head><body></body></html>\n`;
}

const copy = await makeOfflineCopy();
await writeFile(join(copy.dir, "index.html"), indexPage(copy.names));
const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_FLAGS, ...sandboxFlags()], headless: true });
const servers: ReferenceServer[] = [];

async function loadMs(server: ReferenceServer): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    let failed = 0;
    page.on("requestfailed", () => failed++);
    await page.goto(`http://127.0.0.1:${server.port}/index.html`, { waitUntil: "load" });
    if (failed) throw new Error(`${server.name}: ${failed} requests failed`);
    return await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
      return navigation!.loadEventStart - navigation!.startTime;
    });
  } finally {
    await context.close();
  }
}

try {
  const nginx = (await startNginx(copy.dir))!;
  servers.push(nginx);
  const kinds = ["host", "android"] as const;
  for (const kind of kinds) servers.push(await startAppServer(kind, copy.dir));
  const times = new Map<ReferenceServer, number[]>(servers.map((server) => [server, []]));
  for (const server of servers) await loadMs(server); // warm-up: the page cache, the browser's processes
  for (let round = 0; round < ROUNDS; round++) {
    for (const server of round % 2 ? [...servers].reverse() : servers) times.get(server)!.push(await loadMs(server));
  }
  const reference = times.get(nginx)!;
  servers
    .slice(1)
    .forEach((server, i) =>
      comparePairs(`page load of the offline copy from ${server.name}`, times.get(server)!, reference, { unit: "ms", aim: `≤ ${AIMS[kinds[i]!]}x`, reference: "nginx" }),
    );
} finally {
  await browser.close();
  for (const server of servers) await server.stop();
  await rm(copy.dir, { recursive: true, force: true });
}
