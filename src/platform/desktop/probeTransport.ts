import type { Battery } from "../battery";
import type { HostLookup } from "../hostLookup";
import type { Udp } from "../udp";
import type { BatteryHostApi } from "./api/battery";
import type { BootInfo } from "./api/boot";
import type { HostLookupHostApi } from "./api/hostLookup";
import type { UdpHostApi } from "./api/udp";

/**
 * The battery as the host last reported it (at boot, then with every settings change), so a
 * probe report does not wait on the host for it; asked for only when the host never told.
 */
export function hostBattery(host: BatteryHostApi, device: { current: BootInfo }) {
  return {
    level: () => (device.current.battery === undefined ? host.batteryLevel() : Promise.resolve(device.current.battery)),
  } satisfies Battery;
}

/** The lookup and UDP as forwarding to the device host. */
export function hostLookup(host: HostLookupHostApi) {
  return { lookup: (name) => host.lookupHost(name) } satisfies HostLookup;
}

export function hostUdp(host: UdpHostApi) {
  return {
    async bind(address, port) {
      const id = await host.udpBind(address, port);
      return {
        send: (payload, to, toAddress) => host.udpSend(id, base64(payload), to, toAddress),
        close: () => host.udpClose(id),
      };
    },
    // Handed to the host without waiting for an answer: one message per report instead of two.
    async sendOnce(name, port, payload, lingerMs) {
      host.udpSendOnce(name, port, base64(payload), lingerMs);
      return true;
    },
  } satisfies Udp;
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
