import { createSocket } from "node:dgram";
import { gunzipSync } from "node:zlib";

export interface ProbeReceiver {
  /** "127.0.0.1:8051", or null when the port was taken. */
  address: string | null;
  close(): void;
}

/**
 * A stand-in for the probe server: receives the probe's gzip datagrams on 127.0.0.1 and prints
 * each decoded report. The app sends to a fixed port, so when that port is taken the receiver
 * says so and the reports go to whoever holds it.
 */
export function startProbeReceiver(port: number, log: (line: string) => void): Promise<ProbeReceiver> {
  const socket = createSocket("udp4");
  socket.on("message", (datagram, sender) => {
    let report: string;
    try {
      report = gunzipSync(datagram).toString("utf8");
    } catch (error) {
      log(`Probe receiver: a datagram of ${datagram.length} bytes from port ${sender.port} is not gzip (${(error as Error).message})`);
      return;
    }
    log(`Probe report: ${report}`);
  });
  return new Promise((resolve) => {
    socket.once("error", (error) => {
      log(`Probe receiver: 127.0.0.1:${port} is not free (${error.message}); the probe's reports go to whatever holds it`);
      socket.close();
      resolve({ address: null, close: () => undefined });
    });
    socket.bind(port, "127.0.0.1", () => {
      socket.removeAllListeners("error");
      socket.on("error", (error) => log(`Probe receiver: ${error.message}`));
      resolve({ address: `127.0.0.1:${port}`, close: () => socket.close() });
    });
  });
}
