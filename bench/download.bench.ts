/**
 * Offline download: a 200-entry "setOffline" list (files of 1 KB to 1 MB) fetched from a local
 * origin, against `curl --parallel --parallel-max 6` (a browser's six connections per host)
 * fetching the same files from the same origin in the same run. Two figures for the app:
 * - through the app: the web view's page, in the app started by `npm start` with nothing attached
 *   to it, calls "setOffline" and times itself until all 200 reply snippets have run;
 * - host side only: the host's download thread started from this process, until its last entry
 *   has reported here, without the page, the shell page or the channel (for orientation).
 * All three replace the files of their previous round, and take turns in every round.
 * The origin is nginx when the system has it, else sirv; it is named in the output.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DownloadThread } from "../desktop/content/downloads";
import { freshProfile, RunningApp } from "./app";
import { comparePairs, inTurn, median } from "./measure";
import { makeOfflineCopy, startOrigin } from "./offlineCopy";
import { benchSettings, countSetting } from "./settings";
import { startBenchWebApp } from "./webPages";

const { rounds } = benchSettings((env) => ({ rounds: countSetting(env, "BENCH_ROUNDS", 5) }));
const REFERER = "com.example.mappro";
const CURL_CONNECTIONS = 6;

/** The web view's page: one "setOffline" call, until a reply per entry has run. */
const PAGE = `
async function perform(command) {
  if (command.kind === "ready") {
    for (;;) {
      const answered = await new Promise((resolve) => {
        window.benchMissing = () => resolve(true);
        window.nativeBridge.callHandler("getStorage", "bench-missing-key", "benchFound", "benchMissing");
        setTimeout(() => resolve(false), 300);
      });
      if (answered) return true;
    }
  }
  const list = command.list;
  return new Promise((resolve, reject) => {
    let replies = 0;
    const failures = [];
    const started = performance.now();
    const reply = (value, failed) => {
      if (failed) failures.push(value);
      if (++replies === list.length) resolve({ ms: performance.now() - started, failures });
    };
    window.ok = (value) => reply(value, false);
    window.failed = (value) => reply(value, true);
    window.nativeBridge.callHandler("setOffline", JSON.stringify(list), null, "ok", "failed").catch(reject);
  });
}`;

const copy = await makeOfflineCopy(200, 1024 * 1024);
const origin = await startOrigin(copy.dir);
const base = `http://127.0.0.1:${origin.port}`;
const entries = copy.names.map((name) => ({ path: "assets", url: `${base}/${name}`, fileName: name.slice("assets/".length) }));
const web = await startBenchWebApp({ "offline.html": PAGE });

/** The host's own download thread, called from this process: the host's side without the page, the shell page or the channel. */
const threadDir = await mkdtemp(join(tmpdir(), "bench-ours-"));
const thread = new DownloadThread(threadDir);

async function hostSide(): Promise<number> {
  const failures: string[] = [];
  const started = performance.now();
  await thread.storeEntries(entries, REFERER, (_index, failure) => {
    if (failure !== null) failures.push(failure);
  });
  const elapsed = performance.now() - started;
  if (failures.length) throw new Error(`${failures.length} downloads failed: ${failures[0]}`);
  return elapsed;
}

/**
 * curl writes over the files of its previous round, as the app's downloads replace theirs: on ext4
 * a file replaced (renamed over or truncated) has its data written out at once, which costs about
 * as much as the transfer itself, and a fresh directory each round would spare curl that cost.
 */
const curlDir = await mkdtemp(join(tmpdir(), "bench-curl-"));
const curlConfig = join(curlDir, "list.curl");
await writeFile(curlConfig, entries.map((entry, i) => `url = "${entry.url}"\noutput = "${join(curlDir, `${i}`)}"\n`).join(""));

async function curl(): Promise<number> {
  const started = performance.now();
  const result = spawnSync("curl", [
    "--silent",
    "--fail",
    "--parallel",
    "--parallel-immediate",
    "--parallel-max",
    String(CURL_CONNECTIONS),
    "-H",
    `Referer: ${REFERER}`,
    "-K",
    curlConfig,
  ]);
  const elapsed = performance.now() - started;
  if (result.status !== 0) throw new Error(`curl failed: ${result.stderr}`);
  return elapsed;
}

const profile = freshProfile();
const app = new RunningApp({ command: "npm start", profile, env: `BASE_URL=${web.origin}/offline.html?side=app\nTAVRIN_URL=${web.origin}/\n` });
async function throughApp(): Promise<number> {
  const { ms, failures } = await web.run<{ ms: number; failures: string[] }>("app", { kind: "setOffline", list: entries });
  if (failures.length) throw new Error(`${failures.length} downloads failed: ${failures[0]}`);
  return ms;
}

try {
  await app.until("the app's bridge", web.run("app", { kind: "ready" }));
  const measured = { app: [] as number[], host: [] as number[], curl: [] as number[] };
  const runs = { app: throughApp, host: hostSide, curl } as const;
  const sides = Object.keys(runs) as (keyof typeof runs)[];
  for (const side of sides) await runs[side](); // warm-up: the page cache, the files to replace
  for (let round = 0; round < rounds; round++) {
    for (const side of inTurn(sides, round)) measured[side].push(await runs[side]());
  }
  console.log(`200 files (1 KB to 1 MB) from ${origin.name}; curl --parallel-max ${CURL_CONNECTIONS} took ${median(measured.curl).toFixed(0)} ms (median)`);
  const reference = `curl --parallel --parallel-max ${CURL_CONNECTIONS}`;
  comparePairs("200-entry setOffline, page call to last reply", measured.app, measured.curl, { unit: "ms", aim: "≤ 1.2x", reference });
  comparePairs("200-entry setOffline, the host's download thread alone (for orientation)", measured.host, measured.curl, { unit: "ms", reference });
} finally {
  await app.stop().catch((error: Error) => console.error(error.message));
  await Promise.all([origin.stop(), thread.close(), web.close()]);
  await Promise.all([copy.dir, curlDir, threadDir, profile].map((dir) => rm(dir, { recursive: true, force: true })));
}
