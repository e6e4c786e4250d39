import { createSocket, type Socket } from "node:dgram";
import { lookup } from "node:dns/promises";
import { isIP } from "node:net";
import type { HostLookup } from "../../src/platform/hostLookup";
import { sendOnceOver, type Udp } from "../../src/platform/udp";

/**
 * The probe's network in the host: sending-only UDP sockets (node:dgram) and host-name lookup
 * (node:dns). The shell page holds socket ids only.
 */
export class UdpSockets {
  private readonly sockets = new Map<number, Socket>();
  private nextId = 1;

  /** An IPv4 socket bound to `address`:`port`; resolves with its id. */
  bind(address: string, port: number): Promise<number> {
    const socket = createSocket("udp4");
    return new Promise((resolve, reject) => {
      socket.once("error", (error) => {
        socket.close();
        reject(new Error(`Cannot bind a UDP socket to ${address}:${port}: ${error.message}`));
      });
      socket.bind(port, address, () => {
        socket.removeAllListeners("error");
        // Nothing is read from these sockets; a late error (ICMP unreachable) must not end the host.
        socket.on("error", () => undefined);
        const id = this.nextId++;
        this.sockets.set(id, socket);
        resolve(id);
      });
    });
  }

  /** Sends one datagram; resolves once the system has taken it. */
  send(id: number, payload: Uint8Array, port: number, address: string): Promise<void> {
    const socket = this.sockets.get(id);
    if (!socket) return Promise.reject(new Error(`UDP socket ${id} is not open`));
    return new Promise((resolve, reject) => socket.send(payload, port, address, (error) => (error ? reject(error) : resolve())));
  }

  close(id: number): void {
    this.sockets.get(id)?.close();
    this.sockets.delete(id);
  }

  /** Sockets open now. */
  get open(): number {
    return this.sockets.size;
  }
}

/** Every address of `host` in the resolver's order (an address literal is its own answer). */
export async function lookupHost(host: string): Promise<string[]> {
  if (isIP(host)) return [host];
  const answers = await lookup(host, { all: true, order: "verbatim" });
  return answers.map((answer) => answer.address);
}

/**
 * The app's UDP port straight over `sockets`: the host's side of the shell page's port, and
 * Node-side runs of the probe (tests, benchmarks).
 */
export function udpPort(sockets: UdpSockets, hostLookup: HostLookup = { lookup: lookupHost }): Udp {
  const bind: Udp["bind"] = async (address, port) => {
    const id = await sockets.bind(address, port);
    return { send: (payload, to, host) => sockets.send(id, payload, to, host), close: () => sockets.close(id) };
  };
  return { bind, sendOnce: sendOnceOver(hostLookup, bind) };
}
