import type { LocationPermission, PositionRecord } from "../../location";
import type { Events } from "./events";

/** The simulated location service. Its one feed arrives as locationFix while it is on. */
export interface LocationHostApi {
  locationServiceEnabled(): Promise<boolean>;
  locationRequestService(): Promise<boolean>;
  locationPermission(): Promise<LocationPermission>;
  locationRequestPermission(): Promise<LocationPermission>;
  locationFeed(on: boolean): Promise<void>;
}
export const locationHostEvents = {} as const satisfies Events<LocationHostApi>;

export interface LocationShellApi {
  /** A fix of the simulated location feed, for every live subscription. */
  locationFix(record: PositionRecord): void;
}
export const locationShellEvents = { locationFix: true } as const satisfies Events<LocationShellApi>;
