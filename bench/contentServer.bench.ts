/**
 * Content server: the same offline copy (200 files, 1 KB to 2 MB) served by the app's server on
 * node:http and by reference static servers in the same run, with one client and with 50. The
 * references are sirv (a Node static server, always) and nginx (when the system has it; the project
 * does not install it). Prints, per reference, the ratio of requests per second and of median
 * latency. The request log line is built as in the app and then dropped, so that printing 10^4
 * lines a second does not dominate.
 */
import { rm } from "node:fs/promises";
import { Worker } from "node:worker_threads";
import { listenContentServer } from "../desktop/services/contentServer";
import { median } from "./measure";
import { makeOfflineCopy, startNginx, startSirv, type ReferenceServer } from "./offlineCopy";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

interface Load {
  rps: number;
  medianMs: number;
}

function load(port: number, names: string[], connections: number, seconds = SECONDS): Promise<Load> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./loadClient.mjs", import.meta.url), {
      workerData: { port, names, connections, seconds },
    });
    worker.once("message", resolve);
    worker.once("error", reject);
  });
}

const copy = await makeOfflineCopy();
let logged = 0;
const app = await listenContentServer(copy.dir + "/./", "127.0.0.1", 0, (line) => (logged += line.length));
const servers: ReferenceServer[] = [{ name: "this server", port: app.port, stop: () => app.close() }];
try {
  servers.push(await startSirv(copy.dir));
  const nginx = await startNginx(copy.dir);
  if (nginx) servers.push(nginx);
  else console.log("nginx is not installed: comparing with sirv only");

  for (const connections of [1, 50]) {
    const results = new Map<ReferenceServer, Load[]>(servers.map((server) => [server, []]));
    for (const server of servers) await load(server.port, copy.names, connections, 1);
    // Rounds interleave the servers, so a slow spell of the machine hits all of them alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const server of servers) results.get(server)!.push(await load(server.port, copy.names, connections));
    }
    const rps = (server: ReferenceServer) => median(results.get(server)!.map((r) => r.rps));
    const latency = (server: ReferenceServer) => median(results.get(server)!.map((r) => r.medianMs));
    const [ours, ...references] = servers;
    for (const reference of references) {
      console.log(
        `${String(connections).padStart(2)} client(s), this server vs ${reference.name}: ` +
          `${rps(ours!).toFixed(0)} vs ${rps(reference).toFixed(0)} req/s -> throughput ratio ${(rps(ours!) / rps(reference)).toFixed(2)}x (aim >= 0.8); ` +
          `median latency ${latency(ours!).toFixed(2)} vs ${latency(reference).toFixed(2)} ms -> ratio ${(latency(ours!) / latency(reference)).toFixed(2)}x`,
      );
    }
  }
} finally {
  for (const server of servers) await server.stop();
  await rm(copy.dir, { recursive: true, force: true });
}
