import { describe, expect, it } from "vitest";
import { askForNotifications } from "./notificationPermission";

/**
 * React Native's AppState (initially "background" when the JavaScript starts without an activity,
 * "change" at each resume) and its permission module as PermissionsModule.kt answers: without a
 * current activity it rejects with "Tried to use permissions API while not attached to an
 * Activity."; with one it shows the question and resolves with the answer.
 */
function phone(withActivity: boolean) {
  const listeners = new Set<(state: string) => void>();
  let activity = withActivity;
  const asked: string[] = [];
  const appState = {
    currentState: withActivity ? "active" : "background",
    addEventListener(_type: "change", listener: (state: string) => void) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  const request = async () => {
    if (!activity) throw new Error("Tried to use permissions API while not attached to an Activity.");
    asked.push("POST_NOTIFICATIONS");
    return "granted";
  };
  return {
    appState,
    request,
    asked,
    openActivity() {
      activity = true;
      appState.currentState = "active";
      for (const listener of [...listeners]) listener("active");
    },
    listeners,
  };
}

describe("the notification permission question", () => {
  it("is asked at once, and waited for, when the activity is in front", async () => {
    const device = phone(true);
    await askForNotifications(device.appState, device.request);
    expect(device.asked).toEqual(["POST_NOTIFICATIONS"]);
  });

  it("waits for the activity when a push message started the app without one, and start-up goes on", async () => {
    const device = phone(false);
    await askForNotifications(device.appState, device.request);
    expect(device.asked).toEqual([]);
    device.openActivity();
    await Promise.resolve();
    expect(device.asked).toEqual(["POST_NOTIFICATIONS"]);
    device.openActivity();
    expect(device.asked).toEqual(["POST_NOTIFICATIONS"]);
    expect(device.listeners.size).toBe(0);
  });
});
