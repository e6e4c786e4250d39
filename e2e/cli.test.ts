/**
 * Mistakes a user can make when starting the host: each gets one line that names the cause, no
 * stack trace, and a failure status; nothing is left running.
 */
import { execFileSync, spawn } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureWebApp, type FixtureWebApp } from "./fixtures/webApp";
import { PROJECT_DIR, RunningHost, waitForHandlers } from "./harness/host";

/**
 * The folder is made while the module loads, and the profiles, route files and account files that
 * these tests create themselves go below it.
 */
const scratch = mkdtempSync(join(tmpdir(), "map-shell-cli-"));
const aFile = join(scratch, "a-file");
writeFileSync(aFile, "");
let taken: Server;
/**
 * Stays 0 until `beforeAll` has run, which is after the case tables are built. That is why the
 * cases give their arguments as functions: a plain list would have captured the 0.
 */
let takenPort = 0;
let web: FixtureWebApp;
beforeAll(async () => {
  taken = createServer();
  // Port 0 lets the system pick a free port. Its number can be read only once the server listens,
  // so the listening callback is awaited first.
  await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
  takenPort = (taken.address() as { port: number }).port;
  web = await startFixtureWebApp();
});
afterAll(async () => {
  await new Promise<void>((resolve) => taken.close(() => resolve()));
  await web.close();
});

/**
 * Runs the host to its end and gives its exit status and its non-empty lines on standard error. It
 * sets no time limit and gives the host no standard input, so it suits starts that are meant to
 * stop by themselves. The status is null if a signal ended the process.
 */
function runHost(args: string[], env: NodeJS.ProcessEnv): Promise<{ status: number | null; stderr: string[] }> {
  const child = spawn(process.execPath, ["desktop/start.mjs", ...args], { cwd: PROJECT_DIR, env, stdio: ["ignore", "ignore", "pipe"] });
  let stderr = "";
  // With an encoding set, a character whose bytes are split between two chunks still arrives
  // whole.
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
  return new Promise((resolve) => child.once("exit", (status) => resolve({ status, stderr: stderr.split("\n").filter(Boolean) })));
}

/**
 * Blank display variables keep a start from using the display of the machine that runs the tests.
 */
const headless = { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "" };
/**
 * Each call makes a new folder, so no case meets the profile of another. It returns the flag and
 * its value as a pair, ready to be spread into an argument list.
 */
const profile = () => ["--profile", mkdtempSync(join(scratch, "profile-"))];

// A row holds the title, a function for the arguments, the environment and the pattern for the one
// line expected. The unreachable-display row leaves out `--headless` and names a display, since a
// headless start would not need one.
it.each([
  ["a missing --env file", () => [...profile(), "--headless", "--env", join(scratch, "none.env")], headless, /^--env names .*none\.env, which does not exist$/],
  ["a profile folder that cannot be created", () => ["--headless", "--profile", "/proc/nope"], headless, /^The profile folder \/proc\/nope cannot be created: /],
  ["a profile path that is a file", () => ["--headless", "--profile", aFile], headless, /^The profile folder .*a-file cannot be created: a file of that name is in the way/],
  [
    "a profile folder inside a file",
    () => ["--headless", "--profile", join(aFile, "sub")],
    headless,
    /^The profile folder .*a-file\/sub cannot be created: a file of that name is in the way \(.*a-file\)$/,
  ],
  [
    "a debugging port another program listens on",
    () => [...profile(), "--headless", "--debug-port", String(takenPort)],
    headless,
    /^--debug-port \d+: another program already listens on 127\.0\.0\.1:\d+; pick another port or 0 for a free one$/,
  ],
  [
    "a display that is set but unreachable",
    () => [...profile(), "--debug-port", "0"],
    { ...process.env, DISPLAY: ":97", WAYLAND_DISPLAY: "" },
    /^Chromium cannot open the display :97: .*--headless/,
  ],
])(
  "%s",
  async (_title, args, env, message) => {
    const { status, stderr } = await runHost(args(), env);
    expect(status).toBe(1);
    // The count comes first: a stack trace would add lines, even if the first one matched.
    expect(stderr).toHaveLength(1);
    expect(stderr[0]).toMatch(message);
  },
  60_000,
);

describe("route files, configuration and commands on standard input", () => {
  // One point per line, each 0.00001 degrees north of the one before: `trkpts(3)` has the
  // latitudes 13.70000, 13.70001 and 13.70002. `from` shifts the start by that many points.
  const trkpts = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => `<trkpt lat="${(13.7 + (from + i) * 1e-5).toFixed(5)}" lon="100.5"><time>2024-01-01T00:00:00Z</time></trkpt>\n`).join("");
  const gpx = (points: string) => `<?xml version="1.0"?>\n<gpx version="1.1"><trk><trkseg>\n${points}</trkseg></trk></gpx>\n`;
  // Writes the text to the scratch folder and returns the path, so that a case can use it directly
  // as an argument.
  const route = (name: string, text: string) => {
    const path = join(scratch, name);
    writeFileSync(path, text);
    return path;
  };
  /** A GPX track of 100 MB, written a megabyte at a time. */
  const hugeRoute = () => {
    const path = join(scratch, "huge.gpx");
    const file = openSync(path, "w");
    // A point takes 76 bytes, so a block of 12,000 has 912,000. The same block is written again
    // and again, which keeps the memory needed small.
    const block = trkpts(12_000);
    writeSync(file, '<?xml version="1.0"?>\n<gpx version="1.1"><trk><trkseg>\n');
    // `writeSync` returns the bytes it wrote, and the loop adds them up. With full writes it stops
    // after 115 blocks, at 104,880,000 bytes, the first total past 100 MiB.
    for (let written = 0; written < 100 * 1024 * 1024; written += writeSync(file, block));
    writeSync(file, "</trkseg></trk></gpx>\n");
    closeSync(file);
    return path;
  };
  // Finds processes by a folder named in their command line, so the result means something only if
  // the folder belongs to one test. The empty titles in `pid=,args=` suppress the header line, and
  // each line returned begins with the process id.
  const processesUsing = (dir: string) =>
    execFileSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" })
      .split("\n")
      .filter((line) => line.includes(dir) && !line.includes("ps -eo"));

  it.each([
    ["a missing route file", () => ["--positions", join(scratch, "none.gpx")], /^--positions: cannot read .*none\.gpx: ENOENT: no such file or directory/],
    ["a route file of 100 MB", () => ["--positions", hugeRoute()], /^--positions: .*huge\.gpx is \d+ bytes, more than the 4194304 bytes \(4 MiB\) a route file may hold$/],
    [
      "a GPX file with a point off the globe",
      () => ["--positions", route("north.gpx", gpx(`${trkpts(2)}<trkpt lat="95" lon="100.5"/>\n`))],
      /^--positions: .*north\.gpx, line 5: <trkpt> has lat="95": a latitude is a number from -90 to 90$/,
    ],
    [
      "a GPX file cut short",
      () => ["--positions", route("cut.gpx", gpx(trkpts(3)).slice(0, -30))],
      /^--positions: .*cut\.gpx is not a readable GPX file \(line \d+, column \d+\): /,
    ],
    [
      "a JSON-lines file with a bad record",
      () => ["--positions", route("bad.jsonl", '{"latitude":13.7,"longitude":100.5}\n{"latitude":13.7,"longitude":100.5\n')],
      /^--positions: .*bad\.jsonl, line 2: /,
    ],
    [
      "a configuration whose BASE_URL is no web address",
      () => ["--env", route("bad.env", "BASE_URL=not a url\nTAVRIN_URL=http://127.0.0.1:9/\n")],
      /^--env .*bad\.env: BASE_URL "not a url" is not an http or https URL$/,
    ],
  ])(
    "%s stops the start in one line, with nothing left running",
    async (_title, args, message) => {
      // Takes the path and skips the flag, because the path is needed again to look for processes
      // left over.
      const [, profileDir] = profile();
      const { status, stderr } = await runHost(["--profile", profileDir, "--headless", ...args()], headless);
      // Compared before the status, so that a start failing for another reason shows its message
      // and not just a different number.
      expect(stderr).toEqual([expect.stringMatching(message)]);
      expect(status).toBe(1);
      expect(processesUsing(profileDir)).toEqual([]);
      // The huge file goes as soon as its case has passed. With `force`, the cases that made no
      // such file pass here too.
      rmSync(join(scratch, "huge.gpx"), { force: true });
    },
    120_000,
  );

  it("answers every command in one line, refuses deep, huge and off-the-globe input, and runs on", async () => {
    // One host takes all the commands in turn, so each case also shows that the one before,
    // however large or deep, did not bring it down.
    const host = await RunningHost.start({ network: "online" });
    try {
      // Both start-up lines are awaited first: the push cases need messaging to be on, and
      // start-up output should not mix with the answers.
      await host.stderr.waitFor(/^Push messaging is on \(application demo\)/, 60_000);
      await host.stderr.waitFor(/^Launch screen released/, 60_000);
      // The object and its `data` add two levels to the arrays: `deep(5000)` nests 5002 deep, as
      // the pattern says. The `fix` case puts its 5000 arrays into a single object and so reaches
      // 5001.
      const deep = (depth: number) => `{"data":{"x":${"[".repeat(depth)}${"]".repeat(depth)}}}`;
      // The text is plain ASCII, so its `length` is also its size in bytes, and the expected
      // answer can quote it.
      const huge = `push {"data":{"x":"${"y".repeat(50 * 1024 * 1024)}"}}`;
      const message = JSON.stringify({ notification: { title: "Jam", body: "Slow traffic" }, data: { url: "https://example.com/" } });
      // The limits are tried just outside: 90.5 for a latitude and -181 for a longitude. `1e999`
      // is valid JSON but too large for a number, so it parses to Infinity.
      const cases: [command: string, line: RegExp][] = [
        ["background", /^background: the app is in the background$/],
        ["resume", /^resume: the app is in the foreground$/],
        [`push ${message}`, /^push: delivered to the app$/],
        [`open-push ${message}`, /^open-push: the app was told the message was opened$/],
        [
          'fix {"latitude":13.7563,"longitude":100.5018,"accuracy":5}',
          /^fix: 13\.7563, 100\.5018 (went to the app's position feed|is kept as the last fix; no position feed is on)$/,
        ],
        [`push ${deep(5000)}`, /^push: the message nests 5002 levels deep; at most 32 levels are accepted; e\.g\. /],
        [`open-push ${deep(5000)}`, /^open-push: the message nests 5002 levels deep/],
        [`fix {"latitude":${"[".repeat(5000)}${"]".repeat(5000)}}`, /^fix: the position record nests 5001 levels deep/],
        [huge, new RegExp(`^A command line of ${huge.length} bytes was ignored \\("push \\{"data":\\{"x":"y+…"\\): a command line holds at most 65536 bytes$`)],
        ['fix {"latitude":90.5,"longitude":100}', /^fix: "latitude" must lie from -90 to 90, not 90\.5$/],
        ['fix {"latitude":13,"longitude":-181}', /^fix: "longitude" must lie from -180 to 180, not -181$/],
        ['fix {"latitude":13,"longitude":100,"speed":1e999}', /^fix: "speed" must be a finite number, not Infinity$/],
      ];
      for (const [index, [command, line]] of cases.entries()) {
        // Marks where this command's output begins. What lies between here and the answer to the
        // end word is the answer to `command`.
        const before = host.stderr.all.length;
        host.send(command);
        // Commands are answered in order: the answer to a word the host does not know ends the one to `command`.
        host.send(`end-of-case-${index}`);
        // The description is cut to 40 characters, since one of the commands is 50 MiB long.
        const end = await host.stderr.waitFor(new RegExp(`^Unknown command "end-of-case-${index}"`), 20_000, `the answer to ${command.slice(0, 40)}`);
        // Only the answer: one line, and nothing from the host's own failure.
        const answers = host.stderr.all.slice(before, host.stderr.all.indexOf(end));
        // Lines with these openings can come from the host's own activity and are no answers.
        // Exactly one line must remain after they are dropped.
        expect(answers.filter((text) => !/^(Probe|Demo|Location prompt|Web view|Launch screen)/.test(text))).toEqual([expect.stringMatching(line)]);
      }
      host.send("quit");
      // Waits for the exit status before the `finally` block, so that the 0 comes from `quit` and
      // not from `stop`.
      expect(await host.exited).toBe(0);
    } finally {
      await host.stop();
    }
  }, 120_000);

  it("ends the stand-in account service in one line on SIGTERM to npm, with no process left", async () => {
    const dir = mkdtempSync(join(scratch, "accounts-"));
    // The signal goes to npm, not to the service itself, so the test also covers its way down to
    // the service. The accounts file lies in a folder of its own, by which the processes are found
    // later.
    const service = spawn("npm", ["run", "--silent", "account-service", "--", "--port", "0", "--accounts", join(dir, "accounts.json")], {
      cwd: PROJECT_DIR,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    service.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    service.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    // The listener is attached before anything is awaited, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => service.once("exit", resolve));
    try {
      await expect.poll(() => stdout, { timeout: 30_000 }).toMatch(/^Account service at /m);
      service.kill("SIGTERM");
      expect(await exited).toBe(0);
      // Polled because the last piece of output can arrive after the exit event.
      await expect.poll(() => stdout.split("\n").filter(Boolean).at(-1), { timeout: 5_000 }).toBe("Account service stopped (SIGTERM)");
      expect(stderr).toBe("");
      await expect.poll(() => processesUsing(dir), { timeout: 5_000 }).toEqual([]);
    } finally {
      // Clears up after a failed test. `ps` may pad the id with spaces, so the line is trimmed
      // before its first field is taken: "  417 node x" gives 417.
      for (const line of processesUsing(dir)) process.kill(Number(line.trim().split(/\s+/)[0]), "SIGKILL");
    }
  }, 60_000);
});

describe("one host per profile", () => {
  // Gives both tests the same start on a profile they choose. `detached` is for the one that kills
  // the whole process group.
  const appStart = (profile: string, detached = false) => RunningHost.start({ env: `BASE_URL=${web.origin}/index.html\n`, network: "online", profile, detached });

  it("a second start on a profile in use stops at once with one line naming the running host, which goes on untouched", async () => {
    const dir = mkdtempSync(join(scratch, "profile-"));
    const first = await appStart(dir);
    try {
      const page = await first.webView(`${web.origin}/index.html`);
      await waitForHandlers(page);
      // The addresses open before the second start. The same list afterwards shows that the
      // refused start neither opened nor moved a page in the running host.
      const pagesBefore = (await first.webViewFrames()).map((open) => open.url());
      const { status, stderr } = await runHost(["--headless", "--profile", dir], headless);
      expect(status).toBe(1);
      // Compares the whole output, so the pid must be the running host's and no second line may
      // follow.
      expect(stderr).toEqual([`The profile ${dir} is in use by the desktop host with pid ${first.process.pid}: stop that host first, or start with another --profile`]);
      expect((await first.webViewFrames()).map((open) => open.url())).toEqual(pagesBefore);
      // Handlers that answer and an exit code that is still null show that the first host is both
      // working and running.
      await waitForHandlers(page);
      expect(first.process.exitCode).toBeNull();
    } finally {
      await first.stop();
    }
  }, 90_000);

  it("takes over the profile of a host killed with kill -9", async () => {
    const dir = mkdtempSync(join(scratch, "profile-"));
    // Started detached, so that the host leads a process group of its own and can be killed with
    // its children, without touching the test runner.
    const killed = await appStart(dir, true);
    try {
      // Waits until the app is up, so that the kill hits a host in full use of the profile. If
      // that fails, the host is stopped here, since no `finally` covers it.
      await killed.webView(`${web.origin}/index.html`);
    } catch (error) {
      await killed.stop();
      throw error;
    }
    // A negative id addresses the whole process group. SIGKILL cannot be handled, so the host has
    // no chance to release the profile.
    process.kill(-killed.process.pid!, "SIGKILL");
    // The next start must find the old process gone, or the profile would still count as in use.
    await killed.exited;
    const next = await appStart(dir);
    try {
      await waitForHandlers(await next.webView(`${web.origin}/index.html`));
      expect(next.stderr.all).toContain(`Taking over the profile ${dir} from the desktop host with pid ${killed.process.pid}, which ended without releasing it`);
    } finally {
      await next.stop();
    }
  }, 90_000);
});
