import type { IColor } from "../color/color";
import type { Language } from "../language/language";
import type { Platform } from "../platform";
import type { AppConfig } from "./config";
import type { KeyValueStore } from "./keyValueStore";
import type { LaunchGate } from "./launchGate";
import type { Registry } from "./registry";
import type { BarQueue } from "../notification/barQueue";
import type { RouteResults } from "./routes";

/** What start-up builds once and every screen and handler reaches for the life of the process. */
export interface AppContext {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly store: KeyValueStore;
  readonly launch: LaunchGate;
  readonly registry: Registry;
  readonly colors: IColor;
  /** The navigation of the route table, with the results of the routes that give one. */
  readonly routes: RouteResults;
  /** The language chosen afresh: the page's stored choice, else the platform's locale. */
  language(): Language;
  /** Notification bars waiting to be shown over the current screen. */
  readonly bars: BarQueue;
  /** Why the local content server is not serving; undefined while it serves. */
  contentServerFailure?: Error;
}
