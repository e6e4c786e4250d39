// Load generator, run in a worker thread so it does not share the served event loop: requests the
// files over `connections` keep-alive connections for `seconds` and reports rate and median latency.
// Each body is read to its end and its length checked, so a server cannot win by sending less.
import { parentPort, workerData } from "node:worker_threads";
import { Pool } from "undici";

const { port, names, connections, seconds } = workerData;
const pool = new Pool(`http://127.0.0.1:${port}`, { connections, pipelining: 1 });
const latencies = [];
let next = 0;
const deadline = performance.now() + seconds * 1000;

async function client() {
  while (performance.now() < deadline) {
    const path = "/" + names[next++ % names.length];
    const started = performance.now();
    const response = await pool.request({ path, method: "GET" });
    if (response.statusCode !== 200) throw new Error(`${path}: ${response.statusCode}`);
    let received = 0;
    for await (const piece of response.body) received += piece.length;
    if (received !== Number(response.headers["content-length"])) throw new Error(`${path}: ${received} bytes of ${response.headers["content-length"]}`);
    latencies.push(performance.now() - started);
  }
}

const started = performance.now();
await Promise.all(Array.from({ length: connections }, client));
const elapsed = (performance.now() - started) / 1000;
await pool.close();
latencies.sort((a, b) => a - b);
parentPort.postMessage({ rps: latencies.length / elapsed, medianMs: latencies[Math.floor(latencies.length / 2)] });
