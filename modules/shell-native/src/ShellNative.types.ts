/**
 * One position fix with everything Android's Location has, under the names the page and the probe
 * read. A value the fix does not carry is null, never 0: a heading accuracy of 0 would claim a
 * perfect heading.
 */
export interface LocationRecord {
  /** Degrees, WGS 84. */
  latitude: number;
  /** Degrees, WGS 84. */
  longitude: number;
  /** Horizontal accuracy radius in metres (68 % confidence). */
  accuracy: number | null;
  /** Metres above the WGS 84 ellipsoid. */
  altitude: number | null;
  /** Metres per second over ground. */
  speed: number | null;
  /** Speed accuracy in metres per second (Android 8 and later). */
  speedAccuracy: number | null;
  /** Bearing: degrees east of true north, 0 to 360. */
  heading: number | null;
  /** UTC time of the fix, milliseconds since the epoch. */
  time: number;
  /** True when a mock provider (a test app) made the fix. */
  isMock: boolean;
  /** Altitude accuracy in metres (Android 8 and later). */
  verticalAccuracy: number | null;
  /** Bearing accuracy in degrees (Android 8 and later). */
  headingAccuracy: number | null;
  /** Time of the fix on the elapsed-realtime clock (since boot), nanoseconds. */
  elapsedRealtimeNanos: number;
  /** Uncertainty of that time in nanoseconds (Android 10 and later). */
  elapsedRealtimeUncertaintyNanos: number | null;
  /** Satellites used for the fix, when the provider reports them. */
  satelliteNumber: number | null;
  /** The provider that produced the fix ("fused", "gps", "network"). */
  provider: string | null;
}

/** A fix of one watch, as the native module emits it. */
export interface LocationEvent {
  watchId: number;
  location: LocationRecord;
}

/** A watch's provider failing after it started (switched off in the settings). */
export interface LocationErrorEvent {
  watchId: number;
  message: string;
}

/** A message that a frame posted through a web view's bridge listener. */
export interface BridgeMessageEvent {
  /** The tag of the container view the listener was added under. */
  viewTag: number;
  /** The sending document, for `postToBridgeFrame`. */
  frameId: number;
  data: string;
  /** The sending frame's origin, one the listener's rules allow. */
  origin: string;
  isMainFrame: boolean;
}

/** The events the native module emits. */
export type ShellNativeEvents = {
  onLocation(event: LocationEvent): void;
  onLocationError(event: LocationErrorEvent): void;
  onBridgeMessage(event: BridgeMessageEvent): void;
};
