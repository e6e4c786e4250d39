/*
 * One call to the host, answered rather than sent as an event.
 */
import type { Events } from "./events";

export interface LaunchScreenHostApi {
  launchScreenRelease(): Promise<void>;
}
export const launchScreenHostEvents = {} as const satisfies Events<LaunchScreenHostApi>;
