/**
 * Start-up: from the spawn of the command until the web view's page has loaded, seen from outside
 * (the page requests a marker from this benchmark's server at its load event), for `npm start` and
 * for the host's own process (`node desktop/start.mjs`), each with a fresh profile and with a
 * profile reused from earlier starts. The reference is plain Chromium with the host's
 * CHROMIUM_FLAGS, headless, opening the same page, fresh and with a reused profile. All six start
 * in each round, in an order reversed every second round; each start is stopped (every process of
 * it ended) before the next.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureShellBuilt } from "../desktop/shell/shellBuild";
import { freshProfile, RunningApp, type AppCommand } from "./app";
import { comparePairs, inTurn } from "./measure";
import { PlainChromium } from "./plainChromium";
import { benchSettings, countSetting } from "./settings";
import { newToken, startBenchWebApp, type BenchWebApp } from "./webPages";

const { rounds } = benchSettings((env) => ({ rounds: countSetting(env, "BENCH_ROUNDS", 7) }));

type Profile = "fresh" | "reused";
interface Subject {
  name: string;
  profile: Profile;
  start(web: BenchWebApp, profile: string): Promise<number>;
}

const appSubject = (command: AppCommand, profile: Profile): Subject => ({
  name: command,
  profile,
  async start(web, dir) {
    const token = newToken();
    const app = new RunningApp({ command, profile: dir, env: `BASE_URL=${web.origin}/idle.html?run=${token}\nTAVRIN_URL=${web.origin}/\n` });
    try {
      return (await app.until("load of the web view's page", web.loaded(token))) - app.startedAt;
    } finally {
      await app.stop();
    }
  },
});

const plainSubject = (profile: Profile): Subject => ({
  name: "plain Chromium",
  profile,
  async start(web, dir) {
    const token = newToken();
    const browser = new PlainChromium(dir, `${web.origin}/idle.html?run=${token}`);
    try {
      const loaded = await Promise.race([web.loaded(token), browser.exited.then((why) => Promise.reject(new Error(why)))]);
      return loaded - browser.startedAt;
    } finally {
      await browser.stop();
    }
  },
});

const subjects: Subject[] = [
  appSubject("npm start", "fresh"),
  appSubject("node desktop/start.mjs", "fresh"),
  plainSubject("fresh"),
  appSubject("npm start", "reused"),
  appSubject("node desktop/start.mjs", "reused"),
  plainSubject("reused"),
];

// The shell bundle and the host's own bundle are built before the first start, as they are for
// every start after the first one a user makes.
await ensureShellBuilt();
const web = await startBenchWebApp();
const reused = new Map(subjects.map((subject) => [subject, subject.profile === "reused" ? mkdtempSync(join(tmpdir(), "bench-warm-")) : ""]));
const times = new Map(subjects.map((subject) => [subject, [] as number[]]));
const scratch: string[] = [...reused.values()].filter(Boolean);
try {
  // One start of each first: it builds what is stale and fills the reused profiles.
  for (const subject of subjects) {
    const dir = reused.get(subject) || freshProfile();
    if (subject.profile === "fresh") scratch.push(dir);
    await subject.start(web, dir);
  }
  for (let round = 0; round < rounds; round++) {
    for (const subject of inTurn(subjects, round)) {
      const dir = reused.get(subject) || freshProfile();
      times.get(subject)!.push(await subject.start(web, dir));
      if (subject.profile === "fresh") rmSync(dir, { recursive: true, force: true });
    }
  }
} finally {
  await web.close();
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
}

const of = (name: string, profile: Profile) => times.get(subjects.find((s) => s.name === name && s.profile === profile)!)!;
for (const profile of ["fresh", "reused"] as const) {
  const plain = of("plain Chromium", profile);
  const reference = `plain Chromium (${profile} profile)`;
  comparePairs(`start-up, npm start until the web view's page loaded, ${profile} profile`, of("npm start", profile), plain, { unit: "ms", aim: "≤ 1.8x", reference });
  comparePairs(`start-up, node desktop/start.mjs until the web view's page loaded, ${profile} profile`, of("node desktop/start.mjs", profile), plain, {
    unit: "ms",
    aim: "≤ 1.3x",
    reference,
  });
}
