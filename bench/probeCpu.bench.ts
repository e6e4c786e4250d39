/**
 * The probe's CPU per report in the whole app: the app started by `npm start` with the probe
 * switched on, its page idle, given 100 fixes a second on the host's standard input for
 * BENCH_SECONDS; the CPU time of all its processes (npm's node, the host's node, Chromium and its
 * helpers, from /proc) over that span and the 5 seconds after it in which the reports' sockets
 * close, divided by the datagrams that reached the probe server. The reference is plain Node
 * (probeReference.mjs) given the same lines in the same way: the report text, zlib's gzip and a new
 * UDP socket per report. Rounds interleave; the app's idle CPU over a span as long is printed too,
 * and both by process kind (the host's node, Chromium's renderer, its browser process, …).
 */
import { createSocket } from "node:dgram";
import { spawn } from "node:child_process";
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { PROBE_PORT, SOCKET_LINGER_MS } from "../src/probe/probe";
import { freshProfile, RunningApp } from "./app";
import { comparePairs, inTurn, kindMedians, median, sleep } from "./measure";
import { cpuSpent, processKind, processTree, treeCpuMs, type ProcessInfo } from "./processes";
import { benchSettings, countSetting } from "./settings";
import { newToken, startBenchWebApp } from "./webPages";

const { rounds, seconds } = benchSettings((env) => ({
  rounds: countSetting(env, "BENCH_ROUNDS", 3),
  seconds: countSetting(env, "BENCH_SECONDS", 5),
}));
const FIXES_PER_SECOND = 100;
const FIX = { latitude: 13.7563549, longitude: 100.5017651, accuracy: 4.96, speed: 8.25, heading: 90, headingAccuracy: 10.04, time: 1700000000000 };

// The probe server: counts what arrives, and checks that it is a gzip report.
const server = createSocket("udp4");
let received = 0;
let lastReport = "";
server.on("message", (message) => {
  received++;
  if (received % 100 === 1) lastReport = gunzipSync(message).toString("latin1");
});
await new Promise<void>((resolve, reject) => {
  server.once("error", (error: NodeJS.ErrnoException) =>
    reject(new Error(error.code === "EADDRINUSE" ? `UDP port ${PROBE_PORT} is in use (a probe test running?); run this again when it is free` : error.message)),
  );
  server.bind(PROBE_PORT, "127.0.0.1", () => resolve());
});

interface Fed {
  send(line: string): void;
  processes(): ProcessInfo[];
}

interface Spent {
  cpuMs: number;
  /** The same by process kind: node (host), chromium (renderer), … */
  byKind: Map<string, number>;
}

/** CPU the tree spent between two readings, in all and by process kind. */
function spentBetween(processes: ProcessInfo[], before: Map<number, number>, after: Map<number, number>): Spent {
  const byKind = new Map<string, number>();
  for (const info of processes) {
    const kind = processKind(info);
    const ms = (after.get(info.pid) ?? 0) - (before.get(info.pid) ?? 0);
    byKind.set(kind, (byKind.get(kind) ?? 0) + ms);
  }
  return { cpuMs: cpuSpent(before, after), byKind };
}

/** Each kind's median over rounds, in µs per report, largest first. */
function breakdown(rounds: { byKind: Map<string, number>; reports: number }[]): string {
  const perReport = rounds.map((r) => new Map([...r.byKind].map(([kind, ms]) => [kind, (ms * 1000) / Math.max(1, r.reports)])));
  return kindMedians(perReport, 0);
}

/** 100 fixes a second for `seconds`, then the sockets' linger: CPU ms of the tree and datagrams received. */
async function feed(subject: Fed, count: number): Promise<Spent & { reports: number }> {
  const before = treeCpuMs(subject.processes());
  const receivedBefore = received;
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const due = started + (i * 1000) / FIXES_PER_SECOND;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    subject.send(`fix ${JSON.stringify({ ...FIX, latitude: FIX.latitude + i * 1e-6 })}`);
  }
  await sleep(SOCKET_LINGER_MS + 300);
  const processes = subject.processes();
  return { ...spentBetween(processes, before, treeCpuMs(processes)), reports: received - receivedBefore };
}

const web = await startBenchWebApp();
const profile = freshProfile();
// The probe switched on and the identifier stored, as a page would have left them.
writeFileSync(join(profile, "store.json"), JSON.stringify({ _probe: true, _imei: "DEV-1" }), { mode: 0o600 });
const token = newToken();
const app = new RunningApp({
  command: "npm start",
  profile,
  env: `BASE_URL=${web.origin}/idle.html?run=${token}\nTAVRIN_URL=${web.origin}/\n`,
  extraArgs: ["--probe-server", "127.0.0.1", "--battery", "100"],
});
const reference = spawn("node", [new URL("./probeReference.mjs", import.meta.url).pathname, "127.0.0.1", String(PROBE_PORT)], { stdio: ["pipe", "inherit", "inherit"] });
const plain: Fed = { send: (line) => reference.stdin!.write(`${line}\n`), processes: () => processTree(reference.pid!) };

try {
  await app.until("load of the web view's page", web.loaded(token));
  // The probe subscribes a little after the page opens: fixes until the first report arrives.
  await app.until(
    "the first probe report",
    (async () => {
      for (const start = received; received === start; await sleep(100)) app.send(`fix ${JSON.stringify(FIX)}`);
    })(),
  );
  await sleep(SOCKET_LINGER_MS + 300);
  const count = seconds * FIXES_PER_SECOND;
  const idleBefore = treeCpuMs(app.processes());
  await sleep(seconds * 1000 + SOCKET_LINGER_MS + 300);
  const idle = spentBetween(app.processes(), idleBefore, treeCpuMs(app.processes()));

  const subjects = { app: app as Fed, plain };
  const results = { app: [] as (Spent & { reports: number })[], plain: [] as (Spent & { reports: number })[] };
  for (let round = 0; round < rounds; round++) {
    for (const side of inTurn(["app", "plain"] as const, round)) results[side].push(await feed(subjects[side], count));
  }
  const perReport = (side: "app" | "plain") => results[side].map((r) => (r.cpuMs * 1000) / Math.max(1, r.reports));
  console.log(
    `${count} fixes a round at ${FIXES_PER_SECOND} a second; reports received a round: the app ${median(results.app.map((r) => r.reports))}, ` +
      `plain Node ${median(results.plain.map((r) => r.reports))}; a report as received: ${lastReport}`,
  );
  console.log(`the app idle over the same span (${seconds * 1000 + SOCKET_LINGER_MS + 300} ms, no fixes): ${idle.cpuMs.toFixed(0)} ms of CPU`);
  console.log(`the app's µs per report by process, idle included: ${breakdown(results.app)}; idle, as µs per report: ${breakdown([{ ...idle, reports: count }])}`);
  comparePairs("probe, CPU per report of the whole app at 100 fixes a second", perReport("app"), perReport("plain"), {
    unit: "µs",
    aim: "≤ 1.5x",
    reference: "plain Node (zlib gzip, a new UDP socket per report)",
    digits: 0,
  });
  if (results.app.some((r) => r.reports < count * 0.95)) {
    console.log(`the app reported fewer than 95% of the fixes in some round: ${results.app.map((r) => r.reports).join(", ")} of ${count}`);
    process.exitCode = 1;
  }
} finally {
  reference.stdin!.end();
  await app.stop().catch((error: Error) => console.error(error.message));
  server.close();
  await web.close();
  rmSync(profile, { recursive: true, force: true });
}
