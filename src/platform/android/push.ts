/*
 * Adapts React Native Firebase messaging to the app's `PushMessaging` interface. Foreground
 * messages and tapped notifications both pass through `toPushMessage` before they reach a
 * listener; taps first run through `openedNotifications`, which drops repeats by message id.
 * `getMessaging()` needs the default Firebase project, so `initializeDefaultProject` has to
 * complete before the client is used.
 */
import { getApps, initializeApp } from "@react-native-firebase/app";
import {
  getInitialNotification,
  getMessaging,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  type RemoteMessage,
} from "@react-native-firebase/messaging";
import { AppState, PermissionsAndroid, Platform } from "react-native";
import { claimOpenedMessage } from "../../../modules/shell-native";
import type { JsonValue } from "../json";
import type { MessagingClient, PushMessage, PushMessaging } from "../pushMessaging";
import { askForNotifications } from "./notificationPermission";
import { openedNotifications } from "./openedNotifications";

/** Android asks for the notification permission at run time from 13 (API 33) on. */
const RUNTIME_NOTIFICATION_PERMISSION_API = 33;

/**
 * A message without data gets an empty object, and one without a notification has no
 * `notification` key at all, rather than an undefined one.
 */
function toPushMessage(remote: RemoteMessage): PushMessage {
  const { notification } = remote;
  return {
    data: (remote.data ?? {}) as Record<string, JsonValue>,
    ...(notification ? { notification: { title: notification.title, body: notification.body } } : {}),
  };
}

const messagingClient = {
  onForegroundMessage(listener) {
    const unsubscribe = onMessage(getMessaging(), (remote) => listener(toPushMessage(remote)));
    return { remove: unsubscribe };
  },
  onNotificationOpened(listener) {
    return openedNotifications<RemoteMessage>(
      {
        onOpenedWhileRunning: (opened) => onNotificationOpenedApp(getMessaging(), opened),
        launchMessage: () => getInitialNotification(getMessaging()),
        inFront: () => AppState.currentState === "active",
        // This `listener` is the launch-message read from `openedNotifications`, not the outer
        // one. Change events do not report the present state, so an activity already in front is
        // noticed through `inFront`.
        onInFront: (listener) => AppState.addEventListener("change", (state) => state === "active" && listener()),
        claim: claimOpenedMessage,
        log: (line) => console.log(line),
      },
      (remote) => listener(toPushMessage(remote)),
    );
  },
  async requestPermission(permissions) {
    // Firebase asks on Apple platforms only; Android 13 and later need POST_NOTIFICATIONS asked for.
    await requestPermission(getMessaging(), permissions);
    if (Platform.OS === "android" && Platform.Version >= RUNTIME_NOTIFICATION_PERMISSION_API) {
      // The answer is dropped, so a denial completes like a grant. When the app is not active,
      // this completes before the question is asked.
      await askForNotifications(AppState, () => PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS));
    }
  },
} satisfies MessagingClient;

export const androidPush = {
  async initializeDefaultProject(options) {
    // google-services.json makes the native default project at process start; only a build
    // without it needs the project made from the options here.
    if (getApps().some((app) => app.name === "[DEFAULT]")) return;
    // Without a name the options make the "[DEFAULT]" app, so a later call returns at the check
    // above.
    await initializeApp(options);
  },
  messaging: () => messagingClient,
} satisfies PushMessaging;
