import { USER_KEY } from "../../src/account/storedUser";
import type { PositionRecord } from "../../src/platform/location";
import { closeChromium, type ChromiumProcess } from "../browser/chromium";
import type { Demo } from "../demo/demo";
import type { ShellServer } from "../shell/shellServer";
import type { ProfilePaths } from "./browserStart";
import type { HostOptions } from "./cli";
import { note } from "./hostLog";
import type { ProfileLock } from "./profileLock";
import type { ShellLink } from "./shellLink";

/** The device's services, loaded while Chromium starts. */
export type Services = typeof import("./hostServices");

export type Device = ReturnType<typeof buildDevice>;

/** The simulated phone's services, which the shell page's calls, the settings page and the commands reach. */
export function buildDevice(services: Services, options: HostOptions, paths: ProfilePaths, route: PositionRecord[], shell: ShellLink, demo: Demo | null) {
  const settings = new services.DeviceSettings({
    connectivity: options.connectivity,
    locale: options.locale,
    location: { service: options.locationService, permission: options.locationPermission, answerService: options.answerService, answerPermission: options.answerPermission },
    battery: options.battery ?? services.machineBattery() ?? 100,
  });
  const location = new services.SimulatedLocation(settings, route, (records) => shell.api?.locationFixes(records), note, options.positions ?? null);
  settings.onFix = (record) => location.fix(record);
  const wakeLock = new services.WakeLock(note);
  const speaker = new services.Speaker(note);
  const store = new services.JsonFileStore(paths.store, note);
  const remoteDebugging = { on: false };
  const push = new services.PushService(() => shell.api, note);
  // Opening a notification brings the app back to the foreground.
  push.onResumed = () => device.toBackground(false);
  const inspector = new services.BridgeInspector(() => store.read(USER_KEY), note);
  if (options.bridgeLog) inspector.attach(services.bridgeLogLines(note));
  demo?.handlePushTests((message) => push.push(services.pushMessageOf(message)));
  // Away when the home screen shows, or a browser screen is over the app: push messages are the system's then.
  const away = { home: false, screen: false };
  const pushFollows = () => (away.home || away.screen ? push.enterBackground() : push.enterForeground());
  const device = {
    settings,
    location,
    wakeLock,
    speaker,
    store,
    remoteDebugging,
    push,
    inspector,
    /** Told when the app goes to the background (the home screen shows) or comes back. */
    onBackground: (_away: boolean): void => undefined,
    /** The app in the background: the phone shows its home screen, and push messages are the system's. */
    toBackground: (background: boolean) => {
      away.home = background;
      pushFollows();
      device.onBackground(background);
    },
    /** A browser screen is over the app (a link it opened), as a browser over it on a phone. */
    coveredByScreen: (covered: boolean) => {
      away.screen = covered;
      pushFollows();
    },
  };
  return device;
}

/** The stop sequence, in order: the shell's pending work, the host's store, Chromium, servers. */
export function stopSequence(parts: {
  services: Services;
  device: Device;
  shell: ShellLink;
  chromium: ChromiumProcess;
  lock: ProfileLock;
  server: ShellServer;
  demo: Demo | null;
}) {
  const { services, device, shell, chromium, lock, server, demo } = parts;
  return async (reason: string) => {
    note(`Stopping: ${reason}`);
    device.wakeLock.release();
    device.speaker.stop();
    // 1. The shell page's pending work (only while shell.reachable()).
    if (shell.reachable()) await services.flushShellStore(shell.api, note, shell.gone);
    device.location.close();
    // 2. The host's store.
    await device.store.flush().catch((error: Error) => note(`Last store write failed: ${error.message}`));
    // 3. Chromium, then 4. the servers.
    await closeChromium(chromium);
    lock.release();
    await Promise.all([server.close(), demo?.close()]);
  };
}
