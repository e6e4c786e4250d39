import type { JsonValue } from "./json";
import type { Subscription } from "./subscription";

/** A push message as the push-messaging service delivers it; only these members are read. */
export interface PushMessage {
  /** Text keys to values; empty when the message has no data. The key "url" holds the link. */
  data: Readonly<Record<string, JsonValue>>;
  /** Present when the message carries a visible notification. */
  notification?: { title?: string; body?: string };
}

/** The push-messaging project options of this deployment, as the platform service takes them. */
export interface PushProjectOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
}

/** The kinds of notification permission asked for; each one left out is not asked for. */
export interface NotificationPermissions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
  criticalAlert: boolean;
  announcement: boolean;
  carPlay: boolean;
}

/** The push-messaging client of one project. */
export interface MessagingClient {
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): Subscription;
  /**
   * Messages whose system notification the user opened: while the app was in the background, and
   * the one whose tap started the app; each once.
   */
  onNotificationOpened(listener: (message: PushMessage) => void): Subscription;
  /** Asks the user where the platform asks; completes once answered. The answer is the platform's. */
  requestPermission(permissions: NotificationPermissions): Promise<void>;
}

/** The platform's push-messaging service (Firebase Cloud Messaging on Android). */
export interface PushMessaging {
  /** Initialises the default project; rejects when it cannot be initialised. */
  initializeDefaultProject(options: PushProjectOptions): Promise<void>;
  /** The messaging client of the default project, once it is initialised. */
  messaging(): MessagingClient;
}
