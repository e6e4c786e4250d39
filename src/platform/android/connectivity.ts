/*
 * Reports the current network types by asking expo-network on each call and mapping the state's
 * type.
 */
import { getNetworkStateAsync } from "expo-network";
import type { Connectivity } from "../connectivity";
import { networkTypesOf } from "./networkTypes";

export const androidConnectivity = {
  async networkTypes() {
    const state = await getNetworkStateAsync();
    return networkTypesOf(state.type);
  },
} satisfies Connectivity;
