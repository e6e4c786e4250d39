import { AppConfig } from "../app/config";
import type { AppContext } from "../app/context";
import { KeyValueStore } from "../app/keyValueStore";
import { MyAppState } from "../app/myAppState";
import type { BridgeCaller, Location, LocationPermission, LocationSubscription, Platform, PositionRecord } from "../platform";

/**
 * A location component for tests: one feed shared by its subscribers, a service switch, a
 * permission and the user's answers. With `hold` set, every prompt and every cancellation waits
 * until the test calls `proceed`, so runs can be made to overlap at any step.
 */
export class FakeLocation implements Location {
  service = true;
  granted: LocationPermission = "granted";
  answerService = true;
  answerPermission: LocationPermission = "granted";
  hold = false;
  readonly prompts: string[] = [];
  readonly live = new Set<(record: PositionRecord) => void>();
  /** How many subscriptions were made, cancelled or not. */
  subscribed = 0;
  private readonly waiting: (() => void)[] = [];

  async serviceEnabled() {
    return this.service;
  }

  async requestService() {
    this.prompts.push("service");
    await this.pause();
    if (this.answerService) this.service = true;
    return this.service;
  }

  async permission() {
    return this.granted;
  }

  async requestPermission() {
    this.prompts.push("permission");
    await this.pause();
    this.granted = this.answerPermission;
    return this.granted;
  }

  async subscribe(onRecord: (record: PositionRecord) => void): Promise<LocationSubscription> {
    this.subscribed++;
    this.live.add(onRecord);
    return {
      cancel: async () => {
        await this.pause();
        this.live.delete(onRecord);
      },
    };
  }

  /** One record to every live subscriber. */
  fix(record: PositionRecord): void {
    for (const subscriber of [...this.live]) subscriber(record);
  }

  /** Lets the oldest held step go on, and lets what follows it run. */
  async proceed(): Promise<void> {
    this.waiting.shift()?.();
    await settle();
  }

  get held(): number {
    return this.waiting.length;
  }

  private pause(): Promise<void> {
    if (!this.hold) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

/** Lets every pending promise callback run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A frame that records its replies. */
export function recordingCaller(): BridgeCaller & { replies: string[] } {
  const replies: string[] = [];
  return { replies, reply: (source) => void replies.push(source) };
}

/** A screen state over `location` and the other ports given; a web view is present. */
export async function stateWith(location: Location, ports: Partial<Platform> = {}): Promise<MyAppState> {
  const platform = { location, store: { load: async () => new Map(), save: async () => {} }, ...ports } as unknown as Platform;
  const store = new KeyValueStore(platform.store);
  await store.init();
  const config = new AppConfig();
  config.load("BASE_URL=http://127.0.0.1/", ".env");
  const state = new MyAppState({ platform, config, store } as unknown as AppContext);
  state.webView = { registerHandler() {}, canNavigateBack: async () => false, navigateBack() {} };
  return state;
}
