import * as SplashScreen from "expo-splash-screen";
import type { LaunchScreen } from "../launchScreen";

let released = false;

export const androidLaunchScreen = {
  async hold() {
    // Resolves false when the splash screen was already held; either way it stays up.
    await SplashScreen.preventAutoHideAsync();
  },
  async release() {
    if (released) return;
    released = true;
    SplashScreen.hide();
  },
} satisfies LaunchScreen;
