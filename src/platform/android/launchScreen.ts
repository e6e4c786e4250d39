import { hide as hideSplashScreen, preventAutoHideAsync } from "expo-splash-screen";
import type { LaunchScreen } from "../launchScreen";

let released = false;

export const androidLaunchScreen = {
  async hold() {
    // Resolves false when the splash screen was already held; either way it stays up.
    await preventAutoHideAsync();
  },
  async release() {
    if (released) return;
    released = true;
    hideSplashScreen();
  },
} satisfies LaunchScreen;
