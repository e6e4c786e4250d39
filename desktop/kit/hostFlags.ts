import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { ConfigKey } from "../../src/app/config";
import type { PositionRecord } from "../../src/platform/location";
import { dotenvLine } from "../device/configText";

/** A location permission, as the host's flags name it. */
export type PermissionName = "granted" | "limited" | "denied" | "denied-forever";

/** The simulated device's location switches, and what its user answers when the app asks. */
export interface LocationSwitches {
  /** The location service's switch (default on). */
  service?: boolean;
  /** The app's location permission (default "granted"). */
  permission?: PermissionName;
  /** Whether the user turns the service on when asked (default yes). */
  answerService?: boolean;
  /** What the user answers when asked for the permission (default "granted"). */
  answerPermission?: PermissionName;
}

/** How the device starts: the host's flags, as typed fields. */
export interface DeviceOptions {
  /** The web application to open (the configuration's BASE_URL). */
  url?: string;
  /**
   * The configuration: a file of KEY=VALUE lines, or the keys and values themselves. With `url`,
   * BASE_URL is `url`'s; keys given nowhere are absent.
   */
  env?: string | Partial<Record<ConfigKey, string>>;
  /** Start with no network: the app opens its offline copy. Otherwise the device reports Wi-Fi. */
  offline?: boolean;
  /** The platform locale name, e.g. "th_TH" (default: the test process's environment). */
  locale?: string;
  location?: LocationSwitches;
  /** The battery level, whole percent (default 100 where the machine has no battery). */
  battery?: number;
  /** A GPX track or JSON-lines file of position records, or the records: replayed one a second in a loop. */
  positions?: string | PositionRecord[];
  /** Facebook logins answered at once: cancelled, or with this user. */
  facebookLogin?: "cancel" | { id: string; token: string; email?: string };
  /** The probe server's host name (default: app.json's). */
  probeServer?: string;
  /** The device-identifier endpoint's origin (default: app.json's). */
  deviceIdOrigin?: string;
  /** The system's font size as Android's font scale, e.g. 2 for 200 % (default 1). */
  fontScale?: number;
  /** Windows on the display instead of none (default: headless). */
  headless?: boolean;
  /** More of the host's flags, as `npm start -- …` takes them (see `npm start -- --help`). */
  args?: string[];
}

/**
 * The host's command line for `options`. Tables (env keys, position records) are written as files
 * into `scratch`, a folder of this start's own.
 */
export function hostFlags(options: DeviceOptions, profile: string, scratch: string): string[] {
  const flags = ["--profile", profile, options.offline ? "--offline" : "--online"];
  // Its content server on a loopback address of its own, so that shells side by side all serve
  // localhost:8080. Linux routes all of 127.0.0.0/8 to the loopback device; other systems have
  // 127.0.0.1 alone unless aliases are added, and their shells share 8080 one after another.
  if (process.platform === "linux") flags.push("--own-loopback");
  if (options.headless ?? true) flags.push("--headless");
  if (options.url !== undefined) flags.push("--url", options.url);
  if (options.env !== undefined) flags.push("--env", typeof options.env === "string" ? options.env : writeEnvFile(options.env, scratch));
  if (options.locale !== undefined) flags.push("--locale", options.locale);
  const location = options.location ?? {};
  if (location.service !== undefined) flags.push("--location-service", location.service ? "on" : "off");
  if (location.permission !== undefined) flags.push("--location-permission", location.permission);
  if (location.answerService !== undefined) flags.push("--answer-service", location.answerService ? "yes" : "no");
  if (location.answerPermission !== undefined) flags.push("--answer-permission", location.answerPermission);
  if (options.battery !== undefined) flags.push("--battery", String(options.battery));
  if (options.positions !== undefined) {
    flags.push("--positions", typeof options.positions === "string" ? options.positions : writePositions(options.positions, scratch));
  }
  if (options.facebookLogin !== undefined) flags.push("--facebook-login", options.facebookLogin === "cancel" ? "cancel" : JSON.stringify(options.facebookLogin));
  if (options.probeServer !== undefined) flags.push("--probe-server", options.probeServer);
  if (options.deviceIdOrigin !== undefined) flags.push("--device-id-origin", options.deviceIdOrigin);
  if (options.fontScale !== undefined) flags.push("--font-scale", String(options.fontScale));
  flags.push(...(options.args ?? []));
  return flags;
}

function writeEnvFile(keys: Partial<Record<string, string>>, scratch: string): string {
  const lines = Object.entries(keys)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([key, value]) => dotenvLine(key, value));
  const file = join(scratch, "config.env");
  // An empty file is no configuration at all; a comment keeps it one without keys.
  writeFileSync(file, `# The test kit's configuration\n${lines.join("\n")}\n`, { mode: 0o600 });
  return file;
}

function writePositions(records: PositionRecord[], scratch: string): string {
  const file = join(scratch, "positions.jsonl");
  writeFileSync(file, records.map((record) => JSON.stringify(record)).join("\n") + "\n");
  return file;
}
