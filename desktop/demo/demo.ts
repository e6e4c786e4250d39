/**
 * The demo setup that `npm start` without --env runs: the demo web application on a loopback
 * port, the stand-in account service beside it, a probe receiver, and a configuration asset that
 * points the app at all three.
 */
import { existsSync } from "node:fs";
import { chmod, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { startAccountService, writeAccounts, type Account } from "./accountService";
import { PROBE_PORT } from "../../src/probe/probe";
import { buildDemoSite } from "./demoSite";
import { startDemoServer } from "./demoServer";
import { startProbeReceiver } from "./probeReceiver";

/** What the demo takes from the host's options. */
export interface DemoHostOptions {
  profileDir: string;
  /** The probe server's host name when the user gave one: the demo then starts no receiver. */
  probeServer?: string;
  deviceIdOrigin?: string;
}

export interface Demo {
  /** The options that make the host run the demo: its configuration asset and probe endpoints. */
  options: { envFile: string; probeServer: string; deviceIdOrigin: string };
  /** One line naming the demo's addresses, for the host to print once its start has succeeded. */
  summary: string;
  /** Where the demo page's push-test requests go: `send` delivers the message through the host's push service. */
  handlePushTests(send: (message: unknown) => string): void;
  close(): Promise<void>;
}

const EXAMPLE_ACCOUNT: Account = { email: "alice@example.com", username: "alice", password: "secret", name: "Alice", activated: true };

export async function startDemo(options: DemoHostOptions, log: (line: string) => void): Promise<Demo> {
  const profileDir = options.profileDir;
  const accountsFile = join(profileDir, "demo-accounts.json");
  // The accounts hold passwords, and the configuration names the services: the owner's only,
  // files of earlier runs included.
  if (existsSync(accountsFile)) await chmod(accountsFile, 0o600);
  else writeAccounts(accountsFile, [EXAMPLE_ACCOUNT]);
  const [site, accounts, probe] = await Promise.all([
    buildDemoSite(),
    startAccountService({ port: 0, accountsFile, log: (line) => log(`Account service: ${line}`) }),
    // A --probe-server of the user's own choice gets the reports instead.
    options.probeServer === undefined ? startProbeReceiver(PROBE_PORT, log) : null,
  ]);
  const server = await startDemoServer(site, log);
  const envFile = join(profileDir, "demo.env");
  await writeFile(
    envFile,
    [
      "# Written by the desktop host for its demo (npm start without --env).",
      `BASE_URL=${server.origin}/index.html`,
      `TAVRIN_URL=${accounts.url}`,
      `TERMS=${server.origin}/terms.html`,
      "APP_ID=demo",
      "",
    ].join("\n"),
    { mode: 0o600 },
  );
  await chmod(envFile, 0o600);
  const summary =
    `Demo web application at ${server.origin}/index.html; account service at ${accounts.url} (accounts in ${accountsFile}, e.g. alice / secret)` +
    (probe?.address ? `; probe receiver on ${probe.address}` : "");
  return {
    summary,
    options: { envFile, probeServer: options.probeServer ?? "127.0.0.1", deviceIdOrigin: options.deviceIdOrigin ?? server.origin },
    handlePushTests(send) {
      server.pushTest = () =>
        send({
          notification: { title: "Demo", body: "A test message from the demo page" },
          data: { url: `${server.origin}/terms.html` },
        });
    },
    async close() {
      probe?.close();
      accounts.server.closeAllConnections();
      await Promise.all([server.close(), accounts.close()]);
    },
  };
}
