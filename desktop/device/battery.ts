import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

const POWER_SUPPLY = "/sys/class/power_supply";

/** The machine's battery charge in percent, where Linux shows one; else undefined. */
export function machineBattery(): number | undefined {
  try {
    for (const name of readdirSync(POWER_SUPPLY)) {
      const dir = join(POWER_SUPPLY, name);
      if (readFileSync(join(dir, "type"), "utf8").trim() !== "Battery") continue;
      const capacity = Number(readFileSync(join(dir, "capacity"), "utf8").trim());
      if (Number.isInteger(capacity)) return capacity;
    }
  } catch {
    // No power-supply class (macOS, containers): no battery to follow.
  }
  return undefined;
}

export function checkBattery(value: unknown): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > 100) {
    throw new Error(`The battery level must be a whole percentage 0-100, not ${JSON.stringify(value)}`);
  }
  return value;
}
