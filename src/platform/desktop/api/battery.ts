/*
 * Asks the host for the battery charge, as a call.
 */
import type { Events } from "./events";

export interface BatteryHostApi {
  batteryLevel(): Promise<number>;
}
export const batteryHostEvents = {} as const satisfies Events<BatteryHostApi>;
