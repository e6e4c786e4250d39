import { whenInFront, type AppStateLike } from "./inFront";

/**
 * Asks for the notification permission, and completes once answered. React Native's permission
 * module refuses to ask without an activity (PermissionsModule.kt: "Tried to use permissions API
 * while not attached to an Activity."), which is how start-up runs when a push message started the
 * app for Firebase's headless task: then the question waits for the activity, and start-up goes on.
 */
export async function askForNotifications(appState: AppStateLike, ask: () => Promise<unknown>): Promise<void> {
  if (appState.currentState === "active") {
    await ask();
    return;
  }
  whenInFront(appState, () => {
    ask().catch((error: unknown) => console.log(`Notification permission request failed: ${error instanceof Error ? error.message : String(error)}`));
  });
}
