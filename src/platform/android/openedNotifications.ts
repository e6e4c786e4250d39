import type { Subscription } from "../subscription";

/** What Firebase messaging hands over of an opened message, as far as the opening needs it. */
export interface OpenedMessage {
  messageId?: string;
}

/** The platform services the opened-notification stream is made of, so that fakes can stand in. */
export interface OpenedNotificationSources<M extends OpenedMessage> {
  /** Firebase's onNotificationOpenedApp: a tap while the activity is running (its onNewIntent). */
  onOpenedWhileRunning(listener: (message: M) => void): () => void;
  /**
   * Firebase's getInitialNotification: the message whose tap started the current activity, read
   * from its intent; null while there is no activity, or when the intent carries no message.
   */
  launchMessage(): Promise<M | null>;
  /** Whether the activity is in front now (AppState "active"). */
  inFront(): boolean;
  /** Each time the activity comes to the front (AppState turning "active"). */
  onInFront(listener: () => void): Subscription;
  /** True the first time a message id is claimed in this process (the local module's record). */
  claim(messageId: string): boolean;
  log(line: string): void;
}

/**
 * Every message whose notification the user opened, each once. A tap while the app is not
 * running starts a new activity with the message in its intent, which Firebase delivers only
 * through getInitialNotification; so does a tap that finds the process alive but its activity
 * destroyed (Back on Android 11 and older, the system reclaiming it). The launch message is asked
 * for whenever the activity is in front: at once when it already is, then at every return. A tap
 * on a running activity comes through onNotificationOpenedApp, and Firebase keeps that message
 * for the next getInitialNotification as well; the claim lets each message through once, in
 * whichever order the two arrive, and across a reload of the JavaScript runtime.
 */
export function openedNotifications<M extends OpenedMessage>(
  sources: OpenedNotificationSources<M>,
  listener: (message: M) => void,
): Subscription {
  let live = true;
  const deliver = (message: M | null) => {
    if (!live || !message) return;
    // Firebase finds an opened message by its id; one without is passed on as it is.
    if (message.messageId !== undefined && !sources.claim(message.messageId)) return;
    listener(message);
  };
  const askForLaunchMessage = () => {
    sources.launchMessage().then(deliver, (error: unknown) =>
      sources.log(`The opened notification could not be read: ${error instanceof Error ? error.message : String(error)}`),
    );
  };
  const unsubscribe = sources.onOpenedWhileRunning(deliver);
  const inFront = sources.onInFront(askForLaunchMessage);
  if (sources.inFront()) askForLaunchMessage();
  return {
    remove() {
      live = false;
      unsubscribe();
      inFront.remove();
    },
  };
}
