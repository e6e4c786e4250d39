import type { Opener } from "../platform/opener";
import type { MessagingClient, NotificationPermissions, PushMessage } from "../platform/pushMessaging";
import type { BarQueue } from "./barQueue";

/** Alerts, badge and sound; nothing provisional, critical, announced or for a car's display. */
const PERMISSIONS: NotificationPermissions = {
  alert: true,
  badge: true,
  sound: true,
  provisional: false,
  criticalAlert: false,
  announcement: false,
  carPlay: false,
};

/**
 * Push notifications: a message in the foreground becomes a bar with "MORE", and an opened
 * notification opens the message's link. Only receives: no token, no topics, nothing in the
 * background.
 */
export class NotificationController {
  constructor(
    readonly messagingClient: MessagingClient,
    private readonly opener: Opener,
    private readonly bars: BarQueue,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  /** Subscribes to both message streams for the life of the process. */
  listen(): void {
    this.messagingClient.onForegroundMessage((message) => this.showBar(message));
    this.messagingClient.onNotificationOpened((message) => {
      if (message.notification) this.startMore(message);
    });
  }

  /** Asks for permission to notify; the answer changes nothing here. */
  async permission(): Promise<void> {
    await this.messagingClient.requestPermission(PERMISSIONS);
  }

  /** Opens the text under "url" in the message's data; nothing when there is none. */
  async more(message: PushMessage): Promise<void> {
    const url = message.data.url;
    if (typeof url !== "string") return;
    await this.opener.openUrl(url);
  }

  private showBar(message: PushMessage): void {
    const { notification } = message;
    if (!notification) return;
    this.bars.add({
      title: textOrNothing(notification.title),
      body: textOrNothing(notification.body) ?? "",
      onPress: () => this.startMore(message),
    });
  }

  /** A link the opener cannot open stays unopened; the user is not told. */
  private startMore(message: PushMessage): void {
    this.more(message).catch((error: unknown) => this.log(`Notification link not opened: ${error instanceof Error ? error.message : String(error)}`));
  }
}

/** The platform leaves out a missing line or sends null; an empty line is no line either. */
function textOrNothing(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}
