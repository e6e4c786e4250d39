/*
 * Asks the host which networks the device has; it declares no events.
 */
import type { NetworkType } from "../../connectivity";
import type { Events } from "./events";

export interface ConnectivityHostApi {
  networkTypes(): Promise<NetworkType[]>;
}
export const connectivityHostEvents = {} as const satisfies Events<ConnectivityHostApi>;
