import type { HostLookup } from "./hostLookup";

/** A bound UDP socket that only sends. */
export interface UdpSocket {
  /** Sends one datagram; completes when the platform has taken it. */
  send(payload: Uint8Array, port: number, address: string): Promise<void>;
  close(): void;
}

export interface Udp {
  /** An IPv4 socket bound to `address`:`port` (port 0: any free port); completes once bound. */
  bind(address: string, port: number): Promise<UdpSocket>;
  /**
   * One datagram from a socket of its own, in one call: resolves `host`, binds a new IPv4 socket to
   * the wildcard address and any free port, sends `payload` to `port` at the first IPv4 address of
   * the answer, and closes the socket `lingerMs` after the send. Where lookup and socket are local
   * calls (Android, the desktop host itself), it completes once the send has been taken, with true;
   * with false when the name has no IPv4 address (no socket was opened); and rejects when the
   * lookup, the bind or the send fails, a socket that could not send closed at once. The desktop's
   * shell page hands the whole of it to the host and completes with true at once; the host logs a
   * failure on the app's log.
   */
  sendOnce(host: string, port: number, payload: Uint8Array, lingerMs: number): Promise<boolean>;
}

/**
 * `Udp.sendOnce` over a platform's lookup and bind, where both are local calls (Android, and the
 * desktop host itself).
 */
export function sendOnceOver(hostLookup: HostLookup, bind: Udp["bind"]): Udp["sendOnce"] {
  return async (host, port, payload, lingerMs) => {
    // An empty name has no address; Android's resolver would answer it with the loopback address,
    // where any application could be listening.
    const addresses = host === "" ? [] : await hostLookup.lookup(host);
    // The socket is IPv4, so the first IPv4 address is the first one it can reach.
    const address = addresses.find(isIpv4);
    if (address === undefined) return false;
    const socket = await bind("0.0.0.0", 0);
    try {
      await socket.send(payload, port, address);
    } catch (error) {
      socket.close();
      throw error;
    }
    setTimeout(() => socket.close(), lingerMs);
    return true;
  };
}

function isIpv4(address: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(address);
}
