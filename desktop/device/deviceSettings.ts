import type { ConnectivityMode } from "./connectivity";
import { checkBattery } from "./battery";
import { checkRecord } from "./positionRecord";
import { checkSwitches, type LocationSwitches } from "./simulatedLocation";
import type { PositionRecord } from "../../src/platform/location";

/** The simulated device's settings that the host settings page shows and changes. */
export interface DeviceSettingsValues {
  connectivity: ConnectivityMode;
  locale: string;
  location: LocationSwitches;
  /** Integer percent. */
  battery: number;
}

/** A change from the settings page; `fix` sends one position record instead of changing a value. */
export type DeviceSettingsChange = Partial<DeviceSettingsValues> & { fix?: unknown };

export class DeviceSettings {
  private readonly listeners = new Set<(values: DeviceSettingsValues) => void>();

  constructor(private values: DeviceSettingsValues) {}

  get(): DeviceSettingsValues {
    return { ...this.values };
  }

  /** Where a position record sent from the settings page goes. */
  onFix: (record: PositionRecord) => void = () => undefined;

  update({ fix, ...change }: DeviceSettingsChange): DeviceSettingsValues {
    if (fix !== undefined) this.onFix(checkRecord(fix));
    if (change.location !== undefined) checkSwitches(change.location);
    if (change.battery !== undefined) checkBattery(change.battery);
    if (change.connectivity !== undefined && !["follow", "online", "cellular", "offline"].includes(change.connectivity)) {
      throw new Error(`Unknown connectivity mode "${change.connectivity}" (follow, online, cellular or offline)`);
    }
    if (change.locale !== undefined && !/^[A-Za-z]{2,3}([_-][A-Za-z0-9]+)*$/.test(change.locale)) {
      throw new Error(`"${change.locale}" is not a locale name such as th_TH or en-US`);
    }
    this.values = { ...this.values, ...change };
    for (const listener of this.listeners) listener(this.get());
    return this.get();
  }

  onChange(listener: (values: DeviceSettingsValues) => void): void {
    this.listeners.add(listener);
  }
}
