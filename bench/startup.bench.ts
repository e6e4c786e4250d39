/**
 * Start-up: from starting the host (as `npm start` does) until the web view's page has loaded,
 * against plain Chromium with the same flags opening the same page. Both get a fresh profile; the
 * page reports its load event to the fixture server, which times both the same way.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CHROMIUM_FLAGS, findChromium, sandboxFlags } from "../desktop/chromium";
import { ensureShellBuilt } from "../desktop/shellBuild";
import { startFixtureWebApp, type FixtureWebApp } from "../e2e/fixtures/webApp";
import { RunningHost } from "../e2e/harness/host";
import { reportPairs } from "./measure";

const RUNS = 7;

async function hostStart(web: FixtureWebApp): Promise<number> {
  const loaded = web.requested("/loaded-signal");
  const started = performance.now();
  const host = await RunningHost.start({ env: `BASE_URL=${web.origin}/loaded.html\nTAVRIN_URL=${web.origin}/\n`, network: "online" });
  try {
    return (await loaded) - started;
  } finally {
    await host.stop();
  }
}

async function plainChromium(web: FixtureWebApp): Promise<number> {
  const loaded = web.requested("/loaded-signal");
  const started = performance.now();
  const profile = mkdtempSync(join(tmpdir(), "map-shell-bench-"));
  const child: ChildProcess = spawn(
    findChromium(),
    [...CHROMIUM_FLAGS, ...sandboxFlags(), "--headless", `--user-data-dir=${profile}`, "--remote-debugging-port=0", `${web.origin}/loaded.html`],
    { stdio: "ignore" },
  );
  try {
    return (await loaded) - started;
  } finally {
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
  }
}

// The bundle is built once up front, as it is for every start after the first.
await ensureShellBuilt();
const host: number[] = [];
const plain: number[] = [];
for (let run = 0; run < RUNS; run++) {
  // A fresh fixture server each run, so each run waits for its own load signal.
  for (const [measure, times] of [
    [hostStart, host],
    [plainChromium, plain],
  ] as const) {
    const web = await startFixtureWebApp();
    try {
      times.push(await measure(web));
    } finally {
      await web.close();
    }
  }
}
reportPairs("start-up (start until the web view's page loaded)", host, plain, "ms", 1.5);
