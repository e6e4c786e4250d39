import type { BridgeRecord, BridgeRecordChange, BridgeReplyRecord } from "./bridgeRecord";

/** The device actions a test drives, each answered once the app has taken it. */
export type CommandName =
  | "fix"
  /** Waits until the device's position feed is on (argument: milliseconds at most). */
  | "positionFeed"
  | "push"
  | "openPush"
  | "background"
  | "resume"
  | "back"
  | "setConnectivity"
  | "setLocation"
  | "store"
  /** Opens the device settings page, as the `settings` command does; answered once its tab is loading. */
  | "settings"
  /** Starts the DevTools relay: the kit's messages go to Chromium over the host's pipe from then on. */
  | "devtools"
  /** Ends the relay: the kit's DevTools client has closed (its sessions are detached, so no page waits for it). */
  | "devtoolsClose"
  /** The whole text of a reply the records cut (argument: { call, reply }, the call's id and the reply's number in it from 1). */
  | "fullReply"
  | "quit";

/** The commands that act on the simulated device, answered by deviceActions. */
export type DeviceCommand = Exclude<CommandName, "devtools" | "devtoolsClose" | "fullReply" | "quit">;

/** From the kit to the host. */
export type KitMessage =
  | { t: "command"; id: number; name: CommandName; argument?: unknown }
  /** One DevTools message for Chromium, as Playwright wrote it. */
  | { t: "cdp"; m: DevToolsMessage };

/** From the host to the kit. */
export type HostMessage =
  /** The shell page is connected: the host takes commands. */
  | { t: "hello"; shellUrl: string }
  /** The app took its launch screen away: its first screen is up. */
  | { t: "launched" }
  /** The web views open now, by id, oldest first. */
  | { t: "webViews"; open: number[] }
  | { t: "answer"; id: number; value?: unknown; error?: string }
  | { t: "cdp"; m: DevToolsMessage }
  /** A bridge call recorded or changed; `reply` is the reply a "reply" change added. */
  | { t: "bridge"; change: BridgeRecordChange; record: BridgeRecord; reply?: BridgeReplyRecord };

export interface DevToolsMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: unknown;
  sessionId?: string;
}
