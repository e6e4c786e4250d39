import { networkInterfaces } from "node:os";
import type { NetworkType } from "../../src/platform/connectivity";

/** How the simulated device reports its network: as the machine's interfaces, Wi-Fi, a mobile network, or none. */
export type ConnectivityMode = "follow" | "online" | "cellular" | "offline";

/** The connectivity report for the current mode: forced, or read from the machine's interfaces. */
export function networkTypes(mode: ConnectivityMode): NetworkType[] {
  if (mode === "offline") return [];
  if (mode === "online") return ["wifi"];
  if (mode === "cellular") return ["mobile"];
  return machineNetworkTypes(networkInterfaces());
}

/** One type per kind of non-internal interface that has an address; loopback alone gives none. */
export function machineNetworkTypes(interfaces: NodeJS.Dict<{ internal: boolean }[]>): NetworkType[] {
  const types = new Set<NetworkType>();
  for (const [name, addresses] of Object.entries(interfaces)) {
    if (addresses?.some((address) => !address.internal)) types.add(interfaceType(name));
  }
  return [...types];
}

function interfaceType(name: string): NetworkType {
  if (/^(wl|wlan|wifi|ath)/.test(name)) return "wifi";
  if (/^(en|eth|em)/.test(name)) return "ethernet";
  if (/^(tun|tap|wg|ppp|utun|ipsec)/.test(name)) return "vpn";
  if (/^(wwan|rmnet|ccmni)/.test(name)) return "mobile";
  if (/^(bnep|bt)/.test(name)) return "bluetooth";
  return "other";
}
