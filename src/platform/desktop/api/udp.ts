import type { Events } from "./events";

/** The probe's sockets live in the host; the page holds their ids. */
export interface UdpHostApi {
  udpBind(address: string, port: number): Promise<number>;
  /** `payload` in base64, as the channel carries text. */
  udpSend(id: number, payload: string, port: number, address: string): Promise<void>;
  udpClose(id: number): void;
  /** Udp.sendOnce in the host, lookup and linger included; `payload` in base64. */
  udpSendOnce(host: string, port: number, payload: string, lingerMs: number): Promise<boolean>;
}
export const udpHostEvents = { udpClose: true } as const satisfies Events<UdpHostApi>;
