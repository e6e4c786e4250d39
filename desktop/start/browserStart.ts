import { join } from "node:path";
import { ChromiumBrowser } from "../browser/cdp/browser";
import type { CdpSession } from "../browser/cdp/connection";
import { checkPortFree, closeChromium, findChromium, startChromium, type ChromiumProcess } from "../browser/chromium";
import type { Demo } from "../demo/demo";
import { networkTypes } from "../device/connectivity";
import { ensureShellBuilt, PROJECT_DIR } from "../shell/shellBuild";
import { startShellServer, type ShellPageHook, type ShellServer } from "../shell/shellServer";
import { shellHostFor } from "../shell/shellSite";
import { UserError } from "../userError";
import type { HostOptions } from "./cli";
import { checkEnvFile } from "./envFile";
import { note } from "./hostLog";
import type { HostStop } from "./hostStop";
import { prepareProfile, profilePaths } from "./profile";
import { loopbackResolverRules } from "../content/ownLoopback";
import { lockProfile, type ProfileLock } from "./profileLock";

/** Where the demo web application is served: loopback, on a port of its own. */
const DEMO_SITE = "http://127.0.0.1/";

export type ProfilePaths = ReturnType<typeof profilePaths>;

/**
 * What can be told wrong before anything starts (the --env file, Chromium, the profile, the route
 * file), each the user's mistake said in one line; and the profile's lock.
 */
export async function checkAndTakeProfile(options: HostOptions) {
  const paths = profilePaths(options.profileDir);
  const fromEnvFile = options.envFile ? checkEnvFile(options.envFile) : undefined;
  const baseUrl = options.url ?? (options.envFile ? fromEnvFile : DEMO_SITE);
  const executablePath = findChromium();
  // The lock before Chromium: a second host's Chromium would only hand its window to the first's.
  const [lock] = await Promise.all([prepareProfile(paths).then(() => lockProfile(paths.lock, options.profileDir, note)), checkPortFree(options.debugPort)]);
  // A route file that cannot be read is the user's mistake too: said before anything starts.
  const route = options.positions ? await (await import("../device/positionsFile")).readPositions(options.positions) : [];
  return { paths, executablePath, lock, route, baseUrl };
}

export async function startBrowser(options: HostOptions, paths: ProfilePaths, executablePath: string, lock: ProfileLock, baseUrl: string | undefined, shellPage: ShellPageHook) {
  // Chromium first: everything else loads while it starts, the check of the shell page's bundle
  // too. Its requests for the shell page wait for the bundle, and for its build when it is stale.
  let spawned!: () => void;
  const shellDir = new Promise<void>((resolve) => (spawned = resolve)).then(() => ensureShellBuilt(options.shellEntry));
  shellDir.catch(() => undefined); // awaited below; failing earlier is no crash
  // The shell page shares its site with the page the app opens first, which can then be its frame.
  const shellHost = shellHostFor(baseUrl, networkTypes(options.connectivity).length === 0);
  const server = await startShellServer({ "/host/": join(PROJECT_DIR, "desktop/pages"), "/": shellDir }, shellHost, shellPage);
  const chromium = startChromium({
    executablePath,
    userDataDir: paths.browser,
    headless: options.headless,
    debugPort: options.debugPort,
    startUrl: server.url,
    hostResolverRules: options.contentAddress === undefined ? undefined : loopbackResolverRules(options.contentAddress),
  });
  spawned();
  lock.recordBrowser(chromium.pid);
  return { shellDir, server, shellHost, chromium };
}

/** Chromium's remote debugging port once it listens (null until then, and without --debug-port). */
export function watchDebugPort(chromium: ChromiumProcess, hostStop: HostStop): { debugPort: number | null } {
  const remote: { debugPort: number | null } = { debugPort: null };
  chromium.debugPort?.then(
    (port) => {
      remote.debugPort = port;
      note(`Remote debugging on http://127.0.0.1:${port}. Warning: every program on this machine can control the browser and read the app's data through it`);
    },
    (error: Error) => hostStop.fail(error.message),
  );
  return remote;
}

/** The browser's targets and the shell page, which Chromium opened from its command line. */
export async function attachShell(chromium: ChromiumProcess): Promise<{ browser: ChromiumBrowser; shellTargetId: string; shellSession: CdpSession }> {
  const browser = await ChromiumBrowser.attach(chromium.cdp);
  const { targetId } = await browser.firstPage();
  return { browser, shellTargetId: targetId, shellSession: await chromium.cdp.attach(targetId) };
}

/**
 * The start failed, or a stop came, before the shell page was attached: closes what had started.
 * Ends with 0 after a stop; a failure the user can mend is one line, anything else is thrown on.
 */
export async function abandonStart(
  error: unknown,
  { demoStart, chromium, lock, server, hostStop }: { demoStart: Promise<Demo> | null; chromium: ChromiumProcess; lock: ProfileLock; server: ShellServer; hostStop: HostStop },
): Promise<number> {
  await demoStart?.then(
    (demo) => demo.close(),
    () => undefined,
  );
  const endedByItself = chromium.cdp.isClosed && hostStop.failure === null && hostStop.requested === null;
  await closeChromium(chromium, 0);
  lock.release();
  await server.close();
  if (hostStop.failure !== null) throw new UserError(hostStop.failure);
  if (hostStop.requested !== null) {
    note(`Stopping: ${hostStop.requested}, during the start`);
    return 0;
  }
  // Its group has ended: its output comes to its end, the last lines with it.
  if (endedByItself) throw new UserError(await chromium.endReason);
  throw error;
}
