import type { LocationPermission, PositionRecord } from "../../location";
import type { Events } from "./events";

/** The simulated location service. Its one feed arrives as locationFixes while it is on. */
export interface LocationHostApi {
  locationServiceEnabled(): Promise<boolean>;
  locationRequestService(): Promise<boolean>;
  locationPermission(): Promise<LocationPermission>;
  locationRequestPermission(): Promise<LocationPermission>;
  locationFeed(on: boolean): Promise<void>;
}
export const locationHostEvents = {} as const satisfies Events<LocationHostApi>;

export interface LocationShellApi {
  /**
   * Fixes of the simulated location feed in their order, for every live subscription: those that
   * came close together cross in one message.
   */
  locationFixes(records: PositionRecord[]): void;
}
export const locationShellEvents = { locationFixes: true } as const satisfies Events<LocationShellApi>;
