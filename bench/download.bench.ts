/**
 * Offline download: a 200-entry "setOffline" list (files of 1 KB to 2 MB) fetched from a local
 * origin, against `curl --parallel` fetching the same files from the same origin in the same run.
 * Two figures for the app:
 * - through the app: a page in the real desktop host calls "setOffline" and the time runs until
 *   all 200 reply snippets have reached the page (bridge, shell page, channel, host, web view);
 * - host side only: the same downloader code called in this process over the host's Files port,
 *   without the page, the shell page or the channel.
 * The origin is nginx when the system has it, else sirv; it is named in the output.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setOffline } from "../src/offline/cacheDownloader";
import type { BridgeCaller } from "../src/platform";
import { nodeFiles } from "../desktop/services/files";
import { RunningHost } from "../e2e/harness/host";
import { median } from "./measure";
import { makeOfflineCopy, startOrigin } from "./offlineCopy";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const REFERER = "com.example.mappro";

// The page that calls the bridge; callbacks count the replies, and failures are kept to report.
const CALLER = `<!doctype html><title>caller</title><script>
  window.run = (list) => new Promise((resolve) => {
    let replies = 0;
    const failures = [];
    const started = performance.now();
    const reply = (value, failed) => {
      if (failed) failures.push(value);
      if (++replies === list.length) resolve({ ms: performance.now() - started, failures });
    };
    window.ok = (value) => reply(value, false);
    window.failed = (value) => reply(value, true);
    window.nativeBridge.callHandler("setOffline", JSON.stringify(list), null, "ok", "failed");
  });
</script>`;

const copy = await makeOfflineCopy();
await writeFile(join(copy.dir, "caller.html"), CALLER);
const origin = await startOrigin(copy.dir);
const base = `http://127.0.0.1:${origin.port}`;
const entries = copy.names.map((name) => ({ path: "assets", url: `${base}/${name}`, fileName: name.slice("assets/".length) }));

async function hostSide(): Promise<number> {
  const temporary = await mkdtemp(join(tmpdir(), "bench-ours-"));
  let replies = 0;
  const failures: string[] = [];
  let done = () => undefined as void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  const view: BridgeCaller = {
    reply(source) {
      if (!source.startsWith("ok(")) failures.push(source);
      if (++replies === entries.length) done();
    },
  };
  const started = performance.now();
  await setOffline({ files: nodeFiles(temporary), referer: () => REFERER }, view, [JSON.stringify(entries), null, "ok", "failed"]);
  await finished;
  const elapsed = performance.now() - started;
  await rm(temporary, { recursive: true, force: true });
  if (failures.length) throw new Error(`${failures.length} downloads failed: ${failures[0]}`);
  return elapsed;
}

async function curl(): Promise<number> {
  const temporary = await mkdtemp(join(tmpdir(), "bench-curl-"));
  const config = join(temporary, "list.curl");
  await writeFile(config, entries.map((entry, i) => `url = "${entry.url}"\noutput = "${join(temporary, `${i}`)}"\n`).join(""));
  const started = performance.now();
  const result = spawnSync("curl", ["--silent", "--fail", "--parallel", "--parallel-immediate", "--parallel-max", "200", "-H", `Referer: ${REFERER}`, "-K", config]);
  const elapsed = performance.now() - started;
  await rm(temporary, { recursive: true, force: true });
  if (result.status !== 0) throw new Error(`curl failed: ${result.stderr}`);
  return elapsed;
}

/** The real host with a fresh profile; each run downloads into the profile's temporary directory. */
async function startApp(): Promise<{ run(): Promise<number>; stop(): Promise<void> }> {
  const host = await RunningHost.start({ env: `BASE_URL=${base}/caller.html\nTAVRIN_URL=${base}/\n`, network: "online" });
  try {
    const page = await host.page(`${base}/caller.html`, 60_000);
    await page.waitForFunction(() => typeof (window as any).nativeBridge === "object");
    return {
      async run() {
        const { ms, failures } = await page.evaluate((list) => (window as any).run(list), entries);
        if (failures.length) throw new Error(`${failures.length} downloads failed: ${failures[0]}`);
        return ms as number;
      },
      async stop() {
        await host.stop();
        await rm(host.profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await host.stop();
    throw error;
  }
}

const app = await startApp();
try {
  await app.run();
  await hostSide();
  await curl();
  const times = { app: [] as number[], host: [] as number[], curl: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    times.app.push(await app.run());
    times.host.push(await hostSide());
    times.curl.push(await curl());
  }
  const [viaApp, hostOnly, reference] = [median(times.app), median(times.host), median(times.curl)];
  console.log(`200 files from ${origin.name}, median of ${ROUNDS}; curl --parallel took ${reference.toFixed(0)} ms`);
  console.log(`  through the app (page -> bridge -> host, until 200 replies): ${viaApp.toFixed(0)} ms -> time ratio ${(viaApp / reference).toFixed(2)}x (aim <= 1.2)`);
  console.log(`  host side only (downloader over the host's Files, no channel): ${hostOnly.toFixed(0)} ms -> time ratio ${(hostOnly / reference).toFixed(2)}x`);
} finally {
  await app.stop();
  await origin.stop();
  await rm(copy.dir, { recursive: true, force: true });
}
