// Downloads a 200-entry "setOffline" list from a local nginx with the offline cache downloader, and
// the same files with `curl --parallel`, in one run; prints the ratio of the times.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setOffline } from "../src/offline/cacheDownloader";
import type { WebViewHost } from "../src/platform";
import { nodeFiles } from "../desktop/services/files";
import { makeOfflineCopy, median, startNginx } from "./offlineCopy";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

const copy = await makeOfflineCopy();
const nginx = await startNginx(copy.dir);
/**
 * Cutting the leading "assets/" turns "assets/a.js" into fileName "a.js", while the URL keeps the
 * full path.
 */
const entries = copy.names.map((name) => ({
  path: "assets",
  url: `http://127.0.0.1:${nginx.port}/${name}`,
  fileName: name.slice("assets/".length),
}));

/**
 * Times one download into a new folder, from the setOffline call to the last reply; creating and
 * removing the folder stay off the clock.
 */
async function ours(): Promise<number> {
  const temporary = await mkdtemp(join(tmpdir(), "bench-ours-"));
  let replies = 0;
  let failures = 0;
  let done = () => undefined as void;
  // The executor runs at once, so done is the real resolver before any reply can arrive.
  const finished = new Promise<void>((resolve) => (done = resolve));
  const view: WebViewHost = {
    registerHandler: () => undefined,
    runScript(source) {
      // Failed entries count as replies too, so the wait still ends and the error is thrown after
      // the clean-up.
      if (!source.startsWith("ok(")) failures++;
      if (++replies === entries.length) done();
    },
    canNavigateBack: async () => false,
    navigateBack: () => undefined,
  };
  const started = performance.now();
  await setOffline({ files: nodeFiles(temporary), referer: () => "com.example.mappro" }, view, [JSON.stringify(entries), null, "ok", "failed"]);
  await finished;
  const elapsed = performance.now() - started;
  await rm(temporary, { recursive: true, force: true });
  if (failures) throw new Error(`${failures} downloads failed`);
  return elapsed;
}

async function curl(): Promise<number> {
  const temporary = await mkdtemp(join(tmpdir(), "bench-curl-"));
  const config = join(temporary, "list.curl");
  // Outputs are named by index (0, 1, 2, ...), so they need no subfolders and cannot overwrite
  // list.curl.
  await writeFile(config, entries.map((entry, i) => `url = "${entry.url}"\noutput = "${join(temporary, `${i}`)}"\n`).join(""));
  const started = performance.now();
  // The time includes starting the curl process; the call blocks this thread, but nginx serves
  // from its own process.
  const result = spawnSync("curl", ["--silent", "--fail", "--parallel", "--parallel-immediate", "--parallel-max", "200", "-H", "Referer: com.example.mappro", "-K", config]);
  const elapsed = performance.now() - started;
  await rm(temporary, { recursive: true, force: true });
  if (result.status !== 0) throw new Error(`curl failed: ${result.stderr}`);
  return elapsed;
}

try {
  // One untimed run of each comes first, so first-run costs stay out of the medians.
  await ours();
  await curl();
  const times = { ours: [] as number[], curl: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    times.ours.push(await ours());
    times.curl.push(await curl());
  }
  // Below 1 the downloader is faster: 300 ms against 250 ms prints 1.20x.
  const [a, b] = [median(times.ours), median(times.curl)];
  console.log(
    `200 files: downloader ${a.toFixed(0)} ms vs curl --parallel ${b.toFixed(0)} ms -> time ratio ${(a / b).toFixed(2)}x (aim <= 1.2)`,
  );
} finally {
  await nginx.stop();
  await rm(copy.dir, { recursive: true, force: true });
}
