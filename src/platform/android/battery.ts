/*
 * Reads the battery level through expo-battery as a fraction and gives it as a whole percentage,
 * so 0.57 becomes 57.
 */
import { getBatteryLevelAsync } from "expo-battery";
import type { Battery } from "../battery";

export const androidBattery = {
  async level() {
    const level = await getBatteryLevelAsync();
    // -1 where the device cannot tell (some emulators).
    if (level < 0) throw new Error("The battery level is unknown on this device");
    return Math.round(level * 100);
  },
} satisfies Battery;
