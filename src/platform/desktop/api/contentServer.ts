import type { Events } from "./events";

export interface ContentServerHostApi {
  /** Starts the content server in the host; its request log goes to the host's standard output. */
  contentServerListen(root: string, host: string, port: number): Promise<{ hostname: string; port: number }>;
}
export const contentServerHostEvents = {} as const satisfies Events<ContentServerHostApi>;
