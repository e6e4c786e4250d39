/**
 * Bridge round trip: a page's "getStorage" call until its reply snippet has run in the page, through
 * the whole app started as a user starts it (no debugging client attached to it). The reference is
 * the floor of the transport: the same page in plain Chromium with a bare Runtime.addBinding over
 * --remote-debugging-pipe, each call's JSON parsed by this process and answered at once with the
 * same reply snippet by Runtime.evaluate. The page times every call itself; rounds of app and
 * reference interleave. Prints the median and the 99th percentile of the calls of each round.
 *
 * Then head-of-line blocking: the same small call made just after a call with a 20 MB argument
 * ("addStorage"), against the same call alone, in the same rounds; the reference transport's
 * figure is printed beside it.
 *
 * Then a fresh document's first call, made by its first script as the document starts, against a
 * call the same document makes after its load; and, for orientation, the first page's first call,
 * which waits for the app's start.
 */
import { rmSync } from "node:fs";
import { freshProfile, RunningApp } from "./app";
import { comparePairs, inTurn, median, percentile, reportValues } from "./measure";
import { PlainChromium } from "./plainChromium";
import { benchSettings, countSetting } from "./settings";
import { startBenchWebApp } from "./webPages";

const { rounds, calls } = benchSettings((env) => ({
  rounds: countSetting(env, "BENCH_ROUNDS", 7),
  calls: countSetting(env, "BENCH_CALLS", 500),
}));
const WARM_UP = 200;
const BIG_BYTES = 20 * 1024 * 1024;

/** The page's side: calls through the app's bridge, or through the bare binding when it has one. */
const PAGE = `
const bare = typeof window.bareBinding === "function";
let lastReply = 0;
/** Sends one call whose last argument is a fresh reply function; resolves when that has run. */
function call(name, args) {
  const reply = "benchReply" + ++lastReply;
  return new Promise((resolve, reject) => {
    window[reply] = () => { delete window[reply]; resolve(); };
    if (bare) window.bareBinding(JSON.stringify({ n: name, a: [...args, reply] }));
    else window.nativeBridge.callHandler(name, ...args, reply).catch(reject);
  });
}
const small = () => call("getStorage", ["bench-missing-key", "benchUnused"]);
async function timed(once) {
  const start = performance.now();
  await once();
  return performance.now() - start;
}
// Each document times its very first call, made by its first script, and a call after its load.
const firstCall = timed(small);
const loaded = new Promise((resolve) => addEventListener("load", resolve));
let big = null;
async function perform(command) {
  if (command.kind === "ready") {
    // The app registers its handlers a little after the page starts: ask until one answers.
    for (;;) {
      const answered = await Promise.race([small().then(() => true), new Promise((r) => setTimeout(() => r(false), 300))]);
      if (answered) return true;
    }
  }
  if (command.kind === "roundTrips") {
    const times = [];
    for (let i = 0; i < command.warmUp + command.calls; i++) {
      const time = await timed(small);
      if (i >= command.warmUp) times.push(time);
    }
    return times;
  }
  if (command.kind === "fresh") {
    // Never answered: the next document's driver asks for the next command instead.
    location.replace(location.pathname + "?side=" + side + "&fresh=" + command.round);
    return new Promise(() => {});
  }
  if (command.kind === "firstCall") {
    const first = await firstCall;
    await loaded;
    await timed(small);
    return { first, later: await timed(small) };
  }
  if (command.kind === "inFlight") {
    big ??= "x".repeat(command.bytes);
    const alone = await timed(small);
    const bigStart = performance.now();
    const bigDone = call("addStorage", ["bench-big", big]).then(() => performance.now() - bigStart);
    const during = await timed(small);
    const bigMs = await bigDone;
    await call("deleteStorage", ["bench-big"]);
    return { alone, during, bigMs };
  }
  throw new Error("unknown command " + command.kind);
}`;

const web = await startBenchWebApp({ "bridge.html": PAGE });
const profile = freshProfile();
const app = new RunningApp({ command: "npm start", profile, env: `BASE_URL=${web.origin}/bridge.html?side=app\nTAVRIN_URL=${web.origin}/\n` });
const plainProfile = freshProfile("bench-plain-");
const plain = new PlainChromium(plainProfile, "about:blank", { pipe: true });

/** The reference's answers: each binding call's reply function run at once in the calling context. */
async function bindBare(): Promise<void> {
  const cdp = plain.cdp!;
  const session = await cdp.firstPageSession();
  cdp.onEvent = ({ method, params, sessionId }) => {
    if (method !== "Runtime.bindingCalled" || params.name !== "bareBinding") return;
    const { a } = JSON.parse(params.payload) as { a: unknown[] };
    cdp.post("Runtime.evaluate", { expression: `${String(a.at(-1))}(false)`, contextId: params.executionContextId }, sessionId);
  };
  await cdp.send("Runtime.enable", {}, session);
  await cdp.send("Runtime.addBinding", { name: "bareBinding" }, session);
  await cdp.send("Page.navigate", { url: `${web.origin}/bridge.html?side=bare` }, session);
}

interface InFlight {
  alone: number;
  during: number;
  bigMs: number;
}

try {
  await bindBare();
  const sides = ["app", "bare"] as const;
  // The first page starts with the shell page, before the app: its first call waits for the app's start.
  const startCall = await app.until("the app's bridge", web.run<{ first: number; later: number }>("app", { kind: "firstCall" }));
  await web.run("app", { kind: "ready" });
  await web.run("bare", { kind: "ready" });
  const medians = { app: [] as number[], bare: [] as number[] };
  const p99s = { app: [] as number[], bare: [] as number[] };
  const inFlight = { app: [] as InFlight[], bare: [] as InFlight[] };
  for (let round = 0; round < rounds; round++) {
    for (const side of inTurn(sides, round)) {
      const times = await web.run<number[]>(side, { kind: "roundTrips", calls, warmUp: round === 0 ? WARM_UP : 20 });
      medians[side].push(median(times));
      p99s[side].push(percentile(times, 99));
    }
  }
  for (let round = 0; round < rounds; round++) {
    for (const side of inTurn(sides, round)) inFlight[side].push(await web.run<InFlight>(side, { kind: "inFlight", bytes: BIG_BYTES }));
  }

  const firstCalls: { first: number; later: number }[] = [];
  for (let round = 0; round < rounds; round++) {
    web.run("app", { kind: "fresh", round }, 1_000).catch(() => undefined);
    firstCalls.push(await web.run("app", { kind: "firstCall" }));
  }

  const reference = "bare binding over the pipe";
  comparePairs("bridge round trip, getStorage until its reply ran, median", medians.app, medians.bare, { unit: "ms", aim: "≤ 1.5x", reference, digits: 3 });
  comparePairs("bridge round trip, getStorage until its reply ran, p99", p99s.app, p99s.bare, { unit: "ms", aim: "≤ 2.0x", reference, digits: 3 });
  const during = (side: "app" | "bare") => inFlight[side].map((run) => run.during);
  const alone = (side: "app" | "bare") => inFlight[side].map((run) => run.alone);
  comparePairs("small call while a 20 MB argument is in flight", during("app"), alone("app"), { unit: "ms", reference: "the same call alone", digits: 1 });
  reportValues(
    "small call's extra wait behind a 20 MB argument",
    inFlight.app.map((run) => run.during - run.alone),
    "ms",
    "≤ 100 ms",
  );
  reportValues(
    "small call's extra wait behind a 20 MB argument, bare binding over the pipe (for orientation)",
    inFlight.bare.map((run) => run.during - run.alone),
    "ms",
  );
  reportValues(
    "the 20 MB addStorage call until its reply ran",
    inFlight.app.map((run) => run.bigMs),
    "ms",
  );
  // A later call takes about the clock's 0.1 ms step: the difference says more than a ratio would.
  reportValues(
    "a fresh document's first call, made by its first script, until its reply ran",
    firstCalls.map((run) => run.first),
    "ms",
  );
  reportValues(
    "a later call of that document, after its load",
    firstCalls.map((run) => run.later),
    "ms",
  );
  reportValues(
    "a fresh document's first call's extra wait over a later call",
    firstCalls.map((run) => run.first - run.later),
    "ms",
    "≤ 10 ms",
  );
  reportValues("the first page's first call, made as the app starts (for orientation: it waits for the app's handlers)", [startCall.first], "ms");
} finally {
  await Promise.allSettled([app.stop(), plain.stop()]);
  await web.close();
  for (const dir of [profile, plainProfile]) rmSync(dir, { recursive: true, force: true });
}
