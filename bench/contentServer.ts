// Serves the same offline copy from the local content server and from nginx in one run, with one
// client and with 50, and prints how this server compares (throughput and median latency ratios).
import { rm } from "node:fs/promises";
import { Worker } from "node:worker_threads";
import { listenContentServer } from "../desktop/services/contentServer";
import { makeOfflineCopy, median, startNginx } from "./offlineCopy";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

function load(port: number, names: string[], connections: number, seconds = SECONDS) {
  return new Promise<{ rps: number; medianMs: number }>((resolve, reject) => {
    const worker = new Worker(new URL("./loadClient.mjs", import.meta.url), {
      workerData: { port, names, connections, seconds },
    });
    worker.once("message", resolve);
    worker.once("error", reject);
  });
}

const copy = await makeOfflineCopy();
let logged = 0;
// The request log line is built as in the app and then dropped, so printing does not dominate.
const ours = await listenContentServer(copy.dir + "/./", "127.0.0.1", 0, (line) => (logged += line.length));
const nginx = await startNginx(copy.dir);
try {
  for (const connections of [1, 50]) {
    await load(ours.port, copy.names, connections, 1);
    await load(nginx.port, copy.names, connections, 1);
    const rounds = { ours: [] as { rps: number; medianMs: number }[], nginx: [] as { rps: number; medianMs: number }[] };
    for (let round = 0; round < ROUNDS; round++) {
      rounds.ours.push(await load(ours.port, copy.names, connections));
      rounds.nginx.push(await load(nginx.port, copy.names, connections));
    }
    const rps = { ours: median(rounds.ours.map((r) => r.rps)), nginx: median(rounds.nginx.map((r) => r.rps)) };
    const latency = { ours: median(rounds.ours.map((r) => r.medianMs)), nginx: median(rounds.nginx.map((r) => r.medianMs)) };
    console.log(
      `${String(connections).padStart(2)} client(s): ${rps.ours.toFixed(0)} req/s vs nginx ${rps.nginx.toFixed(0)} ` +
        `-> throughput ratio ${(rps.ours / rps.nginx).toFixed(2)}x (aim >= 0.8); ` +
        `median latency ${latency.ours.toFixed(2)} ms vs ${latency.nginx.toFixed(2)} ms -> ratio ${(latency.ours / latency.nginx).toFixed(2)}x`,
    );
  }
} finally {
  await ours.close();
  await nginx.stop();
  await rm(copy.dir, { recursive: true, force: true });
}
