/*
 * One flag turns keeping awake on or off; the host answers.
 */
import type { Events } from "./events";

export interface WakeLockHostApi {
  keepAwake(on: boolean): Promise<void>;
}
export const wakeLockHostEvents = {} as const satisfies Events<WakeLockHostApi>;
