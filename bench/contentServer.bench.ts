/**
 * Content server against nginx (1 worker, sendfile), both driven by wrk with keep-alive: 1 KB files,
 * 2 MB files and the mixed offline copy (200 files, 1 KB to 2 MB), over 1, 6 and 50 connections.
 * The app's servers run in processes of their own with the request log on, written to a pipe as the
 * host's standard output is; the desktop host's server and the Android transport (the shared handler
 * over http-parser-js, here over node:net) are both measured. Repetitions interleave the servers,
 * so a slow spell of the machine hits all alike. Prints, per case, req/s, p50, p99, stalls (requests
 * over 100 ms) and CPU per request, and the ratios to nginx of req/s, p99 and CPU per request with
 * their range over the repetitions.
 */
import { execFile } from "node:child_process";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { comparePairs, median } from "./measure";
import { makeOfflineCopy, startNginx, type ReferenceServer } from "./offlineCopy";
import { benchSettings, choiceListSetting, countListSetting, countSetting, FILE_SETS, SERVER_KINDS } from "./settings";
import { processCpuMs as cpuMs } from "./processes";
import { ensureProgram, startAppServer } from "./subjects";

const { SECONDS, ROUNDS, CONNECTIONS, SETS, SUBJECTS } = benchSettings((env) => ({
  SECONDS: countSetting(env, "BENCH_SECONDS", 2),
  ROUNDS: countSetting(env, "BENCH_ROUNDS", 3),
  CONNECTIONS: countListSetting(env, "BENCH_CONNECTIONS", [1, 6, 50]),
  SETS: choiceListSetting(env, "BENCH_SETS", FILE_SETS),
  SUBJECTS: choiceListSetting(env, "BENCH_SUBJECTS", SERVER_KINDS),
}));

interface Run {
  rps: number;
  p50: number;
  p99: number;
  stalls: number;
  cpuUsPerRequest: number;
}

if (!ensureProgram("wrk", "wrk") || !ensureProgram("nginx", "nginx-light")) process.exit(1);

async function wrk(server: ReferenceServer, pathsFile: string, connections: number): Promise<Run> {
  const cpuBefore = server.pid ? cpuMs(server.pid) : 0;
  const { stdout } = await promisify(execFile)(
    "wrk",
    [
      "-t",
      String(Math.min(connections, 2)),
      "-c",
      String(connections),
      "-d",
      `${SECONDS}s`,
      "--timeout",
      "10s",
      "-s",
      new URL("./wrkPaths.lua", import.meta.url).pathname,
      `http://127.0.0.1:${server.port}`,
    ],
    { env: { ...process.env, WRK_PATHS: pathsFile } },
  );
  const cpu = server.pid ? cpuMs(server.pid) - cpuBefore : NaN;
  const figures = JSON.parse(stdout.trim().split("\n").at(-1)!);
  if (figures.errors > 0) throw new Error(`${server.name}: ${figures.errors} errors under wrk`);
  return {
    rps: figures.requests / figures.seconds,
    p50: figures.p50 / 1000,
    p99: figures.p99 / 1000,
    stalls: figures.stalls,
    cpuUsPerRequest: (cpu * 1000) / figures.requests,
  };
}

const copy = await makeOfflineCopy();
const sets: Record<(typeof FILE_SETS)[number], string[]> = { mixed: copy.names, "1 KB": [], "2 MB": [] };
await mkdir(join(copy.dir, "small"));
await mkdir(join(copy.dir, "large"));
for (let i = 0; i < 100; i++) {
  await writeFile(join(copy.dir, "small", `s-${i}.js`), Buffer.alloc(1024, 97 + (i % 26)));
  sets["1 KB"]!.push(`small/s-${i}.js`);
}
for (let i = 0; i < 8; i++) {
  await writeFile(join(copy.dir, "large", `l-${i}.png`), Buffer.alloc(2 * 1024 * 1024, i));
  sets["2 MB"]!.push(`large/l-${i}.png`);
}

const servers: ReferenceServer[] = [];
try {
  const nginx = (await startNginx(copy.dir))!;
  servers.push(nginx);
  for (const kind of SUBJECTS) servers.push(await startAppServer(kind, copy.dir));
  const [, ...subjects] = servers;

  for (const set of SETS) {
    const pathsFile = join(copy.dir, `paths-${set.replace(/\W/g, "")}.txt`);
    await writeFile(pathsFile, sets[set]!.map((name) => "/" + name).join("\n") + "\n");
    for (const connections of CONNECTIONS) {
      const runs = new Map<ReferenceServer, Run[]>(servers.map((server) => [server, []]));
      for (const server of servers) await wrk(server, pathsFile, connections); // warm-up
      for (let round = 0; round < ROUNDS; round++) {
        for (const server of round % 2 ? [...servers].reverse() : servers) runs.get(server)!.push(await wrk(server, pathsFile, connections));
      }
      const reference = runs.get(nginx)!;
      const line = (runsOf: Run[]) =>
        `${median(runsOf.map((r) => r.rps)).toFixed(0)} req/s, p50 ${median(runsOf.map((r) => r.p50)).toFixed(2)} ms, ` +
        `p99 ${median(runsOf.map((r) => r.p99)).toFixed(2)} ms, stalls ${median(runsOf.map((r) => r.stalls))}, ` +
        `CPU ${median(runsOf.map((r) => r.cpuUsPerRequest)).toFixed(0)} µs/request`;
      console.log(`\n${set} files, ${connections} connection(s): nginx ${line(reference)}`);
      for (const subject of subjects) {
        const ours = runs.get(subject)!;
        console.log(`  ${subject.name}: ${line(ours)}`);
        const name = `content server, ${subject.name}, ${set} files, ${connections} connection(s)`;
        const pick = (runsOf: Run[], figure: (run: Run) => number) => runsOf.map(figure);
        comparePairs(
          `${name}, req/s`,
          pick(ours, (r) => r.rps),
          pick(reference, (r) => r.rps),
          { unit: "req/s", aim: "≥ 0.8x", reference: "nginx", digits: 0 },
        );
        comparePairs(
          `${name}, p99`,
          pick(ours, (r) => r.p99),
          pick(reference, (r) => r.p99),
          { unit: "ms", aim: "≤ 1.5x", reference: "nginx", digits: 2 },
        );
        comparePairs(
          `${name}, CPU per request`,
          pick(ours, (r) => r.cpuUsPerRequest),
          pick(reference, (r) => r.cpuUsPerRequest),
          { unit: "µs", reference: "nginx", digits: 0 },
        );
      }
    }
  }
  for (const subject of servers.slice(1)) {
    const logged = (subject as { logged?: () => number }).logged?.() ?? 0;
    console.log(`${subject.name} wrote ${(logged / 1e6).toFixed(1)} MB of request log`);
  }
} finally {
  for (const server of servers) await server.stop();
  await rm(copy.dir, { recursive: true, force: true });
}
