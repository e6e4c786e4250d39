import type { HostPages } from "../hostPages";
import type { DeviceSettings, DeviceSettingsChange, DeviceSettingsValues } from "./deviceSettings";
import type { PositionRecord } from "../../src/platform/location";
import type { LocationPrompt } from "./simulatedLocation";

/** What the settings page shows beside the values it can change. */
export interface SettingsView extends DeviceSettingsValues {
  storePath: string;
  wakeLock: string;
  debugPort: number;
  remoteDebugging: boolean;
  push: string;
  lastFix: PositionRecord | null;
  prompts: readonly LocationPrompt[];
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
    /** The test-message form: a message for the push service; answers what became of it. */
    private readonly sendPush: (message: unknown) => string,
  ) {}

  async open(): Promise<void> {
    await this.pages.open("settings.html", {
      __deviceSettingsRead: () => this.view(),
      __deviceSettingsChange: (change: DeviceSettingsChange) => {
        this.settings.update(change);
        return this.view();
      },
      __pushSend: (message: unknown) => this.sendPush(message),
    });
  }

  view(): SettingsView {
    return { ...this.settings.get(), ...this.describe() };
  }
}
