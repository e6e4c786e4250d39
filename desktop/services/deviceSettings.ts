/*
 * Keeps the simulated device's connectivity mode and locale in memory. An update is checked,
 * merged over the current values and then passed to the listeners synchronously; readers and
 * listeners get copies, so changing one leaves the stored values alone.
 */
import type { ConnectivityMode } from "../cli";

/** The simulated device's settings that the host settings page shows and changes. */
export interface DeviceSettingsValues {
  connectivity: ConnectivityMode;
  locale: string;
}

export class DeviceSettings {
  private readonly listeners = new Set<(values: DeviceSettingsValues) => void>();

  constructor(private values: DeviceSettingsValues) {}

  get(): DeviceSettingsValues {
    return { ...this.values };
  }

  update(change: Partial<DeviceSettingsValues>): DeviceSettingsValues {
    if (change.connectivity !== undefined && !["follow", "online", "offline"].includes(change.connectivity)) {
      throw new Error(`Unknown connectivity mode "${change.connectivity}" (follow, online or offline)`);
    }
    // Two or three letters, then parts joined by "_" or "-": "en" and "th_TH" pass, "e" and "en_"
    // do not. Throwing before the merge leaves both settings unchanged.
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
