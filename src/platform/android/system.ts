import { OrientationLock, lockAsync } from "expo-screen-orientation";
import { AppState, BackHandler, type AppStateStatus } from "react-native";
import type { System } from "../system";
import { updateRoot } from "./root";
import { cssColor } from "../../color/color";

export const androidSystem = {
  show(root) {
    updateRoot({ element: root });
  },
  async lockPortrait() {
    try {
      await lockAsync(OrientationLock.PORTRAIT_UP);
    } catch (error) {
      // No activity: a push message started the app for Firebase's headless task. The activity
      // that comes later is portrait by its manifest (app.json's "orientation"); failing here
      // would leave the start-up error on screen when the user opens the app.
      if (AppState.currentState === "active") throw error;
    }
  },
  setStatusBarColor(argb) {
    updateRoot({ statusBarColor: cssColor(argb) });
  },
  onBack(listener) {
    // Returning true tells React Native the press is handled, so it does not close the activity.
    return BackHandler.addEventListener("hardwareBackPress", () => {
      void listener();
      return true;
    });
  },
  onResume(listener) {
    // "active" after any other state; the first report of "active" at start is no return.
    let last: AppStateStatus = AppState.currentState;
    return AppState.addEventListener("change", (next) => {
      const resumed = next === "active" && last !== "active";
      last = next;
      if (resumed) listener();
    });
  },
  // The web view is one of the app's own views: screens and bars are always drawn over it.
  raiseAppWindow() {},
  exitApp() {
    BackHandler.exitApp();
  },
} satisfies System;
