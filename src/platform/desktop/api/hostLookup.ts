/*
 * Has the host resolve a name to its address strings.
 */
import type { Events } from "./events";

export interface HostLookupHostApi {
  lookupHost(host: string): Promise<string[]>;
}
export const hostLookupHostEvents = {} as const satisfies Events<HostLookupHostApi>;
