import { activateKeepAwakeAsync, deactivateKeepAwake } from "expo-keep-awake";
import type { WakeLock } from "../wakeLock";

// Our own tag, so that a screen or library holding the default tag is not switched off by us.
const TAG = "webPageAlwaysOn";

export const androidWakeLock = {
  async setKeepAwake(on) {
    if (on) await activateKeepAwakeAsync(TAG);
    else await deactivateKeepAwake(TAG);
  },
} satisfies WakeLock;
