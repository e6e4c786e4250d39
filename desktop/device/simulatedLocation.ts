import type { LocationPermission, PositionRecord } from "../../src/platform/location";
import type { DeviceSettings } from "./deviceSettings";

/** The simulated device's location switches, and what its user answers when asked. */
export interface LocationSwitches {
  service: boolean;
  permission: LocationPermission;
  answerService: boolean;
  answerPermission: LocationPermission;
}

/** The permission as flags and the settings page write it. */
export const PERMISSION_NAMES: Record<string, LocationPermission> = {
  granted: "granted",
  limited: "limited",
  denied: "denied",
  "denied-forever": "deniedForever",
};

export function permissionName(permission: LocationPermission): string {
  return Object.keys(PERMISSION_NAMES).find((name) => PERMISSION_NAMES[name] === permission)!;
}

export function checkSwitches(switches: LocationSwitches): LocationSwitches {
  for (const key of ["service", "answerService"] as const) {
    if (typeof switches[key] !== "boolean") throw new Error(`Location setting "${key}" must be true or false`);
  }
  for (const key of ["permission", "answerPermission"] as const) {
    if (!Object.values(PERMISSION_NAMES).includes(switches[key])) {
      throw new Error(`Location setting "${key}" must be one of ${Object.values(PERMISSION_NAMES).join(", ")}, not "${switches[key]}"`);
    }
  }
  return switches;
}

/** One question the app asked the simulated user, with the answer given. */
export interface LocationPrompt {
  question: string;
  answer: string;
}

/** A route file being replayed: its name and how many positions it holds. */
export interface RouteInfo {
  name: string;
  points: number;
}

const REPLAY_INTERVAL_MS = 1000;
/**
 * Fixes that come closer together than this reach the shell page together: each delivery to the
 * page wakes Chromium's processes, and a feed of many fixes a second would pay that for each one.
 * A fix after a quiet spell goes at once.
 */
export const FEED_BATCH_MS = 100;

/**
 * The simulated device's location service: its switches live in the device settings (so the
 * settings page shows and changes them), answers to the app's questions change them as a phone's
 * would, and one feed goes to the shell page while it has subscribers. The feed replays the route
 * file, one record a second in a loop, and carries the fixes sent by hand.
 */
export class SimulatedLocation {
  lastFix: PositionRecord | null = null;
  readonly prompts: LocationPrompt[] = [];
  private feeding = false;
  private replay: ReturnType<typeof setInterval> | null = null;
  private nextRecord = 0;
  /** Fixes waiting for the next delivery, and when the last one left. */
  private held: PositionRecord[] = [];
  private heldTimer: ReturnType<typeof setTimeout> | null = null;
  private lastDelivery = -Infinity;
  /** Waiting for the held fixes to leave (or to be dropped). */
  private leaving: (() => void)[] = [];
  /** Waiting for the feed to come on. */
  private starting: (() => void)[] = [];

  constructor(
    private readonly settings: DeviceSettings,
    private route: readonly PositionRecord[],
    /** The held fixes in their order, in one go: the channel carries them in one message. */
    private readonly deliver: (records: PositionRecord[]) => void,
    private readonly note: (line: string) => void,
    /** The route's file, for the settings page. */
    private routeName: string | null = null,
  ) {}

  /** The route being replayed, for the settings page. */
  get routeInfo(): RouteInfo | null {
    return this.route.length > 0 ? { name: this.routeName ?? "a route", points: this.route.length } : null;
  }

  /** Replays `records` from their first one, instead of the route before (the settings page's route file). */
  replayRoute(records: readonly PositionRecord[], name: string): RouteInfo {
    if (records.length === 0) throw new Error(`${name} holds no positions`);
    this.route = records;
    this.routeName = name;
    this.nextRecord = 0;
    if (this.replay) {
      clearInterval(this.replay);
      this.replay = null;
    }
    this.setFeeding(this.feeding);
    this.note(`Replaying ${name}: ${records.length} positions, one a second`);
    return this.routeInfo!;
  }

  private get switches(): LocationSwitches {
    return this.settings.get().location;
  }

  serviceEnabled(): boolean {
    return this.switches.service;
  }

  requestService(): boolean {
    const { answerService } = this.switches;
    this.prompt("turn on the location service", answerService ? "yes" : "no");
    if (answerService) this.change({ service: true });
    return this.switches.service;
  }

  permission(): LocationPermission {
    return this.switches.permission;
  }

  /** As on Android: a permission refused for good, or already granted, is answered without a dialog. */
  requestPermission(): LocationPermission {
    const { permission, answerPermission } = this.switches;
    const question = "allow this app to use the device's location";
    if (permission === "deniedForever" || permission === "granted") {
      this.prompt(question, `${permissionName(permission)} (not shown: already decided)`);
      return permission;
    }
    this.prompt(question, permissionName(answerPermission));
    this.change({ permission: answerPermission });
    return answerPermission;
  }

  /** Starts or stops the feed to the shell page; the route replay runs only while it is on. */
  setFeeding(on: boolean): void {
    this.feeding = on;
    if (on) for (const resolve of this.starting.splice(0)) resolve();
    if (on && this.route.length > 0 && !this.replay) {
      this.replay = setInterval(() => this.fix(this.route[this.nextRecord++ % this.route.length]), REPLAY_INTERVAL_MS);
    } else if (!on && this.replay) {
      clearInterval(this.replay);
      this.replay = null;
    }
    // With nobody subscribed, fixes not yet delivered have nobody to go to.
    if (!on) this.dropHeld();
  }

  /** One fix for every live subscription (none: it is only remembered); true when the feed took it. */
  fix(record: PositionRecord): boolean {
    this.lastFix = record;
    if (!this.feeding) return false;
    this.held.push(record);
    if (this.heldTimer) return true;
    const wait = this.lastDelivery + FEED_BATCH_MS - performance.now();
    if (wait <= 0) this.deliverHeld();
    else this.heldTimer = setTimeout(() => this.deliverHeld(), wait);
    return true;
  }

  /** Settles once the feed is on: somebody in the app (the page's getGeolocation, the probe) subscribes. */
  feedOn(): Promise<void> {
    if (this.feeding) return Promise.resolve();
    return new Promise((resolve) => this.starting.push(resolve));
  }

  /** Settles once no fix is held for a later delivery: those held have gone to the shell page, or nobody was left to take them. */
  delivered(): Promise<void> {
    if (this.held.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.leaving.push(resolve));
  }

  private deliverHeld(): void {
    const records = this.held;
    this.dropHeld(); // its waiters go on only after the delivery below, which runs at once
    this.lastDelivery = performance.now();
    this.deliver(records);
  }

  private dropHeld(): void {
    this.held = [];
    if (this.heldTimer) clearTimeout(this.heldTimer);
    this.heldTimer = null;
    this.settleLeaving();
  }

  private settleLeaving(): void {
    for (const resolve of this.leaving.splice(0)) resolve();
  }

  close(): void {
    this.setFeeding(false);
  }

  private prompt(question: string, answer: string): void {
    this.prompts.push({ question, answer });
    if (this.prompts.length > 20) this.prompts.shift();
    this.note(`Location prompt: ${question} -> ${answer}`);
  }

  private change(change: Partial<LocationSwitches>): void {
    this.settings.update({ location: { ...this.switches, ...change } });
  }
}
