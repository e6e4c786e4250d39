import type { NetworkType } from "../connectivity";

/** expo-network's `NetworkStateType` values (a type-only import would still pull the enum in). */
export type ExpoNetworkStateType =
  | "NONE"
  | "UNKNOWN"
  | "CELLULAR"
  | "WIFI"
  | "BLUETOOTH"
  | "ETHERNET"
  | "WIMAX"
  | "VPN"
  | "OTHER";

const NETWORK_TYPES: Record<ExpoNetworkStateType, NetworkType[]> = {
  NONE: [],
  // UNKNOWN is an active network whose transport expo-network does not name.
  UNKNOWN: ["other"],
  CELLULAR: ["mobile"],
  WIFI: ["wifi"],
  BLUETOOTH: ["bluetooth"],
  ETHERNET: ["ethernet"],
  WIMAX: ["other"],
  VPN: ["vpn"],
  OTHER: ["other"],
};

/** The networks named by expo-network's report; a missing type means no network. */
export function networkTypesOf(type: string | undefined): NetworkType[] {
  if (type === undefined) return [];
  const known = NETWORK_TYPES[type as ExpoNetworkStateType];
  return known ? [...known] : ["other"];
}
