import type { HostPages } from "../browser/hostPages";
import type { DeviceSettings, DeviceSettingsChange, DeviceSettingsValues } from "./deviceSettings";
import type { PositionRecord } from "../../src/platform/location";
import type { LocationPrompt, RouteInfo } from "./simulatedLocation";
import { BridgeFeed } from "../browser/bridgeFeed";
import type { BridgeInspector } from "../browser/bridgeInspector";

/** What the settings page shows beside the values it can change. */
export interface SettingsView extends DeviceSettingsValues {
  storePath: string;
  wakeLock: string;
  /** Chromium's remote debugging port, null while it is closed (no --debug-port). */
  debugPort: number | null;
  remoteDebugging: boolean;
  push: string;
  lastFix: PositionRecord | null;
  prompts: readonly LocationPrompt[];
  /** The route file being replayed, if any. */
  route?: RouteInfo | null;
  /** The system's font scale (--font-scale). */
  fontScale?: number;
}

/** A route file the settings page read: its name and text. */
export interface RouteFile {
  name: string;
  text: string;
}

/**
 * The host's settings page: the simulated device's settings, shown in a tab of the app's browser,
 * and the bridge calls made while it is open. It talks to the host through functions of its own
 * page only.
 */
export class SettingsPage {
  constructor(
    private readonly pages: HostPages,
    private readonly settings: DeviceSettings,
    private readonly describe: () => Omit<SettingsView, keyof DeviceSettingsValues>,
    /** The test-message form: a message for the push service; answers what became of it. */
    private readonly sendPush: (message: unknown) => string,
    /** The route-file field: replays the file's positions; answers what is replayed now. */
    private readonly replayRoute: (file: RouteFile) => Promise<RouteInfo> = async () => {
      throw new Error("This host replays no route files");
    },
    /** The bridge calls' recorder, which the page watches while it is open. */
    private readonly inspector?: BridgeInspector,
  ) {}

  async open(): Promise<void> {
    // Attached before the page loads, so that the calls made meanwhile are there when it asks.
    const feed = this.inspector ? new BridgeFeed(this.inspector) : null;
    const opening = this.pages.open("settings.html", {
      ...(feed && { __bridgeRecords: () => feed.all(), __bridgeNext: () => feed.next(), __bridgeClear: () => feed.clear() }),
      __deviceSettingsRead: () => this.view(),
      __deviceSettingsChange: (change: DeviceSettingsChange) => {
        this.settings.update(change);
        return this.view();
      },
      __pushSend: (message: unknown) => this.sendPush(message),
      __routeReplay: async (file: RouteFile) => {
        if (typeof file?.name !== "string" || typeof file.text !== "string") throw new Error("A route file comes as {name, text}");
        await this.replayRoute(file);
        return this.view();
      },
    });
    // Nothing is recorded for the page once its tab is gone, or when it never opened.
    if (feed) void opening.then(({ closed }) => closed, () => undefined).then(() => feed.close());
    await opening;
  }

  view(): SettingsView {
    return { ...this.settings.get(), ...this.describe() };
  }
}
