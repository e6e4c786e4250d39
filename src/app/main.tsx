import { colorOf } from "../color/flavourColor";
import { currentLanguage } from "../language/current";
import type { Platform } from "../platform";
import { AppConfig } from "./config";
import type { AppContext } from "./context";
import { CONFIG_ASSET } from "./flavour";
import { KeyValueStore } from "./keyValueStore";
import { LaunchGate } from "./launchGate";
import { Registry } from "./registry";
import { setup } from "./setup";
import { StartupError } from "./startupError";

/** Start-up: from process launch to the first screen. Ends once `setup` has started. */
export function main(platform: Platform): void {
  const launch = new LaunchGate(platform.launchScreen);
  start(platform, launch).catch((error: unknown) => failStartup(platform, launch, error));
}

async function start(platform: Platform, launch: LaunchGate): Promise<void> {
  await launch.hold();

  const config = new AppConfig();
  config.load(await platform.assets.readText(CONFIG_ASSET), platform.assets.sourceOf(CONFIG_ASSET));

  await platform.webViews.setRemoteDebugging(true);

  // Push messaging is set up here for a deployment that names its push application in APP_ID;
  // without it (absent or empty) the app runs without push.

  const store = new KeyValueStore(platform.store);
  await store.init();

  const registry = new Registry();

  await platform.system.lockPortrait();
  const colors = colorOf();
  platform.system.setStatusBarColor(colors.darkPrimary);

  const app: AppContext = {
    platform,
    config,
    store,
    launch,
    registry,
    colors,
    language: () => currentLanguage(store, platform.locale.localeName()),
  };
  setup(app).catch((error: unknown) => failStartup(platform, launch, error));
}

/** A start-up that cannot go on is logged and shown; the launch screen never stays up for good. */
function failStartup(platform: Platform, launch: LaunchGate, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  console.log(`Start-up failed: ${message}`);
  platform.system.show(<StartupError message={message} />);
  launch.release();
}
