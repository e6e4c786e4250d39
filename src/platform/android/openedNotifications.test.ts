import { describe, expect, it } from "vitest";
import type { Subscription } from "../subscription";
import { openedNotifications, type OpenedNotificationSources } from "./openedNotifications";

interface Message {
  messageId: string;
  url: string;
}

/**
 * The phone's side as @react-native-firebase/messaging 27.1.0 behaves on Android, in one process.
 * ReactNativeFirebaseMessagingReceiver keeps each notification message in a static registry (and
 * its store) for the life of the process. NativeRNFBTurboMessaging.java, one instance per React
 * instance: `getInitialNotification` (lines 174-215) answers and clears `initialNotification` if
 * set, else reads the current activity's intent and answers its message once per instance
 * (`initialNotificationMap`), from the registry, which it leaves as it is; without an activity it
 * answers null. `onNewIntent` (lines 441-472), a tap while the activity runs, sets
 * `initialNotification` to the message and emits the opened event. The claim is the local
 * module's process-wide record (OpenedMessages.kt); AppState turns "active" with each resume.
 */
function phone() {
  const registry = new Map<string, Message>();
  const claimed = new Set<string>();
  let activity: { intentMessageId?: string } | null = null;
  let appState = "unknown";
  const inFrontListeners = new Set<() => void>();
  const logged: string[] = [];

  /** One React instance's messaging module and the app's subscription over it. */
  function startApp() {
    let initialNotification: Message | null = null;
    const answeredIntents = new Set<string>();
    const openedListeners = new Set<(message: Message) => void>();
    const sources: OpenedNotificationSources<Message> = {
      onOpenedWhileRunning(listener) {
        openedListeners.add(listener);
        return () => openedListeners.delete(listener);
      },
      async launchMessage() {
        if (initialNotification) {
          const message = initialNotification;
          initialNotification = null;
          return message;
        }
        const id = activity?.intentMessageId;
        if (id === undefined || answeredIntents.has(id)) return null;
        const message = registry.get(id);
        if (!message) return null;
        answeredIntents.add(id);
        return message;
      },
      inFront: () => appState === "active",
      onInFront(listener): Subscription {
        inFrontListeners.add(listener);
        return { remove: () => inFrontListeners.delete(listener) };
      },
      claim: (id) => !claimed.has(id) && Boolean(claimed.add(id)),
      log: (line) => logged.push(line),
    };
    const opened: string[] = [];
    const subscription = openedNotifications(sources, (message) => opened.push(message.url));
    return {
      opened,
      subscription,
      /** A tap on a notification while the activity is running. */
      newIntent(message: Message) {
        registry.set(message.messageId, message);
        initialNotification = message;
        for (const listener of [...openedListeners]) listener(message);
      },
    };
  }

  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    logged,
    startApp,
    /** FCM delivers a notification message; the system shows it. */
    receive(message: Message) {
      registry.set(message.messageId, message);
    },
    /** A new activity comes up (started by `message`'s tap, or from the launcher) and resumes. */
    async startActivity(message?: Message) {
      activity = { intentMessageId: message?.messageId };
      await this.resume();
    },
    async resume() {
      appState = "active";
      for (const listener of [...inFrontListeners]) listener();
      await flush();
    },
    background() {
      appState = "background";
    },
    destroyActivity() {
      activity = null;
      appState = "background";
    },
    flush,
  };
}

const jam = { messageId: "0:1001", url: "https://example.com/jam" };
const works = { messageId: "0:1002", url: "https://example.com/works" };

describe("opened notifications on Android", () => {
  it("opens the message whose tap started the app once the activity is in front, and never again", async () => {
    const device = phone();
    device.receive(jam);
    const app = device.startApp(); // the JavaScript runs before the activity has resumed
    await device.flush();
    expect(app.opened).toEqual([]);
    await device.startActivity(jam);
    expect(app.opened).toEqual([jam.url]);
    device.background();
    await device.resume();
    expect(app.opened).toEqual([jam.url]);
  });

  it("asks at once when the activity is already in front", async () => {
    const device = phone();
    device.receive(jam);
    await device.startActivity(jam);
    const app = device.startApp();
    await device.flush();
    expect(app.opened).toEqual([jam.url]);
  });

  it("opens a tap on the running app once, though Firebase keeps it for the next launch read", async () => {
    const device = phone();
    const app = device.startApp();
    await device.startActivity();
    device.background();
    app.newIntent(works);
    await device.resume();
    expect(app.opened).toEqual([works.url]);
  });

  it("does not open the launch message again after a reload of the JavaScript runtime", async () => {
    const device = phone();
    device.receive(jam);
    const first = device.startApp();
    await device.startActivity(jam);
    first.subscription.remove();
    // A new React instance: a new messaging module, whose record of answered intents is empty.
    const second = device.startApp();
    await device.resume();
    expect([first.opened, second.opened]).toEqual([[jam.url], []]);
  });

  it("opens a tap that finds the process alive and its activity destroyed", async () => {
    const device = phone();
    device.receive(jam);
    const app = device.startApp();
    await device.startActivity(jam);
    device.destroyActivity();
    device.receive(works);
    await device.startActivity(works);
    expect(app.opened).toEqual([jam.url, works.url]);
  });

  it("stops after remove, and logs a launch read that fails", async () => {
    const device = phone();
    const app = device.startApp();
    app.subscription.remove();
    device.receive(jam);
    await device.startActivity(jam);
    expect(app.opened).toEqual([]);

    const failing = openedNotifications<Message>(
      {
        onOpenedWhileRunning: () => () => undefined,
        launchMessage: () => Promise.reject(new Error("no activity")),
        inFront: () => true,
        onInFront: () => ({ remove: () => undefined }),
        claim: () => true,
        log: (line) => device.logged.push(line),
      },
      () => undefined,
    );
    await device.flush();
    failing.remove();
    expect(device.logged).toEqual(["The opened notification could not be read: no activity"]);
  });
});
