import type { PushMessage, PushProjectOptions } from "../../pushMessaging";
import type { Events } from "./events";

export interface PushMessagingHostApi {
  /** Switches the simulated push service on for this project; its commands work from then on. */
  pushInit(options: PushProjectOptions): Promise<void>;
  /** The desktop has no notification permission to ask for; answers at once. */
  pushPermission(): Promise<void>;
  /**
   * The shell window's "Push a test message": one test message through the push service.
   * Resolves with what became of it; rejects when push messaging is off.
   */
  pushTest(): Promise<string>;
  /** The user tapped the phone's notification of a message (PushMessagingShellApi.systemNotification). */
  notificationOpened(message: PushMessage): void;
}
export const pushMessagingHostEvents = { notificationOpened: true } as const satisfies Events<PushMessagingHostApi>;

export interface PushMessagingShellApi {
  /** A push message that arrived while the app is in the foreground. */
  pushReceived(message: PushMessage): void;
  /** The user opened a push message's system notification. */
  pushOpened(message: PushMessage): void;
  /** A message that arrived while the app is in the background: the phone shows its notification. */
  systemNotification(message: PushMessage): void;
}
export const pushMessagingShellEvents = { pushReceived: true, pushOpened: true, systemNotification: true } as const satisfies Events<PushMessagingShellApi>;
