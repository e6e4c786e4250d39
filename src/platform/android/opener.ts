import { WebBrowserResultType, openBrowserAsync } from "expo-web-browser";
import { Linking } from "react-native";
import type { Opener } from "../opener";

function isWebLink(url: string): boolean {
  return /^https?:/i.test(url);
}

export const androidOpener = {
  async openUrl(url) {
    if (!isWebLink(url)) {
      // Rejects when no application handles the link; that failure is the caller's answer.
      await Linking.openURL(url);
      return true;
    }
    const result = await openBrowserAsync(url);
    // "locked": another browser view is still being opened, so this one was not.
    return result.type !== WebBrowserResultType.LOCKED;
  },
  async openSettings() {
    await Linking.openSettings();
  },
} satisfies Opener;
