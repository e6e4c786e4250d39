/**
 * The test kit's DevTools connection: Playwright's commands to the web view's page go over the
 * socket the host inherits and are relayed over the host's pipe to Chromium (no port is opened).
 * Reference: the same page of the same browser reached the usual way, Playwright over a WebSocket
 * to Chromium's debugging port (--debug-port 0 on this one shell, for the measurement only).
 * Rounds alternate between the two; each round times small evaluations (one round trip each) and
 * screenshots of the page (a message of a few hundred KB each).
 */
import { chromium, type Frame } from "playwright-core";
import { startShell } from "../desktop/testing";
import { comparePairs, inTurn } from "./measure";
import { benchSettings, countSetting } from "./settings";
import { newToken, startBenchWebApp } from "./webPages";

const ROUNDS = benchSettings((env) => countSetting(env, "BENCH_ROUNDS", 10));
const EVALUATIONS = 200;
const SCREENSHOTS = 10;

async function timeMs(work: () => Promise<unknown>, times: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < times; i++) await work();
  return (performance.now() - start) / times;
}

const pages = await startBenchWebApp();
const shell = await startShell({ url: `${pages.origin}/idle.html?run=${newToken()}`, args: ["--debug-port", "0"] });
try {
  const port = Number(/Remote debugging on http:\/\/127\.0\.0\.1:(\d+)/.exec(shell.hostLog.find((line) => line.startsWith("Remote debugging on")) ?? "")?.[1]);
  const direct = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { noDefaults: true });
  const directPage = direct
    .contexts()
    .flatMap((context) => context.pages())
    .find((page) => page.url() === shell.page.url());
  if (!directPage) throw new Error("The web view's page is not among the debugging port's pages");
  const subjects: [string, Frame][] = [
    ["relay", shell.page],
    ["port", directPage.mainFrame()],
  ];
  const evaluations = new Map<string, number[]>(subjects.map(([name]) => [name, []]));
  const screenshots = new Map<string, number[]>(subjects.map(([name]) => [name, []]));
  for (const [, frame] of subjects) await timeMs(() => frame.evaluate(() => 1), 20); // warm-up
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, frame] of inTurn(subjects, round)) {
      evaluations.get(name)!.push(await timeMs(() => frame.evaluate(() => document.title), EVALUATIONS));
      screenshots.get(name)!.push(await timeMs(() => frame.page().screenshot(), SCREENSHOTS));
    }
  }
  comparePairs("kit connection, page.evaluate round trip", evaluations.get("relay")!, evaluations.get("port")!, { unit: "ms", aim: "≤ 1.5x", reference: "debugging port" });
  comparePairs("kit connection, page screenshot", screenshots.get("relay")!, screenshots.get("port")!, { unit: "ms", aim: "≤ 1.5x", reference: "debugging port" });
  await direct.close();
} finally {
  await shell.stop();
  await pages.close();
}
