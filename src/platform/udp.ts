/** A bound UDP socket that only sends. */
export interface UdpSocket {
  /** Sends one datagram; completes when the platform has taken it. */
  send(payload: Uint8Array, port: number, address: string): Promise<void>;
  close(): void;
}

export interface Udp {
  /** An IPv4 socket bound to `address`:`port` (port 0: any free port); completes once bound. */
  bind(address: string, port: number): Promise<UdpSocket>;
}
