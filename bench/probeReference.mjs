// The probe's reference in plain Node: for each "fix JSON" line on standard input, the report text,
// zlib's gzip and a new UDP socket, closed 5 seconds after its send, as the app's probe does.
import { createSocket } from "node:dgram";
import { createInterface } from "node:readline";
import { gzipSync } from "node:zlib";

const [server = "127.0.0.1", port = "8051"] = process.argv.slice(2);

createInterface({ input: process.stdin }).on("line", (line) => {
  if (!line.startsWith("fix ")) return;
  const fix = JSON.parse(line.slice(4));
  const text = [
    "LT=ZURA1.0.0",
    "bat=100",
    "imei=DEV-1",
    fix.latitude.toFixed(5),
    fix.longitude.toFixed(5),
    String(fix.speed),
    fix.headingAccuracy.toFixed(1),
    fix.accuracy.toFixed(1),
    String(Date.now() / 1000),
  ].join(",");
  const socket = createSocket("udp4");
  socket.bind(0, "0.0.0.0", () => {
    socket.send(gzipSync(text), Number(port), server, () => setTimeout(() => socket.close(), 5000));
  });
});
