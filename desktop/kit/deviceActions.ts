import type { JsonValue } from "../../src/platform/json";
import type { ShellApi } from "../../src/platform/desktop/hostApi";
import type { ConnectivityMode } from "../device/connectivity";
import type { DeviceSettings } from "../device/deviceSettings";
import { checkRecord } from "../device/positionRecord";
import { pushMessageOf, type PushService } from "../device/push";
import { flushShellStore } from "../shell/shellStoreFlush";
import { PERMISSION_NAMES, permissionName, type SimulatedLocation } from "../device/simulatedLocation";
import type { JsonFileStore } from "../device/store";
import type { DeviceCommand } from "./protocol";

/** What the device actions work on: the simulated device's parts and the shell page. */
export interface DeviceParts {
  shell(): ShellApi | null;
  /** The app leaves the screen (true) or comes back to it: the push service and the windows follow. */
  toBackground(away: boolean): void;
  push: PushService;
  location: SimulatedLocation;
  settings: DeviceSettings;
  store: JsonFileStore;
  /** Opens the device settings page beside the phone, or brings the open one to the front. */
  openSettings(): Promise<void>;
  note(line: string): void;
}

/** The connectivity a test names, as the device reports it. */
const CONNECTIVITY: Record<string, [ConnectivityMode, string]> = {
  offline: ["offline", "the device reports no network"],
  wifi: ["online", "the device reports a Wi-Fi network"],
  cellular: ["cellular", "the device reports a mobile network"],
};

export type DeviceAction = (argument: unknown) => Promise<JsonValue>;

/**
 * The device actions of the test kit. Each resolves once the app has taken the action: the shell
 * page has run what it does on hearing of it (up to its first wait) and saved the store changes
 * that made. Most answer with the line the matching standard-input command prints; a refused action
 * (push messaging off, a malformed record) rejects with why.
 */
export function deviceActions(parts: DeviceParts): Record<DeviceCommand, DeviceAction> {
  const { push, location, settings } = parts;
  const connected = (): ShellApi => {
    const shell = parts.shell();
    if (!shell) throw new Error("The shell page is not connected");
    return shell;
  };
  /**
   * The shell page handles what the host sends in order: once it has answered a request sent after
   * an event, it has run that event's handler.
   */
  const taken = () => flushShellStore(parts.shell(), parts.note);
  return {
    async fix(record) {
      const checked = checkRecord(record);
      const where = checked.latitude != null && checked.longitude != null ? `${checked.latitude}, ${checked.longitude}` : "a position without coordinates";
      if (!location.fix(checked)) return `${where} is kept as the last fix; no position feed is on`;
      await location.delivered();
      await taken();
      return `${where} went to the app's position feed`;
    },
    async positionFeed(timeoutMs) {
      const limit = typeof timeoutMs === "number" && timeoutMs >= 0 ? timeoutMs : 10_000;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no position feed came on within ${limit} ms`)), limit);
      });
      try {
        await Promise.race([location.feedOn(), late]);
      } finally {
        clearTimeout(timer);
      }
      return "the position feed is on";
    },
    async push(message) {
      const outcome = push.push(pushMessageOf(message));
      await taken();
      return outcome;
    },
    async openPush(message) {
      const outcome = push.open(pushMessageOf(message));
      await taken();
      return outcome;
    },
    async background() {
      parts.toBackground(true);
      connected().background();
      await taken();
      return "the app is in the background";
    },
    async resume() {
      parts.toBackground(false);
      connected().resume();
      await taken();
      return "the app is in the foreground";
    },
    async back() {
      // What Back did, as the app decided it; a page back the caller waits for in the page.
      const outcome = await connected().back();
      await taken();
      return outcome;
    },
    async setConnectivity(mode) {
      const choice = typeof mode === "string" && Object.hasOwn(CONNECTIVITY, mode) ? CONNECTIVITY[mode] : undefined;
      if (!choice) throw new Error(`setConnectivity wants ${Object.keys(CONNECTIVITY).join(", ")}, not ${JSON.stringify(mode)}`);
      settings.update({ connectivity: choice[0] });
      return choice[1];
    },
    async setLocation(change) {
      const current = settings.get().location;
      const next = { ...current, ...locationChange(change) };
      settings.update({ location: next });
      return `location service ${next.service ? "on" : "off"}, permission ${permissionName(next.permission)}`;
    },
    async settings() {
      await parts.openSettings();
      return "the device settings page is open";
    },
    async store() {
      await taken();
      await parts.store.flush();
      // A list, as the store keeps it: every text ("__proto__" too) is a key like any other.
      return parts.store.entries();
    },
  };
}

type Switches = ReturnType<DeviceSettings["get"]>["location"];

/** { service, permission, answerService, answerPermission } with the flags' permission names. */
function locationChange(change: unknown): Partial<Switches> {
  if (typeof change !== "object" || change === null || Array.isArray(change)) throw new Error('setLocation wants an object such as { service: true, permission: "denied" }');
  const result: Partial<Switches> = {};
  for (const [key, value] of Object.entries(change)) {
    if (key === "service" || key === "answerService") {
      if (typeof value !== "boolean") throw new Error(`setLocation: "${key}" must be true or false`);
      result[key] = value;
    } else if (key === "permission" || key === "answerPermission") {
      if (typeof value !== "string" || !Object.hasOwn(PERMISSION_NAMES, value)) {
        throw new Error(`setLocation: "${key}" must be one of ${Object.keys(PERMISSION_NAMES).join(", ")}, not ${JSON.stringify(value)}`);
      }
      result[key] = PERMISSION_NAMES[value];
    } else if (value !== undefined) {
      throw new Error(`setLocation knows service, permission, answerService and answerPermission, not "${key}"`);
    }
  }
  return result;
}
