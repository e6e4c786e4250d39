import type { HostPages } from "../hostPages";
import type { DeviceSettings, DeviceSettingsValues } from "./deviceSettings";

/** What the settings page shows beside the values it can change. */
export interface SettingsView extends DeviceSettingsValues {
  storePath: string;
  wakeLock: string;
  debugPort: number;
  remoteDebugging: boolean;
}

/**
 * The host's settings page: the simulated device's settings, shown in a tab of the app's browser.
 * It talks to the host through functions of its own page only.
 */
export class SettingsPage {
  constructor(
    private readonly pages: HostPages,
    private readonly settings: DeviceSettings,
    private readonly describe: () => Omit<SettingsView, keyof DeviceSettingsValues>,
  ) {}

  async open(): Promise<void> {
    await this.pages.open("settings.html", {
      __deviceSettingsRead: () => this.view(),
      __deviceSettingsChange: (change: Partial<DeviceSettingsValues>) => {
        this.settings.update(change);
        return this.view();
      },
    });
  }

  view(): SettingsView {
    return { ...this.settings.get(), ...this.describe() };
  }
}
