/**
 * Offline download: a 200-entry "setOffline" list (files of 1 KB to 2 MB) fetched from a local
 * origin, against `curl --parallel` fetching the same files from the same origin in the same run.
 * Two figures for the app:
 * - through the app: a page in the real desktop host calls "setOffline" and the time runs until
 *   all 200 reply snippets have reached the page (bridge, shell page, channel, host, web view);
 * - host side only: the host's download thread started from this process, until its last entry
 *   has reported here, without the page, the shell page or the channel.
 * Both sides replace the files of their previous round.
 * The origin is nginx when the system has it, else sirv; it is named in the output.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DownloadThread } from "../desktop/services/downloads";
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

/** The host's own download thread, called from this process: the host's side without the page, the shell page or the channel. */
const threadDir = await mkdtemp(join(tmpdir(), "bench-ours-"));
const thread = new DownloadThread(threadDir);

async function hostSide(): Promise<number> {
  const failures: string[] = [];
  const started = performance.now();
  await thread.storeEntries(entries, REFERER, (_index, failure) => {
    if (failure !== null) failures.push(failure);
  });
  const elapsed = performance.now() - started;
  if (failures.length) throw new Error(`${failures.length} downloads failed: ${failures[0]}`);
  return elapsed;
}

/**
 * curl writes over the files of its previous round, as the app's downloads replace theirs: on ext4
 * a file replaced (renamed over or truncated) has its data written out at once, which costs about
 * as much as the transfer itself, and a fresh directory each round would spare curl that cost.
 */
const curlDir = await mkdtemp(join(tmpdir(), "bench-curl-"));
const curlConfig = join(curlDir, "list.curl");
await writeFile(curlConfig, entries.map((entry, i) => `url = "${entry.url}"\noutput = "${join(curlDir, `${i}`)}"\n`).join(""));

async function curl(): Promise<number> {
  const started = performance.now();
  const result = spawnSync("curl", ["--silent", "--fail", "--parallel", "--parallel-immediate", "--parallel-max", "200", "-H", `Referer: ${REFERER}`, "-K", curlConfig]);
  const elapsed = performance.now() - started;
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
  const measured = { app: [] as number[], host: [] as number[], curl: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    measured.app.push(await app.run());
    measured.host.push(await hostSide());
    measured.curl.push(await curl());
  }
  const ratios = (times: number[]) => {
    const each = times.map((time, round) => time / measured.curl[round]!);
    return `${median(each).toFixed(2)}x (range ${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)}x)`;
  };
  console.log(`200 files from ${origin.name}, ${ROUNDS} interleaved rounds; curl --parallel took ${median(measured.curl).toFixed(0)} ms (median)`);
  console.log(`  through the app (page -> bridge -> host, until 200 replies): ${median(measured.app).toFixed(0)} ms -> time ratio ${ratios(measured.app)} (aim <= 1.2)`);
  console.log(`  host side only (the host's download thread, no page, shell page or channel): ${median(measured.host).toFixed(0)} ms -> time ratio ${ratios(measured.host)}`);
} finally {
  await app.stop();
  await origin.stop();
  await thread.close();
  await Promise.all([copy.dir, curlDir, threadDir].map((dir) => rm(dir, { recursive: true, force: true })));
}
