/**
 * The probe's cost per fix and its sockets under load.
 *
 * 1. One report (build the text, compress, bind a socket, send the datagram to a local UDP
 *    server), against the same report compressed with Node's zlib gzip; and the compression alone,
 *    fflate with the fixed header against zlib.gzipSync of the same text.
 * 2. A burst of 100 fixes a second for 8 seconds through the probe's subscription: the sockets
 *    open at any moment, against the fixes of the last 5 seconds (each socket lives 5 s after its
 *    send, so that is the most there may be).
 */
import { createSocket } from "node:dgram";
import { gzipSync } from "node:zlib";
import { FakeLocation, stateWith } from "../src/bridge/locationFixture";
import type { Platform, PositionRecord } from "../src/platform";
import { gzipPayload } from "../src/probe/gzipPayload";
import { PROBE_PORT, sendReport, SOCKET_LINGER_MS } from "../src/probe/probe";
import { probeReport } from "../src/probe/report";
import { lookupHost, udpPort, UdpSockets } from "../desktop/device/probeNetwork";
import { median, report } from "./measure";

const fix: PositionRecord = { latitude: 13.7563549, longitude: 100.5017651, speed: 8.25, headingAccuracy: 10.04, accuracy: 4.96 };
const ROUNDS = 15;
const REPORTS_PER_ROUND = 200;

console.log = (
  (log) =>
  (line: unknown, ...rest: unknown[]) => {
    if (typeof line === "string" && line.startsWith("Probe report failed")) throw new Error(line);
    log(line, ...rest);
  }
)(console.log);

async function main(): Promise<void> {
  // The probe server: a UDP socket on the probe port, counting what arrives.
  const server = createSocket("udp4");
  let received = 0;
  server.on("message", () => received++);
  await new Promise<void>((resolve) => server.bind(PROBE_PORT, "127.0.0.1", resolve));

  const sockets = new UdpSockets();
  const ports: Partial<Platform> = {
    packageInfo: { read: async () => ({ appName: "Map", packageName: "com.example.mappro", version: "1.0.0", buildNumber: "1" }) },
    battery: { level: async () => 64 },
    hostLookup: { lookup: lookupHost },
    udp: udpPort(sockets),
    probeSettings: { server: "127.0.0.1", deviceIdentifierOrigin: "http://127.0.0.1:9" },
  };
  const location = new FakeLocation();
  const state = await stateWith(location, ports);
  await state.app.store.write("_imei", "DEV-1");
  const app = state.app;

  // The same report with zlib in place of fflate: the reference pipeline.
  const zlibReport = async () => {
    const info = await app.platform.packageInfo.read();
    const battery = await app.platform.battery.level();
    const text = probeReport(fix, { version: info.version, battery, identifier: "DEV-1", now: Date.now() });
    const [address] = await app.platform.hostLookup.lookup("127.0.0.1");
    const socket = await app.platform.udp.bind("0.0.0.0", 0);
    await socket.send(gzipSync(text), PROBE_PORT, address);
    setTimeout(() => socket.close(), SOCKET_LINGER_MS);
  };

  const perReport = async (once: () => Promise<void>) => {
    const start = performance.now();
    for (let i = 0; i < REPORTS_PER_ROUND; i++) await once();
    return ((performance.now() - start) / REPORTS_PER_ROUND) * 1000;
  };
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(await perReport(() => sendReport(app, fix)));
    theirs.push(await perReport(zlibReport));
  }
  report("one report (text, gzip, socket, send)", median(ours), median(theirs), "µs", 2);

  const text = probeReport(fix, { version: "1.0.0", battery: 64, identifier: "DEV-1", now: Date.now() });
  const compress = (gzip: () => unknown) => {
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const start = performance.now();
      for (let i = 0; i < 2000; i++) gzip();
      times.push(((performance.now() - start) / 2000) * 1000);
    }
    return median(times);
  };
  report(
    "gzip of the report text",
    compress(() => gzipPayload(text, Date.now())),
    compress(() => gzipSync(text)),
    "µs",
    2,
  );

  // Let every socket of the timing runs close before the burst.
  await new Promise((resolve) => setTimeout(resolve, SOCKET_LINGER_MS + 200));

  await app.store.write("_probe", true);
  await state.probe();
  received = 0;
  const sent: number[] = [];
  let worst = 0;
  let mostRecent = 0;
  let worstRatio = 0;
  const sample = () => {
    const now = performance.now();
    const recent = sent.filter((at) => now - at <= SOCKET_LINGER_MS + 50).length;
    worst = Math.max(worst, sockets.open);
    mostRecent = Math.max(mostRecent, recent);
    if (recent > 0) worstRatio = Math.max(worstRatio, sockets.open / recent);
  };
  const sampler = setInterval(sample, 5);
  const burstMs = 8000;
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const feeder = setInterval(() => {
      sent.push(performance.now());
      location.fix(fix);
      if (performance.now() - start >= burstMs) {
        clearInterval(feeder);
        resolve();
      }
    }, 10);
  });
  await new Promise((resolve) => setTimeout(resolve, SOCKET_LINGER_MS + 300));
  clearInterval(sampler);
  sample();
  console.log(
    `sockets during a burst of ${sent.length} fixes in ${burstMs / 1000} s: at most ${worst} open, ` +
      `at most ${mostRecent} fixes within 5 s; open sockets / fixes of the last 5 s at every sample: at most ${worstRatio.toFixed(2)} (aim ≤ 1.00); ` +
      `${sockets.open} open after the last close; ${received} datagrams received in the burst`,
  );
  server.close();
  if (worstRatio > 1 || sockets.open !== 0) process.exitCode = 1;
}

await main();
