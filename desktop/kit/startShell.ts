import { rmSync } from "node:fs";
import { findProjectDir } from "../projectDir";
import { hostFlags } from "./hostFlags";
import { HostProcess } from "./hostProcess";
import { RunningShell } from "./runningShell";
import type { Shell, ShellOptions } from "./shell";
import { makeShellFolder, removeLeftShellFolders } from "./shellFolder";

const PROJECT_DIR = findProjectDir();

/**
 * Starts the app on the desktop host and resolves once its first screen is up and its web view
 * (when it opens one) is found. Rejects with the host's own words when it cannot start; an offline
 * start rejects when the loopback content server cannot serve the offline copy (its port held by
 * another shell, say).
 */
export async function startShell(options: ShellOptions = {}): Promise<Shell> {
  // What earlier test processes that died left behind goes while this shell starts.
  const sweeping = removeLeftShellFolders();
  const ownProfile = options.profile === undefined;
  // One folder for all of this shell's temporary files: stop() removes it, and so does a later start once this process is gone.
  const folder = makeShellFolder();
  const profile = options.profile ?? folder.profile;
  const removeFolders = () => rmSync(folder.root, { recursive: true, force: true, maxRetries: 5 });
  let flags: string[];
  try {
    flags = hostFlags(options, profile, folder.files);
  } catch (error) {
    removeFolders();
    throw error;
  }
  const shell = new RunningShell(profile, ownProfile, folder.root);
  shell.host = HostProcess.start(PROJECT_DIR, flags, (message) => shell.hear(message), options.echo, { TMPDIR: folder.temporary });
  try {
    await Promise.all([within(options.timeout ?? 120_000, shell.started(options.offline === true), shell.host), sweeping]);
  } catch (error) {
    await shell.stop();
    throw error;
  }
  return shell;
}

/** `work`, unless the host ends first or the time runs out: then the host's last lines say why. */
async function within<T>(timeoutMs: number, work: Promise<T>, host: HostProcess): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`The shell did not start within ${timeoutMs} ms${lastLines(host)}`)), timeoutMs);
  });
  const ended = host.exited.then((why) => {
    throw new Error(`The shell could not start: ${why}${lastLines(host)}`);
  });
  try {
    return await Promise.race([work, late, ended]);
  } finally {
    clearTimeout(timer);
  }
}

function lastLines(host: HostProcess): string {
  // A flag the host refuses is one line, followed by the list of flags.
  const usage = host.hostLog.all.findIndex((line) => line.startsWith("Usage: npm start"));
  const lines = host.hostLog.all.slice(0, usage === -1 ? undefined : usage).slice(-10);
  return lines.length ? `:\n${lines.join("\n")}` : "";
}
