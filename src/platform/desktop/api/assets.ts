/*
 * Lets the shell page read packaged asset texts from the host.
 */
import type { Events } from "./events";

export interface AssetsHostApi {
  readAsset(path: string): Promise<string | null>;
}
export const assetsHostEvents = {} as const satisfies Events<AssetsHostApi>;
