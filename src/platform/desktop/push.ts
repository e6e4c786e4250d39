import type { MessagingClient, PushMessage, PushMessaging } from "../pushMessaging";
import type { Subscription } from "../subscription";
import type { PushMessagingHostApi } from "./api/pushMessaging";

type Listener = (message: PushMessage) => void;

/**
 * One stream's listeners. The host may deliver as soon as the project is initialised, which can
 * be a moment before the app subscribes; until the first listener comes, messages wait for it.
 */
function listeners() {
  const set = new Set<Listener>();
  let waiting: PushMessage[] = [];
  return {
    add(listener: Listener): Subscription {
      set.add(listener);
      const early = waiting;
      waiting = [];
      for (const message of early) listener(message);
      return { remove: () => set.delete(listener) };
    },
    deliver(message: PushMessage): void {
      if (set.size === 0) waiting.push(message);
      for (const listener of [...set]) listener(message);
    },
  };
}

/**
 * Push messaging on the desktop: the host's simulated push service delivers each message to one
 * of the two streams (ShellApi.pushReceived, pushOpened), as the phone's service would.
 */
export class DesktopPush {
  private readonly foreground = listeners();
  private readonly opened = listeners();

  constructor(private readonly host: PushMessagingHostApi) {}

  received(message: PushMessage): void {
    this.foreground.deliver(message);
  }

  openedNotification(message: PushMessage): void {
    this.opened.deliver(message);
  }

  port(): PushMessaging {
    const client = {
      onForegroundMessage: (listener) => this.foreground.add(listener),
      onNotificationOpened: (listener) => this.opened.add(listener),
      requestPermission: () => this.host.pushPermission(),
    } satisfies MessagingClient;
    return {
      initializeDefaultProject: (options) => this.host.pushInit(options),
      messaging: () => client,
    } satisfies PushMessaging;
  }
}
