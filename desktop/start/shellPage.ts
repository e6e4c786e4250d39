import { join } from "node:path";
import type { HostApi } from "../../src/platform/desktop/hostApi";
import type { ChromiumBrowser } from "../browser/cdp/browser";
import type { CdpSession } from "../browser/cdp/connection";
import type { ChromiumProcess } from "../browser/chromium";
import { expectedFirstPage, withFirstWebView } from "../shell/firstWebView";
import { PROJECT_DIR } from "../shell/shellBuild";
import { networkTypes } from "../device/connectivity";
import type { HostOptions } from "./cli";
import type { Device, Services } from "./device";
import { note } from "./hostLog";
import type { HostStop } from "./hostStop";
import type { ShellLink } from "./shellLink";
import { followConsole } from "../browser/consoleLines";

export type ShellPage = ConstructorParameters<Services["WebViewPages"]>[1];

/**
 * The page the app's first web view will open, started by the shell page itself before the app's
 * script runs, when the host can tell it (online, BASE_URL of the shell page's site); null
 * otherwise. An app that opens another page first drops it.
 */
export async function earlyPageUrl(services: Services, options: HostOptions, shellHost: string, device: Device): Promise<string | null> {
  const assets = new services.PackagedAssets(join(PROJECT_DIR, "assets"), options.envFile, options.url);
  const config = await assets.readText(services.CONFIG_ASSET).catch(() => null);
  return expectedFirstPage(config, networkTypes(device.settings.get().connectivity).length > 0, shellHost);
}

/** The shell page as served: the first answer starts the early page, a reload does not. */
export function oneShellPage(early: string | null): (html: string) => string {
  let first = true;
  return (html) => {
    const url = first ? early : null;
    first = false;
    return withFirstWebView(html, url);
  };
}

/** The shell page's console on standard error; its end, or Chromium's, stops the host. */
export function watchShellPage(parts: {
  browser: ChromiumBrowser;
  shellTargetId: string;
  shellSession: CdpSession;
  chromium: ChromiumProcess;
  shell: ShellLink;
  hostStop: HostStop;
}) {
  const { browser, shellTargetId, shellSession, chromium, shell, hostStop } = parts;
  followConsole(shellSession, shellTargetId, note);
  browser.watch(shellTargetId, {
    destroyed: () => {
      shell.end(); // nothing left in it to wait for
      hostStop.stop("the app's window was closed");
    },
    crashed: (status) => {
      shell.end();
      hostStop.fail(`The app's shell page crashed (${status}); the desktop host cannot go on without it`);
    },
  });
  // Chromium ending on its own (not asked to by a stop) leaves the app without its pages.
  void chromium.exited.then((why) => {
    if (!hostStop.stopping) hostStop.fail(`Chromium ended while the app was running: ${why}`);
  });
}

/** The channel to the shell page, or null when it could not be made (the host then stops). */
export async function connectShellPage(services: Services, shellPage: ShellPage, hostApi: HostApi, shell: ShellLink, device: Device, hostStop: HostStop) {
  const channel = await services.connectShell(shellPage.session, shellPage.targetId, hostApi, note).catch((error: Error) => {
    hostStop.fail(`Cannot connect to the shell page: ${error.message}`);
    return null;
  });
  if (channel && shell.alive) {
    shell.api = channel.shell;
    void channel.heard.then(() => (shell.heard = true));
    services.forwardSettingsChanges(device.settings, shell.connected);
  }
  return channel;
}
