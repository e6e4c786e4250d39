/**
 * Mistakes a user can make when starting the host: each gets one line that names the cause, no
 * stack trace, and a failure status; nothing is left running.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureWebApp, type FixtureWebApp } from "./fixtures/webApp";
import { PROJECT_DIR, RunningHost, waitForHandlers } from "./harness/host";

const scratch = mkdtempSync(join(tmpdir(), "map-shell-cli-"));
const aFile = join(scratch, "a-file");
writeFileSync(aFile, "");
let taken: Server;
let takenPort = 0;
let web: FixtureWebApp;
beforeAll(async () => {
  taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
  takenPort = (taken.address() as { port: number }).port;
  web = await startFixtureWebApp();
});
afterAll(async () => {
  await new Promise<void>((resolve) => taken.close(() => resolve()));
  await web.close();
});

function runHost(args: string[], env: NodeJS.ProcessEnv): Promise<{ status: number | null; stderr: string[] }> {
  const child = spawn(process.execPath, ["desktop/start.mjs", ...args], { cwd: PROJECT_DIR, env, stdio: ["ignore", "ignore", "pipe"] });
  let stderr = "";
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
  return new Promise((resolve) => child.once("exit", (status) => resolve({ status, stderr: stderr.split("\n").filter(Boolean) })));
}

const headless = { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "" };
const profile = () => ["--profile", mkdtempSync(join(scratch, "profile-"))];

it.each([
  ["a missing --env file", () => [...profile(), "--headless", "--env", join(scratch, "none.env")], headless, /^--env names .*none\.env, which does not exist$/],
  ["a profile folder that cannot be created", () => ["--headless", "--profile", "/proc/nope"], headless, /^The profile folder \/proc\/nope cannot be created: /],
  ["a profile path that is a file", () => ["--headless", "--profile", aFile], headless, /^The profile folder .*a-file cannot be created: a file of that name is in the way/],
  ["a profile folder inside a file", () => ["--headless", "--profile", join(aFile, "sub")], headless, /^The profile folder .*a-file\/sub cannot be created: a file of that name is in the way \(.*a-file\)$/],
  ["a debugging port another program listens on", () => [...profile(), "--headless", "--debug-port", String(takenPort)], headless, /^--debug-port \d+: another program already listens on 127\.0\.0\.1:\d+; pick another port or 0 for a free one$/],
  ["a display that is set but unreachable", () => [...profile(), "--debug-port", "0"], { ...process.env, DISPLAY: ":97", WAYLAND_DISPLAY: "" }, /^Chromium cannot open the display :97: .*--headless/],
])("%s", async (_title, args, env, message) => {
  const { status, stderr } = await runHost(args(), env);
  expect(status).toBe(1);
  expect(stderr).toHaveLength(1);
  expect(stderr[0]).toMatch(message);
}, 60_000);

describe("one host per profile", () => {
  const appStart = (profile: string, detached = false) =>
    RunningHost.start({ env: `BASE_URL=${web.origin}/index.html\n`, network: "online", profile, detached });

  it("a second start on a profile in use stops at once with one line naming the running host, which goes on untouched", async () => {
    const dir = mkdtempSync(join(scratch, "profile-"));
    const first = await appStart(dir);
    try {
      const page = await first.page(`${web.origin}/index.html`);
      await waitForHandlers(page);
      const pagesBefore = (await first.pages()).map((open) => open.url());
      const { status, stderr } = await runHost(["--headless", "--profile", dir], headless);
      expect(status).toBe(1);
      expect(stderr).toEqual([`The profile ${dir} is in use by the desktop host with pid ${first.process.pid}: stop that host first, or start with another --profile`]);
      expect((await first.pages()).map((open) => open.url())).toEqual(pagesBefore);
      await waitForHandlers(page);
      expect(first.process.exitCode).toBeNull();
    } finally {
      await first.stop();
    }
  }, 90_000);

  it("takes over the profile of a host killed with kill -9", async () => {
    const dir = mkdtempSync(join(scratch, "profile-"));
    const killed = await appStart(dir, true);
    try {
      await killed.page(`${web.origin}/index.html`);
    } catch (error) {
      await killed.stop();
      throw error;
    }
    process.kill(-killed.process.pid!, "SIGKILL");
    await killed.exited;
    const next = await appStart(dir);
    try {
      await waitForHandlers(await next.page(`${web.origin}/index.html`));
      expect(next.stderr.all).toContain(`Taking over the profile ${dir} from the desktop host with pid ${killed.process.pid}, which ended without releasing it`);
    } finally {
      await next.stop();
    }
  }, 90_000);
});
