/**
 * Idle memory of the whole app as `npm start` runs it (npm's node, the host's node, Chromium and
 * all its helpers), against plain Chromium with the host's CHROMIUM_FLAGS, headless, showing the
 * same page. Both start with a fresh profile and sit idle for BENCH_SETTLE_MS after the page has
 * loaded; then the proportional set size (PSS, /proc/PID/smaps_rollup) of every process of each is
 * summed, so memory shared between processes counts once. Rounds interleave; the app's processes
 * are broken down by kind.
 */
import { rmSync } from "node:fs";
import { freshProfile, RunningApp } from "./app";
import { comparePairs, inTurn, kindMedians, sleep } from "./measure";
import { PlainChromium } from "./plainChromium";
import { processKind, pssKb, type ProcessInfo } from "./processes";
import { benchSettings, countSetting } from "./settings";
import { newToken, startBenchWebApp, type BenchWebApp } from "./webPages";

const { rounds, settleMs } = benchSettings((env) => ({
  rounds: countSetting(env, "BENCH_ROUNDS", 3),
  settleMs: countSetting(env, "BENCH_SETTLE_MS", 5000),
}));

/** PSS in MB of each kind of process, and in all. */
function memoryOf(processes: ProcessInfo[]): { total: number; byKind: Map<string, number> } {
  const byKind = new Map<string, number>();
  let total = 0;
  for (const info of processes) {
    const mb = pssKb(info.pid) / 1024;
    total += mb;
    byKind.set(processKind(info), (byKind.get(processKind(info)) ?? 0) + mb);
  }
  return { total, byKind };
}

type Measured = ReturnType<typeof memoryOf>;

async function appMemory(web: BenchWebApp): Promise<Measured> {
  const token = newToken();
  const profile = freshProfile();
  const app = new RunningApp({ command: "npm start", profile, env: `BASE_URL=${web.origin}/idle.html?run=${token}\nTAVRIN_URL=${web.origin}/\n` });
  try {
    await app.until("load of the web view's page", web.loaded(token));
    await sleep(settleMs);
    return memoryOf(app.processes());
  } finally {
    await app.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function plainMemory(web: BenchWebApp): Promise<Measured> {
  const token = newToken();
  const profile = freshProfile("bench-plain-");
  const browser = new PlainChromium(profile, `${web.origin}/idle.html?run=${token}`);
  try {
    await Promise.race([web.loaded(token), browser.exited.then((why) => Promise.reject(new Error(why)))]);
    await sleep(settleMs);
    return memoryOf(browser.processes());
  } finally {
    await browser.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

const web = await startBenchWebApp();
const measured = { app: [] as Measured[], plain: [] as Measured[] };
const runs = { app: appMemory, plain: plainMemory };
try {
  for (let round = 0; round < rounds; round++) {
    for (const side of inTurn(["app", "plain"] as const, round)) measured[side].push(await runs[side](web));
  }
} finally {
  await web.close();
}

const breakdown = (side: Measured[]) =>
  kindMedians(
    side.map((m) => m.byKind),
    1,
  );
console.log(`the app's processes, PSS median in MB: ${breakdown(measured.app)}`);
console.log(`plain Chromium's processes, PSS median in MB: ${breakdown(measured.plain)}`);
comparePairs(
  `idle memory of the whole app (npm start: npm's node, the host's node, Chromium), PSS ${settleMs} ms after the page loaded`,
  measured.app.map((m) => m.total),
  measured.plain.map((m) => m.total),
  { unit: "MB", aim: "≤ 1.25x", reference: "plain Chromium showing the same page", digits: 1 },
);
