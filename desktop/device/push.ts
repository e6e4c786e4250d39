import type { JsonValue } from "../../src/platform/json";
import type { PushMessage, PushProjectOptions } from "../../src/platform/pushMessaging";
import type { ShellApi } from "../../src/platform/desktop/hostApi";
import { parseJsonText } from "./jsonText";

/** What became of a message handed to the push service. */
export type PushOutcome = "delivered to the app" | "shown as a system notification" | "nothing to show in the background";

const OFF = "Push messaging is off: the app has not set it up (APP_ID is absent or empty in the configuration asset)";

/** What the shell window's test button sends: a notification, and no link to open. */
export const TEST_MESSAGE: PushMessage = {
  notification: { title: "Test message", body: "Sent from the desktop host's toolbar" },
  data: {},
};

/**
 * The desktop's push service, in the manner of a simulator's push command: a message arrives as
 * it would from Firebase Cloud Messaging. In the foreground it reaches the app's foreground stream;
 * in the background the phone shows its notification (a heads-up card and an entry in the
 * notification shade, with a line on standard error) and the app hears nothing until the user
 * opens it: a tap on the notification, or the "open-push" command.
 */
export class PushService {
  private project: PushProjectOptions | null = null;
  private background = false;

  constructor(
    private readonly shell: () => ShellApi | null,
    private readonly note: (line: string) => void,
  ) {}

  /** The app initialised its push-messaging project. */
  init(options: PushProjectOptions): void {
    this.project = options;
    this.note(`Push messaging is on (application ${options.appId}): "push JSON" and "open-push JSON" deliver messages`);
  }

  /** A line for the settings page. */
  describe(): string {
    if (!this.project) return "off (APP_ID is absent or empty)";
    return `on, application ${this.project.appId}; the app is in the ${this.background ? "background" : "foreground"}`;
  }

  enterBackground(): void {
    this.background = true;
  }

  enterForeground(): void {
    this.background = false;
  }

  /** The standard-input command "push JSON". */
  pushCommand(text: string): void {
    this.report("push", () => this.push(parsePushMessage(text)));
  }

  /** The user tapped the phone's notification of `message`: as "open-push" with it. */
  tapped(message: unknown): void {
    this.report("Notification tapped", () => this.open(pushMessageOf(message)));
  }

  /** The standard-input command "open-push JSON". */
  openPushCommand(text: string): void {
    this.report("open-push", () => this.open(parsePushMessage(text)));
  }

  /** One message arriving; throws when push messaging is off. */
  push(message: PushMessage): PushOutcome {
    const shell = this.connected();
    if (!this.background) {
      shell.pushReceived(message);
      return "delivered to the app";
    }
    // The platform shows only messages with a notification part; data-only ones wait for the app.
    if (!message.notification) return "nothing to show in the background";
    const { title, body } = message.notification;
    this.note(`Notification: ${[title, body].filter(Boolean).join(" — ")}`);
    shell.systemNotification(message);
    return "shown as a system notification";
  }

  /** The shell window's "Push a test message": a message with a notification part; throws when off. */
  pushTest(): PushOutcome {
    return this.push(TEST_MESSAGE);
  }

  /** The user opens the message's notification: the app comes to the foreground and hears of it. */
  open(message: PushMessage): string {
    const shell = this.connected();
    const resumed = this.background;
    if (resumed) {
      this.background = false;
      shell.resume();
    }
    shell.pushOpened(message);
    return resumed ? "the app came to the foreground and was told the message was opened" : "the app was told the message was opened";
  }

  private connected(): ShellApi {
    const shell = this.shell();
    if (!this.project || !shell) throw new Error(OFF);
    return shell;
  }

  /** One line for a command: what became of the message, or why it went nowhere. */
  private report(command: string, run: () => string): void {
    try {
      const outcome = run();
      this.note(`${command}: ${outcome === "nothing to show in the background" ? "the app is in the background and the message has no notification part: nothing shown" : outcome}`);
    } catch (error) {
      this.note(`${command}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/**
 * A message as Firebase Cloud Messaging delivers it, from JSON such as
 * {"notification":{"title":"Jam","body":"Slow traffic ahead"},"data":{"url":"https://example.com/x"}}.
 */
export function parsePushMessage(text: string): PushMessage {
  let value: unknown;
  try {
    value = parseJsonText(text, "the message");
  } catch (error) {
    throw new Error(`${(error as Error).message}; e.g. {"notification":{"title":"Jam","body":"Slow traffic"},"data":{"url":"https://example.com/"}}`, { cause: error });
  }
  return pushMessageOf(value);
}

/** Checks a message's shape: an object with an optional "data" object and optional "notification". */
export function pushMessageOf(value: unknown): PushMessage {
  if (!isObject(value)) throw new Error("the message must be a JSON object");
  const { data, notification } = value;
  if (data !== undefined && !isObject(data)) throw new Error('"data" must be an object of keys and values');
  const message: PushMessage = { data: (data ?? {}) as Record<string, JsonValue> };
  if (notification === undefined || notification === null) return message;
  if (!isObject(notification)) throw new Error('"notification" must be an object with "title" and "body"');
  for (const line of ["title", "body"] as const) {
    const text = notification[line];
    if (text !== undefined && text !== null && typeof text !== "string") throw new Error(`"notification.${line}" must be text`);
  }
  const title = notification.title as string | null | undefined;
  const body = notification.body as string | null | undefined;
  message.notification = { ...(title != null ? { title } : {}), ...(body != null ? { body } : {}) };
  return message;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
