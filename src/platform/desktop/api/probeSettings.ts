/*
 * Probe settings reach the shell page as the host's answer to one call.
 */
import type { ProbeSettings } from "../../probeSettings";
import type { Events } from "./events";

export interface ProbeSettingsHostApi {
  probeSettings(): Promise<ProbeSettings>;
}
export const probeSettingsHostEvents = {} as const satisfies Events<ProbeSettingsHostApi>;
