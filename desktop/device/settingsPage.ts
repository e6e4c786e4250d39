import type { HostPage, HostPages } from "../browser/hostPages";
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
 * The host's settings page: the simulated device's settings, shown in a window beside the phone,
 * and the bridge calls made while it is open (one page at a time). It talks to the host through functions of its own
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

  /**
   * Opens the page in a window beside the phone, or brings it to the front when it is open
   * already; answers which, for the host's line.
   */
  async open(): Promise<string> {
    // A page closed a moment ago may still be the current one: it then opens anew.
    const open = await this.current?.catch(() => null);
    if (
      open &&
      (await open.front().then(
        () => true,
        () => false,
      ))
    )
      return "the device settings, open beside the phone, came to the front";
    const opening = this.openPage();
    this.current = opening;
    opening.then(
      ({ closed }) => closed.then(() => this.current === opening && (this.current = null)),
      () => this.current === opening && (this.current = null),
    );
    await opening;
    return "the device settings and the bridge calls are open beside the phone";
  }

  private current: Promise<HostPage> | null = null;

  private async openPage(): Promise<HostPage> {
    // Attached before the page loads, so that the calls made meanwhile are there when it asks.
    const feed = this.inspector ? new BridgeFeed(this.inspector) : null;
    const opening = this.pages.open(
      "settings.html",
      {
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
      },
      "beside",
    );
    // Nothing is recorded for the page once its window is gone, or when it never opened.
    if (feed)
      void opening
        .then(
          ({ closed }) => closed,
          () => undefined,
        )
        .then(() => feed.close());
    return opening;
  }

  view(): SettingsView {
    return { ...this.settings.get(), ...this.describe() };
  }
}
