import { colorOf } from "../color/flavourColor";
import { currentLanguage } from "../language/current";
import type { Platform } from "../platform";
import { AppConfig } from "./config";
import type { AppContext } from "./context";
import { CONFIG_ASSET } from "./flavour";
import { KeyValueStore } from "./keyValueStore";
import { LaunchGate } from "./launchGate";
import { Registry } from "./registry";
import { RouteResults } from "./routes";
import { ForgotPasswordController, SignInController, SignUpController } from "../account/controllers";
import { TavrinProvider } from "../account/tavrin";
import { setup } from "./setup";
import { StartupError } from "./startupError";
import { BarQueue } from "../notification/barQueue";
import { NotificationController } from "../notification/notificationController";
import { DefaultFirebaseOptions } from "./firebaseOptions";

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

  // Created before push is set up: bars for messages that arrive before the first screen wait here.
  const bars = new BarQueue();
  await setUpPush(platform, config, bars);

  const store = new KeyValueStore(platform.store);
  await store.init();

  const registry = new Registry();
  const language = () => currentLanguage(store, platform.locale.localeName());
  registry.enter(TavrinProvider, new TavrinProvider({ config, store, http: platform.http, language }));
  registry.enter(SignInController, new SignInController(registry, platform.facebook));
  registry.enter(SignUpController, new SignUpController(registry));
  registry.enter(ForgotPasswordController, new ForgotPasswordController(registry));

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
    bars,
    routes: new RouteResults(),
    language,
  };
  setup(app).catch((error: unknown) => failStartup(platform, launch, error));
}

/**
 * Push messaging, for a deployment that names its push application in APP_ID; without it (absent
 * or empty) the app runs without push. A project that cannot be set up, or a permission request
 * that fails, is logged and start-up goes on without it or with what the platform allows.
 */
async function setUpPush(platform: Platform, config: AppConfig, bars: BarQueue): Promise<NotificationController | undefined> {
  const appId = config.get("APP_ID");
  if (!appId) return undefined;
  const options = new DefaultFirebaseOptions();
  options.appId = appId;
  try {
    await platform.push.initializeDefaultProject(options.currentPlatform);
  } catch (error) {
    console.log(`Push messaging is off: the push-messaging project could not be initialised: ${errorText(error)}`);
    return undefined;
  }
  const notifications = new NotificationController(platform.push.messaging(), platform.opener, bars);
  notifications.listen();
  await notifications.permission().catch((error: unknown) => console.log(`Notification permission request failed: ${errorText(error)}`));
  return notifications;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A start-up that cannot go on is logged and shown; the launch screen never stays up for good. */
function failStartup(platform: Platform, launch: LaunchGate, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  console.log(`Start-up failed: ${message}`);
  platform.system.show(<StartupError message={message} />);
  launch.release();
}
