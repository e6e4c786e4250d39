import type { JsonValue } from "../../json";
import type { NetworkType } from "../../connectivity";
import type { PackageInfo } from "../../packageInfo";
import type { Events } from "./events";

/** What the shell page learns from the device host before the app starts. */
export interface BootInfo {
  /** The platform locale name (--locale, else the environment). */
  locale: string;
  /** Files that stand in for packaged assets (--env), by asset path. */
  assetSources?: Record<string, string>;
  /** The simulated battery's charge, integer percent; every change is sent, so reads need no call. */
  battery?: number;
  /** The system's font scale (--font-scale), 1 unless given. */
  fontScale?: number;
  /** The simulated network, for the status bar (the connectivity port still asks the host). */
  network?: NetworkType[];
}

/**
 * What the shell page's start needs from the host, in one answer instead of a round trip each.
 * Each value answers the app's first read only; later reads ask the host again.
 */
export interface ShellBoot {
  info: BootInfo;
  /** Asset texts by path (null: no such asset). */
  assets: Record<string, string | null>;
  /** The saved entries, as storeLoad gives them. */
  store?: [string, JsonValue][];
  packageInfo?: PackageInfo;
  networkTypes?: NetworkType[];
  /** The temporary directory, made already, as temporaryDirectory answers. */
  temporaryDirectory?: string;
  /** Whether the host records the bridge calls: so from the first call on; changes come as bridgeInspecting. */
  bridgeInspecting?: boolean;
}

/** The shell page's start: what it would otherwise ask for call by call, in one answer. */
export interface BootHostApi {
  boot(): Promise<ShellBoot>;
}
export const bootHostEvents = {} as const satisfies Events<BootHostApi>;

/** The device's state the shell page keeps (the locale, the battery, the assets' sources), told at boot and after each change. */
export interface BootShellApi {
  /** The simulated device's settings changed (host settings page); later reports follow them. Fields left out keep their values. */
  deviceChanged(info: BootInfo): void;
}
export const bootShellEvents = { deviceChanged: true } as const satisfies Events<BootShellApi>;
