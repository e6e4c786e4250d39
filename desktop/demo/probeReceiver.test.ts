/*
 * Runs the real receiver on a loopback UDP port and compares the lines it logs with the datagrams
 * sent. Both tests go through `received`, which leaves its receiver in a shared variable for
 * `afterEach` to close.
 */
import { createSocket } from "node:dgram";
import { gzipSync } from "node:zlib";
import { afterEach, expect, it } from "vitest";
import { MAX_REPORT_BYTES, startProbeReceiver, type ProbeReceiver } from "./probeReceiver";

let receiver: ProbeReceiver | undefined;
afterEach(() => receiver?.close());

/** Sends each datagram to a receiver on a free port and gives the lines it printed, one per datagram. */
async function received(datagrams: Buffer[]): Promise<string[]> {
  const lines: string[] = [];
  receiver = await startProbeReceiver(0, (line) => lines.push(line));
  const port = Number(receiver.address!.split(":")[1]);
  const socket = createSocket("udp4");
  for (const datagram of datagrams) await new Promise<void>((resolve, reject) => socket.send(datagram, port, "127.0.0.1", (error) => (error ? reject(error) : resolve())));
  socket.close();
  // UDP confirms no delivery, so this polls for up to five seconds; on a timeout the caller gets
  // fewer lines and its assertion fails.
  const deadline = Date.now() + 5_000;
  while (lines.length < datagrams.length && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
  return lines;
}

const REPORT = "LT=ZURA1.0.0,bat=64,imei=demo-0123456789ab,13.7563,100.5018,8.25,10,5,1700000000.123";

it("prints each report on one line, its control characters escaped so that none forges a line", async () => {
  // The text ends in a backslash and an n, not a line break; its backslash comes out doubled,
  // which tells it apart from an escaped break.
  const forged = `${REPORT}\nStopping: SIGTERM\r\x1b[2K\u2028tab\there \\n`;
  expect(await received([gzipSync(REPORT), gzipSync(forged)])).toEqual([
    `Probe report: ${REPORT}`,
    `Probe report: ${REPORT}\\nStopping: SIGTERM\\r\\u001b[2K\\u2028tab\\there \\\\n`,
  ]);
});

it("stops decoding a report that grows past its limit, and says what it got instead", async () => {
  // One repeated letter shrinks about a thousandfold, so 60 MiB fits a single UDP datagram, whose
  // payload tops out at 65,507 bytes over IPv4.
  const bomb = gzipSync(Buffer.alloc(60 * 1024 * 1024, "A"), { level: 9 });
  expect(bomb.length).toBeLessThan(65_000);
  // The last report decodes to exactly the limit, which is still accepted.
  const [tooLong, notGzip, fits] = await received([bomb, Buffer.from("plain text"), gzipSync("x".repeat(MAX_REPORT_BYTES))]);
  expect(tooLong).toMatch(new RegExp(`^Probe receiver: a datagram of ${bomb.length} bytes from port \\d+ decodes to more than ${MAX_REPORT_BYTES} bytes, more than any report$`));
  expect(notGzip).toMatch(/^Probe receiver: a datagram of 10 bytes from port \d+ is not gzip \(/);
  expect(fits).toBe(`Probe report: ${"x".repeat(MAX_REPORT_BYTES)}`);
});
