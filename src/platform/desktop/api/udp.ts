import type { Events } from "./events";

/** The probe's sockets live in the host; the page holds their ids. */
export interface UdpHostApi {
  udpBind(address: string, port: number): Promise<number>;
  /** `payload` in base64, as the channel carries text. */
  udpSend(id: number, payload: string, port: number, address: string): Promise<void>;
  udpClose(id: number): void;
  /**
   * Udp.sendOnce in the host, lookup and linger included; `payload` in base64. Nothing is answered:
   * the page goes on once the datagram is handed over, and the host logs a failure on the app's
   * log, as the report routine would have.
   */
  udpSendOnce(host: string, port: number, payload: string, lingerMs: number): void;
}
export const udpHostEvents = { udpClose: true, udpSendOnce: true } as const satisfies Events<UdpHostApi>;
