import type { Subscription } from "../subscription";

/** The part of React Native's AppState that tells whether the activity is in front. */
export interface AppStateLike {
  readonly currentState: string;
  addEventListener(type: "change", listener: (state: string) => void): Subscription;
}

/**
 * Runs `action` once the activity is in front: at once when it is, else at its next resume. The
 * JavaScript can run without any activity: a push message that arrives while the app is not
 * running starts it for Firebase's headless task, and the user may open it much later (or never);
 * what needs an activity (a permission question, the orientation) waits for it. Ended early by
 * `remove`.
 */
export function whenInFront(appState: AppStateLike, action: () => void): Subscription {
  if (appState.currentState === "active") {
    action();
    return { remove: () => undefined };
  }
  const subscription = appState.addEventListener("change", (state) => {
    if (state !== "active") return;
    subscription.remove();
    action();
  });
  return subscription;
}
