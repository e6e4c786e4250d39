import type { ProbeSettings } from "../probeSettings";
import { connectHost, openChannel, presentBinding } from "./channel";
import type { HostApi, ShellApi, ShellBoot } from "./hostApi";

/**
 * The shell page's link to the device host and the host's boot answer, asked for as soon as the
 * link is open: the shell's start takes both. `shell` is where the host's calls to this page go;
 * the start fills it in before the host can call (the host's messages come in tasks of their own).
 */
export interface HostLink {
  shell: Partial<ShellApi>;
  host: Promise<HostApi>;
  boot: Promise<[Partial<ShellBoot>, ProbeSettings]>;
}

/**
 * Opens the link. With the host's binding there already (the host serves this page only once it
 * has set it up) the boot request leaves at once, not at the end of the task: opened as the
 * page's script starts, its answer is on its way while the app's modules are evaluated.
 */
export function openHostLink(): HostLink {
  // Until the app has started there is nothing of it to save.
  const shell: Partial<ShellApi> = { flushStore: async () => undefined };
  const send = presentBinding();
  if (!send) {
    const host = connectHost(shell as ShellApi);
    return { shell, host, boot: host.then(askBoot) };
  }
  const channel = openChannel(shell as ShellApi, send);
  const boot = askBoot(channel.host);
  channel.flush();
  return { shell, host: Promise.resolve(channel.host), boot };
}

function askBoot(host: HostApi): Promise<[Partial<ShellBoot>, ProbeSettings]> {
  return Promise.all([host.boot(), host.probeSettings()]);
}
