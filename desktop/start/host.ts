import type { HostOptions } from "./cli";
import { abandonStart, attachShell, checkAndTakeProfile, startBrowser, watchDebugPort } from "./browserStart";
import { buildDevice, stopSequence } from "./device";
import { hasThaiFont, sayWithoutThaiFont } from "./fontCheck";
import { note } from "./hostLog";
import { hostApiOf, openWebViews, readHostControls, serveTestKit, settingsPageOf } from "./hostParts";
import { HostStop } from "./hostStop";
import { connectShellPage, earlyPageUrl, oneShellPage, watchShellPage } from "./shellPage";
import { ShellLink } from "./shellLink";
import { fitWindowToScreen } from "../browser/windowFit";
import { PROJECT_DIR } from "../shell/shellBuild";

export { note };

/**
 * Runs the app on the desktop until its window closes, the app leaves, a signal arrives or the
 * shell page fails, and then closes Chromium and every helper process. Resolves with the exit
 * status: 0 for an orderly end, 1 when the app could not go on.
 */
export async function runHost(options: HostOptions): Promise<number> {
  const startedAt = Date.now();
  const { paths, executablePath, lock, route, baseUrl } = await checkAndTakeProfile(options);
  // Without --env or --url the host runs its demo web application, set up while Chromium starts.
  const demoStart = options.envFile || options.url ? null : import("../demo/demo").then(({ startDemo }) => startDemo(options, note));
  demoStart?.catch(() => undefined); // awaited below
  const shellPage = answerLater<(html: string) => string>();
  const { shellDir, server, shellHost, chromium } = await startBrowser(options, paths, executablePath, lock, baseUrl, shellPage.promise);
  const servicesModule = import("./hostServices");
  const hostStop = new HostStop(() => chromium.kill());
  handleStopSignals((signal) => hostStop.stop(signal));
  const remote = watchDebugPort(chromium, hostStop);
  const thaiFont = hasThaiFont();

  // While Chromium starts, the phone is built and what the shell page's first answer needs is
  // read: once the page's target is there, only the parts that need it are left.
  const shell = new ShellLink();
  const phone = Promise.all([servicesModule, demoStart]).then(async ([services, demo]) => {
    const phoneOptions = demo ? { ...options, ...demo.options } : options;
    const device = buildDevice(services, phoneOptions, paths, route, shell, demo);
    const identity = services.readPhoneIdentity(chromium.cdp, PROJECT_DIR, phoneOptions.mouse === "touch");
    identity.catch(() => undefined); // awaited as the shell page is readied; a start given up drops it
    services.pageScripts().catch(() => undefined); // read once per process; the same wait
    services.prepareContentServerThread(); // the thread the offline copy's server takes when it starts
    return { services, demo, phoneOptions, device, identity, early: await earlyPageUrl(services, phoneOptions, shellHost, device) };
  });
  const started = await Promise.all([attachShell(chromium), phone, shellDir])
    .then(([attached, built]) => ({ ...attached, ...built }))
    .catch((error: unknown) => abandonStart(error, { demoStart, chromium, lock, server, hostStop }));
  if (typeof started === "number") return started;
  const { browser, shellTargetId, shellSession, services, demo, device, early, identity } = started;
  options = started.phoneOptions;
  if (!options.headless)
    void fitWindowToScreen(browser, shellSession, shellTargetId).catch((error: Error) => note(`Fitting the app's window to the screen failed: ${error.message}`));
  void sayWithoutThaiFont(thaiFont, note); // after the start-up failures, which each say one line alone
  if (demo) note(demo.summary);

  hostStop.runsInOrder(stopSequence({ services, device, shell, chromium, lock, server, demo }));
  const shellPageInfo = { session: shellSession, targetId: shellTargetId, host: shellHost, origin: new URL(server.url).origin };
  const { webViews, appWindow } = openWebViews({ services, options, browser, shellPage: shellPageInfo, shell, device, hostStop, identity });
  const hostPages = new services.HostPages(browser, `${server.url}host/`, shellPageInfo);
  const settingsPage = settingsPageOf({ services, hostPages, device, paths, remote, fontScale: options.fontScale });
  const launchScreen = new services.LaunchScreenRecord(startedAt, note, () => appWindow.launchScreenReleased());
  const hostApi = hostApiOf({ services, options, browser, hostPages, device, webViews, appWindow, settingsPage, shell, launchScreen });
  const kit = serveTestKit({ services, options, chromium, device, shell, hostApi, launchScreen, hostStop, settingsPage });

  watchShellPage({ browser, shellTargetId, shellSession, chromium, shell, hostStop });
  // The channel follows the shell page's contexts from before Runtime is on, so it starts first.
  const connecting = connectShellPage(services, shellPageInfo, hostApi, shell, device, hostStop);
  // The shell page's document is answered once its session is ready for web views: no frame of it
  // runs before the bridge script, the framing rules and the phone's emulation are in place.
  const drawing = webViews.attach().then(
    () => {
      if (early !== null) webViews.expectEarlyPage(early);
      shellPage.resolve(oneShellPage(early));
    },
    (error: Error) => {
      shellPage.resolve((html) => html);
      hostStop.fail(`Cannot ready the shell page for web views: ${error.message}`);
    },
  );
  const [channel] = await Promise.all([connecting, drawing]);
  if (shell.api) kit?.ready(server.url);
  const controls = readHostControls(services, shell, device, settingsPage, hostStop);

  await hostStop.done;
  controls.close();
  kit?.close();
  channel?.close();
  if (hostStop.failure !== null) {
    note(hostStop.failure);
    return 1;
  }
  return 0;
}

function answerLater<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

/**
 * SIGINT and SIGTERM stop the host in order. The second one lets that stop go on: a terminal's
 * Ctrl+C under `npm start` reaches the host twice, since npm passes its own signal on. A third
 * ends the host at once (Chromium's group with it), without waiting for the last saves.
 */
function handleStopSignals(stop: (signal: NodeJS.Signals) => void): void {
  let received = 0;
  const onSignal = (signal: NodeJS.Signals) => {
    received += 1;
    if (received === 1) stop(signal);
    if (received < 3) return;
    note(`A third stop signal (${signal}): ending at once, without waiting for the last saves`);
    process.exit(1);
  };
  // Kept until the process exits: a signal passed on late must not end it by default action.
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);
}
