/**
 * The location permission in the four values the app tells apart. "limited" is a grant with limits
 * (on Android: approximate location only), which the app treats like a refusal.
 */
export type LocationPermission = "granted" | "limited" | "denied" | "deniedForever";

/**
 * One fix as the location component reports it. Every member may be absent (or null) when the
 * component does not have it; values and units are the component's own.
 */
export interface PositionRecord {
  latitude?: number | null;
  longitude?: number | null;
  /** Horizontal accuracy. */
  accuracy?: number | null;
  altitude?: number | null;
  speed?: number | null;
  speedAccuracy?: number | null;
  heading?: number | null;
  /** Time of the fix, milliseconds since 1970-01-01 UTC. */
  time?: number | null;
  isMock?: boolean | null;
  verticalAccuracy?: number | null;
  headingAccuracy?: number | null;
  elapsedRealtimeNanos?: number | null;
  elapsedRealtimeUncertaintyNanos?: number | null;
  satelliteNumber?: number | null;
  provider?: string | null;
}

/** A live subscription to the position feed. */
export interface LocationSubscription {
  /** Completes when no further record will be delivered to this subscription. */
  cancel(): Promise<void>;
}

/** The device's location service: its switch, the app's permission and the one position feed. */
export interface Location {
  serviceEnabled(): Promise<boolean>;
  /** Asks the user to turn the location service on; true when it is on afterwards. */
  requestService(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  /** Asks the user for the permission; the permission after the answer. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * Subscribes to the feed with the component's default settings (no accuracy, interval or distance
   * asked for). All subscribers share one feed: each receives every record from its start on.
   */
  subscribe(onRecord: (record: PositionRecord) => void): Promise<LocationSubscription>;
}
