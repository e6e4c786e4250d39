import type { Battery } from "../battery";
import type { HostLookup } from "../hostLookup";
import type { Udp } from "../udp";
import type { HostApi } from "./hostApi";

/** The battery, lookup and UDP as forwarding to the device host. */
export function hostBattery(host: HostApi) {
  return { level: () => host.batteryLevel() } satisfies Battery;
}

export function hostLookup(host: HostApi) {
  return { lookup: (name) => host.lookupHost(name) } satisfies HostLookup;
}

export function hostUdp(host: HostApi) {
  return {
    async bind(address, port) {
      const id = await host.udpBind(address, port);
      return {
        send: (payload, to, toAddress) => host.udpSend(id, base64(payload), to, toAddress),
        close: () => host.udpClose(id),
      };
    },
  } satisfies Udp;
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
